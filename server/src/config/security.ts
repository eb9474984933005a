import os from 'node:os';
import { bool, int, type Env } from './read.js';

// Settings of sign-in providers, sessions, rate limits, cross-origin calls, the operator API and picture work; part of Config.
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
  /** Origins answered for cross-origin calls; undefined: every origin (outside production only). */
  corsOrigins: string[] | undefined;
  /** Whether /docs serves the API description. */
  apiDocs: boolean;
  /** Wrong operator tokens per client address and window before the address is refused for the rest of it. */
  adminFailMax: number;
  adminFailWindowSeconds: number;
  /** Attempts to bind a box per window per user: claim codes cannot be guessed by trying. */
  rateLimitBindMax: number;
}

/** The native shells' own origins (Capacitor on iOS and Android), which call the API from the phone. */
const SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost'];

function corsOrigins(env: Env, production: boolean): string[] | undefined {
  const raw = env.CORS_ORIGINS?.trim();
  if (!raw) return production ? SHELL_ORIGINS : undefined;
  return raw.split(',').map((item) => {
    const origin = item.trim().replace(/\/$/, '');
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s*]+$/i.test(origin))
      throw new Error(`CORS_ORIGINS must list origins like https://app.example.com, got "${item.trim()}"`);
    return origin.toLowerCase();
  });
}

export function loadSecurityConfig(env: Env, production: boolean): SecurityConfig {
  const wechatProvider = (env.WECHAT_PROVIDER || (production ? 'official' : 'dev')) as SecurityConfig['wechatProvider'];
  if (wechatProvider !== 'official' && wechatProvider !== 'dev')
    throw new Error(`WECHAT_PROVIDER must be official or dev, got "${wechatProvider}"`);
  if (wechatProvider === 'dev' && production) throw new Error('WECHAT_PROVIDER=dev is refused when NODE_ENV is production');
  const window = int(env, 'RATE_LIMIT_WINDOW_SECONDS', 60);
  return {
    wechatProvider,
    wechatAppId: env.WECHAT_APP_ID ?? '',
    wechatAppSecret: env.WECHAT_APP_SECRET ?? '',
    wechatApiBase: (env.WECHAT_API_BASE || 'https://api.weixin.qq.com').replace(/\/$/, ''),
    refreshGraceSeconds: int(env, 'REFRESH_GRACE_SECONDS', 30),
    pictureWorkers: int(env, 'PICTURE_WORKERS', Math.max(1, Math.min(2, os.availableParallelism() - 1))),
    pictureQueueLimit: int(env, 'PICTURE_QUEUE_LIMIT', 16),
    pictureMaxPixels: int(env, 'PICTURE_MAX_PIXELS', 10_000_000),
    rateLimitWindowSeconds: window,
    rateLimitMax: int(env, 'RATE_LIMIT_MAX', 300),
    rateLimitSignInMax: int(env, 'RATE_LIMIT_SIGNIN_MAX', 20),
    rateLimitCodeMax: int(env, 'RATE_LIMIT_CODE_MAX', 10),
    rateLimitUploadMax: int(env, 'RATE_LIMIT_UPLOAD_MAX', 20),
    rateLimitReportMax: int(env, 'RATE_LIMIT_REPORT_MAX', 10),
    rateLimitFeedbackMax: int(env, 'RATE_LIMIT_FEEDBACK_MAX', 10),
    corsOrigins: corsOrigins(env, production),
    apiDocs: bool(env, 'API_DOCS', !production),
    adminFailMax: int(env, 'ADMIN_FAIL_MAX', 10),
    adminFailWindowSeconds: int(env, 'ADMIN_FAIL_WINDOW_SECONDS', 900),
    rateLimitBindMax: int(env, 'RATE_LIMIT_BIND_MAX', 10),
  };
}
