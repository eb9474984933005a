import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { Config } from '../config/index.js';
import type { Db } from '../db/index.js';
import type { WechatProvider } from './index.js';

/** A refusal of WeChat sign-in the user should read (not configured, WeChat unreachable). */
export class WechatUnavailable extends Error {}

interface CodeExchangeAnswer {
  openid?: string;
  unionid?: string;
  errcode?: number;
  errmsg?: string;
}

// Codes WeChat answers for a code that is wrong, used or expired: a refusal, not a fault.
const REFUSED_CODE_ERRORS = new Set([40029, 40163, 41008, 42003]);

/**
 * WeChat's OAuth code exchange (sns/oauth2/access_token). The account key is the unionid when the app is bound to an
 * open platform account, else the openid. Only the key is kept: no profile is fetched.
 */
export function officialWechat(config: Pick<Config, 'wechatAppId' | 'wechatAppSecret' | 'wechatApiBase'>): WechatProvider {
  return {
    async exchangeCode(code) {
      if (!config.wechatAppId || !config.wechatAppSecret) throw new WechatUnavailable('微信登录暂未开放，请使用验证码登录');
      if (!code) return undefined;
      const url = new URL(`${config.wechatApiBase}/sns/oauth2/access_token`);
      url.search = new URLSearchParams({
        appid: config.wechatAppId,
        secret: config.wechatAppSecret,
        code,
        grant_type: 'authorization_code',
      }).toString();
      let answer: CodeExchangeAnswer;
      try {
        const res = await fetch(url, { signal: AbortSignal.timeout(8000) });
        if (!res.ok) throw new Error(`HTTP ${res.status}`);
        answer = (await res.json()) as CodeExchangeAnswer;
      } catch (err) {
        // The address carries the secret: only the cause is reported.
        throw new Error(`wechat code exchange unreachable: ${(err as Error).message}`);
      }
      if (answer.errcode) {
        if (REFUSED_CODE_ERRORS.has(answer.errcode)) return undefined;
        throw new Error(`wechat code exchange refused: ${answer.errcode} ${answer.errmsg ?? ''}`);
      }
      const key = answer.unionid || answer.openid;
      return key ? { openid: key } : undefined;
    },
  };
}

export interface DevWechatProvider extends WechatProvider {
  /** Issues a single-use code for the simulated WeChat account of a device secret. */
  issueCode(deviceSecret: string): Promise<string>;
}

const DEV_CODE_TTL_MS = 5 * 60 * 1000;
const DEV_CODES_MAX = 10_000;

/**
 * Development WeChat: the dev simulator asks the server for a code (see routes/devSimulator). A simulated account
 * belongs to a secret the simulator keeps, so knowing an account's public nickname signs nobody in; each code
 * signs in once. Codes live in the database, so a code issued by one instance signs in at any other.
 */
export function devWechat(db: Db): DevWechatProvider {
  return {
    async issueCode(deviceSecret) {
      const digest = crypto.createHash('sha256').update(`dev-wechat:${deviceSecret}`).digest('hex');
      const code = `dev-${crypto.randomBytes(24).toString('base64url')}`;
      const at = Date.now();
      await db.deleteFrom('devWechatCodes').where('expiresAtMs', '<=', String(at)).execute();
      // Bounded however fast codes are asked for: the oldest give way.
      await sql`delete from dev_wechat_codes where code in (
        select code from dev_wechat_codes order by expires_at_ms desc offset ${DEV_CODES_MAX - 1})`.execute(db);
      await db
        .insertInto('devWechatCodes')
        .values({
          code,
          openid: `dev-openid-${digest.slice(0, 32)}`,
          nickname: `微信用户${digest.slice(0, 4)}`,
          expiresAtMs: at + DEV_CODE_TTL_MS,
        })
        .execute();
      return code;
    },
    async exchangeCode(code) {
      // Taken and removed in one statement: two sign-ins with one code, on any instances, make one session.
      const entry = await db
        .deleteFrom('devWechatCodes')
        .where('code', '=', code)
        .returning(['openid', 'nickname', 'expiresAtMs'])
        .executeTakeFirst();
      if (!entry || Number(entry.expiresAtMs) <= Date.now()) return undefined;
      return { openid: entry.openid, nickname: entry.nickname };
    },
  };
}

export function createWechat(config: Config, db: Db): WechatProvider {
  return config.wechatProvider === 'dev' ? devWechat(db) : officialWechat(config);
}

export const isDevWechat = (p: WechatProvider): p is DevWechatProvider => typeof (p as Partial<DevWechatProvider>).issueCode === 'function';
