/*
 * Sends sign-in codes through fake Aliyun and Tencent gateways, through the console provider and
 * through a provider that throws, and checks delivery, rate limits and that no code reaches the
 * log. `sendCode` asks for a code, the fake gateway or captured terminal output reveals it, and
 * `login` uses it. Each server suite has its own log sink, collecting from its start, so the log
 * test of the vendor suites depends on the tests before it. The last suite calls `loadSmsConfig`
 * directly and needs no server.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { dbKinds, startTestServer, type TestServer } from './helpers.js';
import { startFakeAliyunSms, startFakeTencentSms, type FakeSms } from './fakeSms.js';
import { loadSmsConfig } from '../src/config/sms.js';
import type { SmsProvider } from '../src/providers/index.js';

/**
 * The same keys go to the fake gateway and to the server's settings, so the gateway can recompute
 * the signature and report `signed: true`.
 */
const ALIYUN_KEYS = { accessKeyId: 'LTAI5tTestKeyId', accessKeySecret: 'aliyun-test-secret' };
const TENCENT_KEYS = { secretId: 'AKIDTestSecretId', secretKey: 'tencent-test-secret' };

/**
 * Gives both vendors the same three parts, the fake to start, the settings that point at it and
 * the call it should receive, so one suite can test either.
 */
const vendors = {
  aliyun: {
    start: () => startFakeAliyunSms(ALIYUN_KEYS),
    env: (endpoint: string) => ({
      SMS_PROVIDER: 'aliyun',
      SMS_ALIYUN_ACCESS_KEY_ID: ALIYUN_KEYS.accessKeyId,
      SMS_ALIYUN_ACCESS_KEY_SECRET: ALIYUN_KEYS.accessKeySecret,
      SMS_ALIYUN_ENDPOINT: endpoint,
      SMS_ALIYUN_SIGN_NAME: '趣沃',
      SMS_ALIYUN_TEMPLATE_CODE: 'SMS_100000001',
    }),
    expected: (mobile: string) => ({ action: 'SendSms', phone: mobile, signName: '趣沃', template: 'SMS_100000001', signed: true }),
  },
  tencent: {
    start: () => startFakeTencentSms(TENCENT_KEYS),
    env: (endpoint: string) => ({
      SMS_PROVIDER: 'tencent',
      SMS_TENCENT_SECRET_ID: TENCENT_KEYS.secretId,
      SMS_TENCENT_SECRET_KEY: TENCENT_KEYS.secretKey,
      SMS_TENCENT_ENDPOINT: endpoint,
      SMS_TENCENT_SDK_APP_ID: '1400000001',
      SMS_TENCENT_SIGN_NAME: '趣沃',
      SMS_TENCENT_TEMPLATE_ID: '2000001',
    }),
    // Tencent receives the number with its +86 country prefix, Aliyun without it.
    expected: (mobile: string) => ({ action: 'SendSms', phone: `+86${mobile}`, signName: '趣沃', template: '2000001', signed: true }),
  },
};

/** The server's log, line by line. */
function logSink() {
  const lines: string[] = [];
  return { lines, stream: { write: (line: string) => void lines.push(line) } };
}

/** The server's log lines without the fields whose digits could hold any six in a row (time, process). */
const logText = (lines: string[]) =>
  lines
    .map((line) => {
      // The log lines must be JSON, one object to a line, or the parse throws. A process id such
      // as 1234567 could contain a code by chance, which would fail the test for no reason.
      const { time: _t, pid: _p, hostname: _h, ...rest } = JSON.parse(line) as Record<string, unknown>;
      return JSON.stringify(rest);
    })
    .join('\n');

let ipSeq = 0;
const freshIp = () => `10.9.${Math.floor(++ipSeq / 250)}.${(ipSeq % 250) + 1}`;

/**
 * The form encoding matches the content type, and `remoteAddress` sets the address that the
 * server's limits see.
 */
