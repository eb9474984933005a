/*
 * Covers sign-in by SMS code and by WeChat over the API. The first suite runs with strict sending
 * limits and a fake SMS provider that keeps each code in memory, and moves the shared clock
 * instead of waiting. The second uses the test server's own settings and looks at the user record,
 * the inviter and the WeChat account. Rows outlive a test while the clock is reset after it, so
 * tests take phone numbers of their own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { dbKinds, startTestServer, type TestServer } from './helpers.js';
import { clock } from '../src/lib/clock.js';
import { now, startOfDay } from '../src/lib/time.js';
import type { UserRecord } from '@quorvel/contract';

/**
 * The type refuses a name that UserRecord lacks but does not notice a field left out; the
 * comparison with the answer's keys does that.
 */
const USER_RECORD_FIELDS: (keyof UserRecord)[] = [
  'id',
  'mobile',
  'nicheng',
  'avatarUrl',
  'parentMobile',
  'appWxOpenid',
  'yue',
  'sumIncome',
  'sumTicheng',
  'yesterTicheng',
  'yaoqingRenNum',
  'agentRatio',
  'juese',
  'zhifubaoMobile',
  'shoukuanName',
  'addressList',
  'taskTixing',
  'newHongbaoStatus',
  'tixianTongzhi',
  'newTaskTongzhi',
  'createTime',
];

let ipSeq = 0;
/** A client address of its own for each test, so that the per-address limit of one test never meets another's. */
const freshIp = () => `10.0.${Math.floor(++ipSeq / 250)}.${(ipSeq % 250) + 1}`;

