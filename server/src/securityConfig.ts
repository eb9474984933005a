import os from 'node:os';
import { int } from './config.js';

// Settings of sign-in providers, sessions, rate limits and picture work; part of Config.
export interface SecurityConfig {
  /** official: WeChat's OAuth code exchange; dev: single-use codes of the dev simulator (refused in production). */
  wechatProvider: 'official' | 'dev';
  wechatAppId: string;
  wechatAppSecret: string;
  /** Base address of WeChat's API; a local fake in tests. */
  wechatApiBase: string;
  /** Seconds in which a just-rotated refresh token answers the same successor pair instead of revoking. */
  refreshGraceSeconds: number;
  pictureWorkers: number;
  pictureQueueLimit: number;
  pictureMaxPixels: number;
  rateLimitWindowSeconds: number;
  /** Requests per window on every endpoint, per user (signed in) or per client address. */
  rateLimitMax: number;
  rateLimitSignInMax: number;
  rateLimitCodeMax: number;
  rateLimitUploadMax: number;
  rateLimitReportMax: number;
  rateLimitFeedbackMax: number;
  /** Attempts to bind a box per window per user: claim codes cannot be guessed by trying. */
  rateLimitBindMax: number;
}

type Env = Record<string, string | undefined>;

export function loadSecurityConfig(env: Env, production: boolean): SecurityConfig {
  const wechatProvider = (env.WECHAT_PROVIDER || (production ? 'official' : 'dev')) as SecurityConfig['wechatProvider'];
  if (wechatProvider !== 'official' && wechatProvider !== 'dev')
    throw new Error(`WECHAT_PROVIDER must be official or dev, got "${wechatProvider}"`);
  if (wechatProvider === 'dev' && production) throw new Error('WECHAT_PROVIDER=dev is refused when NODE_ENV is production');
  const window = int(env, 'RATE_LIMIT_WINDOW_SECONDS', 60, 1);
  return {
    wechatProvider,
    wechatAppId: env.WECHAT_APP_ID ?? '',
    wechatAppSecret: env.WECHAT_APP_SECRET ?? '',
    wechatApiBase: (env.WECHAT_API_BASE || 'https://api.weixin.qq.com').replace(/\/$/, ''),
    refreshGraceSeconds: int(env, 'REFRESH_GRACE_SECONDS', 30, 0),
    pictureWorkers: int(env, 'PICTURE_WORKERS', Math.max(1, Math.min(2, os.availableParallelism() - 1)), 1),
    pictureQueueLimit: int(env, 'PICTURE_QUEUE_LIMIT', 16, 0),
    pictureMaxPixels: int(env, 'PICTURE_MAX_PIXELS', 10_000_000, 10_000),
    rateLimitWindowSeconds: window,
    rateLimitMax: int(env, 'RATE_LIMIT_MAX', 300, 1),
    rateLimitSignInMax: int(env, 'RATE_LIMIT_SIGNIN_MAX', 20, 1),
    rateLimitCodeMax: int(env, 'RATE_LIMIT_CODE_MAX', 10, 1),
    rateLimitUploadMax: int(env, 'RATE_LIMIT_UPLOAD_MAX', 20, 1),
    rateLimitReportMax: int(env, 'RATE_LIMIT_REPORT_MAX', 10, 1),
    rateLimitFeedbackMax: int(env, 'RATE_LIMIT_FEEDBACK_MAX', 10, 1),
    rateLimitBindMax: int(env, 'RATE_LIMIT_BIND_MAX', 10, 1),
  };
}