const sendCode = (s: TestServer, mobile: string, ip: string) =>
  s.app
    .inject({
      method: 'POST',
      url: '/api/login/sendCode',
      payload: new URLSearchParams({ mobile }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      remoteAddress: ip,
    })
    .then((r) => r.json());
const login = (s: TestServer, mobile: string, code: string) =>
  s.call('loginByCode', { mobile, code, parentUserId: '' }).then((r) => r.body);

// Crosses each database kind with both vendors. The vendor stands first in each pair because the
// title fills its placeholders in that order.
describe.each(dbKinds.flatMap((kind) => (['aliyun', 'tencent'] as const).map((vendor) => [vendor, kind] as const)))(
  'sign-in codes through %s SMS on %s',
  (vendor, kind) => {
    let s: TestServer;
    let fake: FakeSms;
    const log = logSink();
    beforeAll(async () => {
      // The fake starts first because its endpoint goes into the server's settings.
      fake = await vendors[vendor].start();
      // The limits are kept tiny, one code a minute for a number and two for an address, so that a
      // few requests are enough to reach them.
      s = await startTestServer(kind, {
        env: {
          ...vendors[vendor].env(fake.endpoint),
          // The request log is on, as in development.
          LOG_LEVEL: 'info',
          SMS_MOBILE_MINUTE_LIMIT: '1',
          SMS_IP_HOURLY_LIMIT: '2',
          RATE_LIMIT_CODE_MAX: '2',
        },
        logStream: log.stream,
      });
    });
    afterAll(async () => {
      await s.close();
      await fake.close();
    });
    afterEach(() => {
      // The fake is shared by the tests, and a test that stops halfway would otherwise leave it
      // failing for the next one.
      fake.mode = 'ok';
    });

    it('sends a random code in the template, signed with the account, and signs in with it', async () => {
      expect(await sendCode(s, '13300000001', freshIp())).toMatchObject({ code: 200, message: '操作成功' });
      const call = fake.calls.at(-1)!;
      expect(call).toMatchObject(vendors[vendor].expected('13300000001'));
      expect(call.code).toMatch(/^\d{6}$/);
      expect(await login(s, '13300000001', call.code)).toMatchObject({ code: 200, data: { mobile: '13300000001' } });
    });

    it.each(['refuse', 'echo'] as const)('answers a vendor failure (%s) with a message and takes no slot of any limit', async (mode) => {
      const ip = freshIp();
      // The server and its counters are shared by both modes, so each mode needs numbers that have
      // not yet been sent a code.
      const [mobile, other, third] =
        mode === 'refuse' ? ['13300000002', '13300000004', '13300000005'] : ['13300000003', '13300000006', '13300000007'];
      fake.mode = mode;
      // More failures than every limit allows: none of them counts.
      for (let i = 0; i < 3; i++) {
        expect(await sendCode(s, mobile, ip)).toEqual({ code: 500, message: '短信发送失败，请稍后再试', data: null });
      }
      // A failed send leaves no stored code behind, which is also why the sign-in below is told to
      // request one first.
      expect(await s.ctx.db.selectFrom('smsCodes').select('id').where('mobile', '=', mobile).execute()).toEqual([]);
      const failed = fake.calls.at(-1)!;
      // In this mode the vendor's error text repeats the code, which gives the log test below
      // something that could leak.
      if (mode === 'echo') expect(fake.replies.at(-1)).toContain(failed.code);
      expect(await login(s, mobile, failed.code)).toMatchObject({ message: '请先获取验证码' });

      fake.mode = 'ok';
      // This passes although the number is allowed one code a minute and has just failed three
      // times.
      expect((await sendCode(s, mobile, ip)).code).toBe(200);
      expect((await login(s, mobile, fake.calls.at(-1)!.code)).code).toBe(200);
      // The limits still count what was sent: the address has one more code, then none.
      expect((await sendCode(s, other, ip)).code).toBe(200);
      // The number is new, so its own limit cannot be the reason. The address has used its two
      // codes on `mobile` and `other`.
      expect((await sendCode(s, third, ip)).code).not.toBe(200);
    });

    it('keeps every code out of the log, the vendors’ error texts included', () => {
      const text = logText(log.lines);
      // These three checks come first to prove that requests and vendor errors were logged at all,
      // since an empty log would also contain no code.
      expect(text).toContain('"msg":"request"');
      expect(text).toContain('sms code not sent');
      expect(text).toContain(vendor === 'aliyun' ? 'SignatureDoesNotMatch' : 'TemplateParameterFormatError');
      const codes = fake.calls.map((c) => c.code);
      // Needs the tests above: one send in the first, then three failures and two successes in
      // each of the two modes, at least 11 calls in all.
      expect(codes.length).toBeGreaterThan(5);
      for (const code of codes) expect(text).not.toContain(code);
      expect(text).not.toContain(vendor === 'aliyun' ? ALIYUN_KEYS.accessKeySecret : TENCENT_KEYS.secretKey);
    });
  },
);

describe('the console provider and a failing provider', () => {
  let s: TestServer;
  const log = logSink();
  const printed: string[] = [];
  beforeAll(async () => {
    // The real function is taken and bound before the spy replaces it. Calling
    // `process.stderr.write` inside the mock would call the mock again.
    const write = process.stderr.write.bind(process.stderr) as (...args: unknown[]) => boolean;
    vi.spyOn(process.stderr, 'write').mockImplementation((...args: Parameters<typeof process.stderr.write>) => {
      // Lines with a code are kept and not printed. `push` returns the new length, so the
      // comparison gives the true that `write` has to return.
      if (String(args[0]).startsWith('SMS code for ')) return printed.push(String(args[0])) > 0;
      return write(...args);
    });
    // Trace is the most detailed level, so the code must be absent even from the fullest log.
    s = await startTestServer('pglite', { env: { SMS_PROVIDER: 'console', LOG_LEVEL: 'trace' }, logStream: log.stream });
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await s.close();
  });

  it('prints the code on the terminal, beside the log and never in it', async () => {
    expect((await sendCode(s, '13300000020', freshIp())).code).toBe(200);
    const line = printed.find((l) => l.startsWith('SMS code for 13300000020: '));
    // Takes the six digits right before the line end, so the phone number earlier in the line
    // cannot match. A missing line gives an empty string, which the next check rejects.
    const code = /(\d{6})\n$/.exec(line ?? '')?.[1] ?? '';
    expect(code).toMatch(/^\d{6}$/);
    expect((await login(s, '13300000020', code)).code).toBe(200);
    expect(logText(log.lines)).toContain('/api/login/sendCode');
    expect(logText(log.lines)).not.toContain(code);
  });

  it('logs only the kind of an error thrown by a provider of unknown make', async () => {
    // Kept so that the `finally` below can put it back, as the server is shared with the other
    // test.
    const sms = s.ctx.providers.sms;
    let sent = '';
    const leaky: SmsProvider = {
      fixedCode: () => undefined,
      async send(_mobile, code) {
        sent = code;
        // The message carries the code on purpose, so logging the error's text would reveal it.
        throw new Error(`gateway said: bad request {"code":"${code}"}`);
      },
    };
    s.ctx.providers.sms = leaky;
    try {
      expect(await sendCode(s, '13300000021', freshIp())).toMatchObject({ code: 500, message: '短信发送失败，请稍后再试' });
    } finally {
      s.ctx.providers.sms = sms;
    }
    const text = logText(log.lines);
    // The log names the class of the error and leaves out its message.
    expect(text).toContain('sms provider threw Error');
    expect(text).not.toContain(sent);
  });
});

describe('SMS settings', () => {
  // A complete set of settings for one vendor. The cases below spread it and spoil or add a single
  // entry, so the error can come from that entry alone.
  const aliyun = {
    SMS_PROVIDER: 'aliyun',
    SMS_ALIYUN_ACCESS_KEY_ID: 'id',
    SMS_ALIYUN_ACCESS_KEY_SECRET: 'secret',
    SMS_ALIYUN_SIGN_NAME: '趣沃',
    SMS_ALIYUN_TEMPLATE_CODE: 'SMS_1',
  };
  const tencent = {
    SMS_PROVIDER: 'tencent',
    SMS_TENCENT_SECRET_ID: 'id',
    SMS_TENCENT_SECRET_KEY: 'key',
    SMS_TENCENT_SDK_APP_ID: '1400000001',
    SMS_TENCENT_SIGN_NAME: '趣沃',
    SMS_TENCENT_TEMPLATE_ID: '1',
  };

  // Each row holds the settings, whether production is assumed, and the expected message. A
  // setting of one space counts as missing, and a plain http endpoint is refused in production.
  it.each([
    [{}, true, 'SMS_PROVIDER must be set to aliyun or tencent when NODE_ENV is production'],
    [{ SMS_PROVIDER: 'console' }, true, 'SMS_PROVIDER=console is refused when NODE_ENV is production'],
    [{ SMS_PROVIDER: 'fixed' }, true, 'SMS_PROVIDER=fixed is refused when NODE_ENV is production'],
    [{ SMS_PROVIDER: 'twilio' }, false, 'SMS_PROVIDER must be aliyun, tencent, console or fixed, got "twilio"'],
    [{ SMS_PROVIDER: 'aliyun' }, false, 'SMS_PROVIDER=aliyun needs SMS_ALIYUN_ACCESS_KEY_ID, SMS_ALIYUN_ACCESS_KEY_SECRET'],
    [{ ...tencent, SMS_TENCENT_SDK_APP_ID: ' ' }, true, 'SMS_PROVIDER=tencent needs SMS_TENCENT_SDK_APP_ID'],
    [{ ...aliyun, SMS_ALIYUN_ENDPOINT: 'http://127.0.0.1:9' }, true, 'SMS_ALIYUN_ENDPOINT must use https when NODE_ENV is production'],
    [{ ...tencent, SMS_TENCENT_ENDPOINT: 'https://sms.example.com/v1' }, false, 'SMS_TENCENT_ENDPOINT must be an address'],
    [{ ...aliyun, SMS_ALIYUN_TEMPLATE_PARAM: 'a b' }, false, 'SMS_ALIYUN_TEMPLATE_PARAM must be a template variable name'],
  ])('refuses %o (production: %s)', (env, production, message) => {
    expect(() => loadSmsConfig(env, production)).toThrow(message);
  });

  it('takes the console in development and a configured vendor in production', () => {
    // With nothing set, development falls back to the console, while the first case above shows
    // production refusing the same empty settings.
    expect(loadSmsConfig({}, false).smsProvider).toBe('console');
    // The endpoint, region and template variable are not among the settings given, so these are
    // the defaults.
    expect(loadSmsConfig(aliyun, true)).toMatchObject({
      smsProvider: 'aliyun',
      smsAliyun: { endpoint: 'https://dysmsapi.aliyuncs.com', regionId: 'cn-hangzhou', templateParam: 'code' },
    });
    // A bare host name gets https put in front. The region keeps its default even though the host
    // names another one, so it is not derived from the endpoint.
    expect(loadSmsConfig({ ...tencent, SMS_TENCENT_ENDPOINT: 'sms.ap-shanghai.tencentcloudapi.com' }, true)).toMatchObject({
      smsProvider: 'tencent',
      smsTencent: { endpoint: 'https://sms.ap-shanghai.tencentcloudapi.com', region: 'ap-guangzhou', sdkAppId: '1400000001' },
    });
  });
});
