import type { AliyunSmsSettings, SmsConfig, TencentSmsSettings } from '../config/sms.js';
import type { SmsProvider } from './index.js';

// Sign-in codes by SMS: Aliyun's and Tencent Cloud's SMS services through their SDKs, and two development providers.

/** The vendor refused the message or could not be reached. The message is safe to log: it holds no code and no key. */
export class SmsNotSent extends Error {}

const CONNECT_TIMEOUT_MS = 5_000;
const TIMEOUT_MS = 10_000;

/**
 * A vendor's error text, fit for the log. Such texts can echo the request (Aliyun's signature mismatch quotes the
 * whole string it signed, template parameter included), so the code and the key are cut out of them.
 */
export function scrub(text: string, secrets: string[]): string {
  let out = text;
  for (const s of secrets) if (s) out = out.split(s).join('***');
  return out.replace(/\s+/g, ' ').trim().slice(0, 300);
}

/** The vendor's error code and text of an SDK error (Aliyun's text starts with the code already). */
const describe = (err: unknown): string => {
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message : String(err);
  return code && !text.startsWith(String(code)) ? `${String(code)} ${text}` : text;
};

/** The class a CommonJS module exports as `default`, whether or not the loader unwrapped it already. */
function defaultExport<T>(mod: { default: T | { default: T } }): T {
  const d = mod.default as T | { default: T };
  return typeof d === 'function' ? d : (d as { default: T }).default;
}

const origin = (endpoint: string) => {
  const url = new URL(endpoint);
  return { protocol: url.protocol.replace(/:$/, ''), host: url.host };
};

/** Aliyun SMS (dysmsapi 2017-05-25, SendSms). The SDK loads on the first code, so a server using another provider never holds it. */
export function aliyunSms(s: AliyunSmsSettings): SmsProvider {
  const connect = async () => {
    const [sdk, { $OpenApiUtil }] = await Promise.all([import('@alicloud/dysmsapi20170525'), import('@alicloud/openapi-core')]);
    const Client = defaultExport(sdk);
    const { protocol, host } = origin(s.endpoint);
    const client = new Client(
      new $OpenApiUtil.Config({
        accessKeyId: s.accessKeyId,
        accessKeySecret: s.accessKeySecret,
        endpoint: host,
        protocol,
        regionId: s.regionId,
        connectTimeout: CONNECT_TIMEOUT_MS,
        readTimeout: TIMEOUT_MS,
      }),
    );
    return { client, SendSmsRequest: sdk.SendSmsRequest };
  };
  let ready: ReturnType<typeof connect> | undefined;
  return {
    fixedCode: () => undefined,
    async send(mobile, code) {
      const safe = (text: string) => scrub(text, [code, s.accessKeySecret]);
      let answer: { code?: string; message?: string } | undefined;
      try {
        const { client, SendSmsRequest } = await (ready ??= connect());
        const res = await client.sendSms(
          new SendSmsRequest({
            phoneNumbers: mobile,
            signName: s.signName,
            templateCode: s.templateCode,
            templateParam: JSON.stringify({ [s.templateParam]: code }),
          }),
        );
        answer = res.body;
      } catch (err) {
        throw new SmsNotSent(`aliyun SendSms failed: ${safe(describe(err))}`);
      }
      // A refusal (flow control, a bad template, no balance) is an answer with a code other than OK.
      if (answer?.code !== 'OK') throw new SmsNotSent(`aliyun SendSms refused: ${safe(`${answer?.code ?? ''} ${answer?.message ?? ''}`)}`);
    },
  };
}

/** Tencent Cloud SMS (2021-01-11, SendSms). The SDK loads on the first code, as above. */
export function tencentSms(s: TencentSmsSettings): SmsProvider {
  const connect = async () => {
    const { sms } = await import('tencentcloud-sdk-nodejs-sms');
    const { protocol, host } = origin(s.endpoint);
    return new sms.v20210111.Client({
      credential: { secretId: s.secretId, secretKey: s.secretKey },
      region: s.region,
      profile: { httpProfile: { endpoint: host, protocol: `${protocol}://`, reqTimeout: TIMEOUT_MS / 1000 } },
    });
  };
  let ready: ReturnType<typeof connect> | undefined;
  return {
    fixedCode: () => undefined,
    async send(mobile, code) {
      const safe = (text: string) => scrub(text, [code, s.secretKey]);
      const phone = `+86${mobile}`;
      let statuses: { PhoneNumber?: string; Code?: string; Message?: string }[] | undefined;
      try {
        const client = await (ready ??= connect());
        const res = await client.SendSms({
          PhoneNumberSet: [phone],
          SmsSdkAppId: s.sdkAppId,
          SignName: s.signName,
          TemplateId: s.templateId,
          TemplateParamSet: [code],
        });
        statuses = res.SendStatusSet;
      } catch (err) {
        throw new SmsNotSent(`tencent SendSms failed: ${safe(describe(err))}`);
      }
      // The call succeeds as a whole; each number has its own status ("Ok" when sent).
      const status = statuses?.find((x) => x.PhoneNumber === phone) ?? statuses?.[0];
      if (status?.Code !== 'Ok') throw new SmsNotSent(`tencent SendSms refused: ${safe(`${status?.Code ?? ''} ${status?.Message ?? ''}`)}`);
    },
  };
}

/**
 * Development only (the settings refuse it in production): the code is written to the terminal that runs the
 * server, beside the log and never through it, so no log level, log file or log shipper carries it.
 */
export function consoleSms(write: (line: string) => void = (line) => process.stderr.write(line)): SmsProvider {
  return {
    fixedCode: () => undefined,
    async send(mobile, code) {
      write(`SMS code for ${mobile}: ${code}\n`);
    },
  };
}

/** Tests and demos (refused in production): every number gets the same code and nothing is sent. */
export function fixedSms(code: string): SmsProvider {
  return { fixedCode: () => code, async send() {} };
}

export function createSms(c: SmsConfig): SmsProvider {
  switch (c.smsProvider) {
    case 'aliyun':
      return aliyunSms(c.smsAliyun);
    case 'tencent':
      return tencentSms(c.smsTencent);
    case 'console':
      return consoleSms();
    case 'fixed':
      return fixedSms(c.smsFixedCode);
  }
}