describe.each(dbKinds)('SMS codes with production limits on %s', (kind) => {
  let s: TestServer;
  const sent: { mobile: string; code: string }[] = [];
  // The newest code sent to the number. It throws if none was sent, so a failed send shows up
  // here.
  const lastCode = (mobile: string) => sent.filter((x) => x.mobile === mobile).at(-1)!.code;

  // Goes to the app directly because remoteAddress sets the client address that the hourly limit
  // counts by.
  const sendCode = async (mobile: string, ip: string) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/login/sendCode',
      payload: new URLSearchParams({ mobile }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      remoteAddress: ip,
    });
    return res.json();
  };
  const login = async (mobile: string, code: string) => (await s.call('loginByCode', { mobile, code, parentUserId: '' })).body;

  beforeAll(async () => {
    s = await startTestServer(kind, {
      // The shipped defaults, not the lenient ones of the other suites.
      env: { SMS_IP_HOURLY_LIMIT: '20', SMS_MOBILE_MINUTE_LIMIT: '1', SMS_MOBILE_HOURLY_LIMIT: '5', SMS_MOBILE_DAILY_LIMIT: '10' },
      providers: {
        sms: {
          // The plain code can be read nowhere else: the database keeps a hash of it.
          async send(mobile, code) {
            sent.push({ mobile, code });
          },
          fixedCode: () => undefined,
        },
      },
    });
  });
  afterAll(async () => s.close());
  // Without this, the time moved by one test would shift the limits and expiry times of the next.
  afterEach(() => clock.reset());

  it.each([
    ['empty', ''],
    ['too short', '1380000000'],
    ['too long', '138000000001'],
    ['not starting with 1', '23800000000'],
    ['with a letter', '1380000000a'],
  ])('refuses a number that is %s', async (_what, mobile) => {
    const body = await sendCode(mobile, freshIp());
    expect(body).toMatchObject({ code: 400, message: '请输入正确的手机号' });
  });

  it('refuses a request without a number by schema', async () => {
    const res = await s.callAny('sendCode', {});
    expect(res.status).toBe(200);
    expect(res.body.code).toBe(400);
    expect(res.body.message).toContain('缺少参数');
  });

  it('sends a random six-digit code and stores only a hash of it', async () => {
    expect(await sendCode('13700000001', freshIp())).toMatchObject({ code: 200 });
    const code = lastCode('13700000001');
    expect(code).toMatch(/^\d{6}$/);
    const rows = await s.ctx.db.selectFrom('smsCodes').selectAll().where('mobile', '=', '13700000001').execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].codeHash).toMatch(/^[0-9a-f]{64}$/);
    // Looks through every column, so a plain copy of the code stored beside the hash would fail
    // too.
    expect(Object.values(rows[0]).map(String)).not.toContain(code);
  });

  it('allows one code a minute per number', async () => {
    const ip = freshIp();
    expect((await sendCode('13700000002', ip)).code).toBe(200);
    expect(await sendCode('13700000002', ip)).toMatchObject({ code: 500, message: '发送过于频繁，请稍后再试' });
    clock.advance(59);
    // A new address gets the same refusal, so the minute limit belongs to the number. Two seconds
    // later, 61 after the first send, the first address may send again.
    expect((await sendCode('13700000002', freshIp())).message).toBe('发送过于频繁，请稍后再试');
    clock.advance(2);
    expect((await sendCode('13700000002', ip)).code).toBe(200);
  });

  it('allows five codes an hour per number', async () => {
    for (let i = 0; i < 5; i++) {
      expect((await sendCode('13700000003', freshIp())).code).toBe(200);
      // Just over a minute between sends keeps the minute limit out of the way; the sixth try, 305
      // seconds in, meets the hourly one.
      clock.advance(61);
    }
    expect(await sendCode('13700000003', freshIp())).toMatchObject({ code: 500, message: '发送次数过多，请1小时后再试' });
    // Moves on by 3356 seconds, to 3661 after the first send, which has then left the hour.
    clock.advance(3600 - 5 * 61 + 61);
    expect((await sendCode('13700000003', freshIp())).code).toBe(200);
  });

  it('allows ten codes a day per number', async () => {
    // From 01:00 of a platform day, so that the test never runs across midnight.
    clock.advance((startOfDay(now(), 1).getTime() + 3600_000 - now().getTime()) / 1000);
    for (let i = 0; i < 10; i++) {
      expect((await sendCode('13700000004', freshIp())).code).toBe(200);
      // After the fifth send the clock jumps more than an hour, so the second five start with an
      // empty hour and the limit of five does not stop them.
      clock.advance(i === 4 ? 3601 : 61);
    }
    // Empties the hour again, so the refusal can come only from the daily limit.
    clock.advance(3601);
    expect(await sendCode('13700000004', freshIp())).toMatchObject({ code: 500, message: '今日发送次数已达上限，请明天再试' });
    // One minute into the next day the first send is only about 23 hours old, so the limit counts
    // platform days and not the last 24 hours.
    clock.advance((startOfDay(now(), 1).getTime() + 60_000 - now().getTime()) / 1000);
    expect((await sendCode('13700000004', freshIp())).code).toBe(200);
  });

  it('allows twenty codes an hour per client address, whatever the numbers', async () => {
    const ip = freshIp();
    // Twenty different numbers with one code each stay below every limit per number, so only the
    // address can be refused next.
    for (let i = 0; i < 20; i++) expect((await sendCode(`1360000${String(i).padStart(4, '0')}`, ip)).code).toBe(200);
    expect(await sendCode('13600000099', ip)).toMatchObject({ code: 500, message: '发送过于频繁，请稍后再试' });
    // The same number goes through from another address at once: the refused try did not use up
    // its minute.
    expect((await sendCode('13600000099', freshIp())).code).toBe(200);
    clock.advance(3601);
    expect((await sendCode('13600000098', ip)).code).toBe(200);
  });

  it('kills a code after five wrong tries', async () => {
    await sendCode('13700000005', freshIp());
    const code = lastCode('13700000005');
    // The code is random and could be 000000 itself, in which case the "wrong" tries would sign
    // in.
    const wrong = code === '000000' ? '111111' : '000000';
    const messages: string[] = [];
    // Sent one after another, since each message depends on how many tries came before.
    for (let i = 0; i < 5; i++) messages.push((await login('13700000005', wrong)).message);
    expect(messages).toEqual([
      '验证码错误，还可尝试4次',
      '验证码错误，还可尝试3次',
      '验证码错误，还可尝试2次',
      '验证码错误，还可尝试1次',
      '验证码错误次数过多，请重新获取',
    ]);
    expect(await login('13700000005', code)).toMatchObject({ code: 500, message: '验证码已失效，请重新获取' });
    // The minute limit holds for a replacement code too, so the clock must pass it first.
    clock.advance(61);
    await sendCode('13700000005', freshIp());
    expect((await login('13700000005', lastCode('13700000005'))).code).toBe(200);
  });

  it('lets a code live five minutes', async () => {
    await sendCode('13700000006', freshIp());
    clock.advance(301);
    expect(await login('13700000006', lastCode('13700000006'))).toMatchObject({ code: 500, message: '验证码已过期，请重新获取' });
  });

  it('accepts only the newest code, and only once', async () => {
    await sendCode('13700000007', freshIp());
    const first = lastCode('13700000007');
    clock.advance(61);
    await sendCode('13700000007', freshIp());
    const second = lastCode('13700000007');
    // Two random codes can be equal, and the older one would then be right. Otherwise it costs one
    // wrong try, which leaves the newer code usable.
    if (first !== second) expect((await login('13700000007', first)).message).toMatch(/^验证码错误/);
    expect((await login('13700000007', second)).code).toBe(200);
    expect(await login('13700000007', second)).toMatchObject({ code: 500, message: '验证码已失效，请重新获取' });
  });

  it('signs in once when the same code is sent twice at the same moment', async () => {
    await sendCode('13700000008', freshIp());
    const code = lastCode('13700000008');
    // Both requests are under way together, so the code must be used up in one step. If each
    // checked it before the other marked it, both would sign in.
    const answers = await Promise.all([login('13700000008', code), login('13700000008', code)]);
    expect(answers.map((a) => a.code).sort()).toEqual([200, 500]);
    const users = await s.ctx.db.selectFrom('users').select('id').where('mobile', '=', '13700000008').execute();
    expect(users).toHaveLength(1);
  });

  it('refuses a sign-in before any code was sent, and an empty code', async () => {
    expect(await login('13700000009', '123456')).toMatchObject({ code: 500, message: '请先获取验证码' });
    // No code was sent to this number either, so the 400 shows that an empty code is refused
    // before any code is looked up.
    expect(await login('13700000009', '')).toMatchObject({ code: 400, message: '请输入验证码' });
  });
});

