/*
 * Turns the SMS settings of the environment into one checked config and throws on a bad setting,
 * so a wrong one shows at load rather than at the first code sent. The provider is chosen first,
 * then the blocks of both vendors are filled, and last the chosen vendor's required settings are
 * checked. Settings of the vendor not chosen are read but never checked, so leftovers there do no
 * harm.
 */
import { type Env } from './read.js';
import type { SettingName } from './schema.js';

// Settings of the sign-in codes' SMS provider; part of Config.
export interface AliyunSmsSettings {
  accessKeyId: string;
  accessKeySecret: string;
  /** The API's origin, e.g. https://dysmsapi.aliyuncs.com (a local fake in tests). */
  endpoint: string;
  regionId: string;
  signName: string;
  templateCode: string;
  /** The template's variable that carries the code. */
  templateParam: string;
}

export interface TencentSmsSettings {
  secretId: string;
  secretKey: string;
  /** The API's origin, e.g. https://sms.tencentcloudapi.com (a local fake in tests). */
  endpoint: string;
  region: string;
  sdkAppId: string;
  signName: string;
  templateId: string;
}

export interface SmsConfig {
  /** aliyun, tencent: the vendors' SMS services; console: codes on the terminal; fixed: one code for all (both refused in production). */
  smsProvider: 'aliyun' | 'tencent' | 'console' | 'fixed';
  smsFixedCode: string;
  /**
   * Both vendor blocks exist whatever the provider; the one not chosen has an empty endpoint and
   * possibly empty keys, so look at smsProvider before using either.
   */
  smsAliyun: AliyunSmsSettings;
  smsTencent: TencentSmsSettings;
}

/**
 * Runtime twin of the smsProvider union: a new provider has to be added to both.
 */
const PROVIDERS = ['aliyun', 'tencent', 'console', 'fixed'] as const;

/** An API origin: a host or an http(s) address without a path. Production sends codes over https only. */
function endpoint(env: Env, name: SettingName, fallback: string, production: boolean): string {
  const raw = env[name] || fallback;
  let url: URL | undefined;
  try {
    url = new URL(raw.includes('://') ? raw : `https://${raw}`);
  } catch {
    url = undefined;
  }
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.pathname !== '/' || url.search || url.username) {
    throw new Error(`setting ${name} must be an address like https://host, got "${raw}"`);
  }
  if (production && url.protocol !== 'https:') throw new Error(`setting ${name} must use https when NODE_ENV is production`);
  return url.origin;
}

/**
 * Collects all missing names before throwing, so one failed start lists them together; a value of
 * only spaces counts as missing.
 */
function needs(provider: string, env: Env, names: SettingName[]): void {
  const missing = names.filter((n) => !env[n]?.trim());
  if (missing.length > 0) throw new Error(`SMS_PROVIDER=${provider} needs ${missing.join(', ')}`);
}

export function loadSmsConfig(env: Env, production: boolean): SmsConfig {
  // An empty value counts as unset: console outside production, an error in production.
  const raw = env.SMS_PROVIDER || (production ? '' : 'console');
  if (!raw) {
    throw new Error("SMS_PROVIDER must be set to aliyun or tencent when NODE_ENV is production (with that vendor's SMS_* keys)");
  }
  // The cast proves nothing at runtime; the list check below does.
  const smsProvider = raw as SmsConfig['smsProvider'];
  if (!PROVIDERS.includes(smsProvider)) throw new Error(`SMS_PROVIDER must be aliyun, tencent, console or fixed, got "${raw}"`);
  if ((smsProvider === 'console' || smsProvider === 'fixed') && production) {
    throw new Error(`SMS_PROVIDER=${smsProvider} is refused when NODE_ENV is production`);
  }
  // Unset and blank values both become an empty string, which lets the || defaults below apply to
  // either.
  const v = (name: SettingName) => (env[name] ?? '').trim();
  const c: SmsConfig = {
    smsProvider,
    smsFixedCode: env.SMS_FIXED_CODE ?? '123456',
    smsAliyun: {
      accessKeyId: v('SMS_ALIYUN_ACCESS_KEY_ID'),
      accessKeySecret: v('SMS_ALIYUN_ACCESS_KEY_SECRET'),
      endpoint: smsProvider === 'aliyun' ? endpoint(env, 'SMS_ALIYUN_ENDPOINT', 'https://dysmsapi.aliyuncs.com', production) : '',
      regionId: v('SMS_ALIYUN_REGION') || 'cn-hangzhou',
      signName: v('SMS_ALIYUN_SIGN_NAME'),
      templateCode: v('SMS_ALIYUN_TEMPLATE_CODE'),
      templateParam: v('SMS_ALIYUN_TEMPLATE_PARAM') || 'code',
    },
    smsTencent: {
      secretId: v('SMS_TENCENT_SECRET_ID'),
      secretKey: v('SMS_TENCENT_SECRET_KEY'),
      endpoint: smsProvider === 'tencent' ? endpoint(env, 'SMS_TENCENT_ENDPOINT', 'https://sms.tencentcloudapi.com', production) : '',
      region: v('SMS_TENCENT_REGION') || 'ap-guangzhou',
      sdkAppId: v('SMS_TENCENT_SDK_APP_ID'),
      signName: v('SMS_TENCENT_SIGN_NAME'),
      templateId: v('SMS_TENCENT_TEMPLATE_ID'),
    },
  };
  if (smsProvider === 'aliyun') {
    needs('aliyun', env, ['SMS_ALIYUN_ACCESS_KEY_ID', 'SMS_ALIYUN_ACCESS_KEY_SECRET', 'SMS_ALIYUN_SIGN_NAME', 'SMS_ALIYUN_TEMPLATE_CODE']);
    // Letters, digits and underscores only, 1 to 64 of them: "code" passes, "my-code" does not.
    if (!/^\w{1,64}$/.test(c.smsAliyun.templateParam)) {
      throw new Error(`setting SMS_ALIYUN_TEMPLATE_PARAM must be a template variable name, got "${c.smsAliyun.templateParam}"`);
    }
  }
  // Region and endpoint are not listed because they have defaults.
  if (smsProvider === 'tencent') {
    needs('tencent', env, [
      'SMS_TENCENT_SECRET_ID',
      'SMS_TENCENT_SECRET_KEY',
      'SMS_TENCENT_SDK_APP_ID',
      'SMS_TENCENT_SIGN_NAME',
      'SMS_TENCENT_TEMPLATE_ID',
    ]);
  }
  return c;
}