describe.each(dbKinds)('sign-in on %s', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind);
  });
  afterAll(async () => s.close());

  const parentOf = async (id: string) =>
    (await s.ctx.db.selectFrom('users').select('parentId').where('id', '=', id).executeTakeFirstOrThrow()).parentId;

  it('creates the user at the first sign-in and answers the whole user record with a token pair', async () => {
    const first = await s.signIn('13500000001');
    // Sorted and compared whole, so a missing field fails as well as an extra one.
    expect(Object.keys(first.user).sort()).toEqual([...USER_RECORD_FIELDS, 'tokenPair'].sort());
    expect(first.user).toMatchObject({ mobile: '13500000001', nicheng: '', avatarUrl: '', yue: 0, yaoqingRenNum: 0, parentMobile: '' });
    expect(first.id).toMatch(/^\d{1,19}$/);
    // Ids lie above 2^53, where a JavaScript number loses digits, so they have to travel as
    // strings.
    expect(BigInt(first.id) > 2n ** 53n).toBe(true);
    expect(first.user.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const again = await s.signIn('13500000001');
    expect(again.id).toBe(first.id);
    // Signing in again finds the same user but hands out a new token.
    expect(again.token).not.toBe(first.token);
    const info = await s.call('userInfo', { id: first.id }, first.token);
    expect(info.body.data.id).toBe(first.id);
  });

  it('attaches a new user to an existing inviter only', async () => {
    const inviter = await s.signIn('13500000010');
    const invited = await s.signIn('13500000011', inviter.id);
    expect(invited.user.parentMobile).toBe('13500000010');
    expect(await parentOf(invited.id)).toBe(inviter.id);

    // In turn: a well-formed id that no user has, letters, twenty digits that exceed a signed
    // 64-bit integer, and a blank. Each sign-in still succeeds, just without an inviter.
    for (const [mobile, parent] of [
      ['13500000012', '1234567890123456789'],
      ['13500000013', 'abc'],
      ['13500000014', '99999999999999999999'],
      ['13500000015', ' '],
    ]) {
      const u = await s.signIn(mobile, parent);
      expect(await parentOf(u.id)).toBeNull();
    }

    // An existing user keeps the inviter of the first sign-in.
    const other = await s.signIn('13500000016');
    await s.signIn('13500000011', other.id);
    expect(await parentOf(invited.id)).toBe(inviter.id);
    // This user was created above with an unknown inviter; naming a real one later does not attach
    // it.
    const loner = await s.signIn('13500000012', other.id);
    expect(await parentOf(loner.id)).toBeNull();
  });

  it('signs in with WeChat: a new account creates a user, the same account finds it again', async () => {
    const inviter = await s.signIn('13500000020');
    // The dev simulator issues single-use codes for the simulated account of a device secret.
    const code = async () => (await s.call('devWechatCode', { device: 'alice-device-secret-1' })).body.data.code as string;
    const first = await s.call('wxLogin', { code: await code(), parentId: inviter.id });
    expect(first.body.code).toBe(200);
    expect(first.body.data).toMatchObject({ mobile: '', parentMobile: '13500000020' });
    expect(first.body.data.appWxOpenid).toMatch(/^dev-openid-/);
    expect(Object.keys(first.body.data).sort()).toEqual([...USER_RECORD_FIELDS, 'tokenPair'].sort());
    // The code is new, as each works once, but it stands for the same simulated account, so the
    // user is found by that account.
    const again = await s.call('wxLogin', { code: await code(), parentId: '' });
    expect(again.body.data.id).toBe(first.body.data.id);
    const info = await s.call('userInfo', {}, again.body.data.tokenPair.accessToken);
    expect(info.body.data.id).toBe(first.body.data.id);
  });

  it('refuses a WeChat code that the provider refuses or cannot check', async () => {
    expect(await s.call('wxLogin', { code: 'forged' }).then((r) => r.body)).toMatchObject({
      code: 500,
      message: '微信授权已失效，请重新授权',
    });
    expect((await s.callAny('wxLogin', {})).body.code).toBe(400);
    const wechat = s.ctx.providers.wechat;
    // A provider that cannot be reached gets a different message from a refused code, as trying
    // again may help.
    s.ctx.providers.wechat = { exchangeCode: async () => Promise.reject(new Error('network down')) };
    try {
      expect((await s.call('wxLogin', { code: 'dev-bob' })).body).toMatchObject({
        code: 500,
        message: '微信登录失败，请稍后再试',
      });
    } finally {
      // The server is shared by the suite, so the real provider is put back even when the
      // expectation fails.
      s.ctx.providers.wechat = wechat;
    }
  });
});
