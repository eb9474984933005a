import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { LENIENT_RATE_LIMITS, dbKinds, startTestServer, type TestServer } from './helpers.js';
import { RATE_LIMIT_KINDS, endpoints, type Endpoint } from '@quorvel/contract';

const PNG_1PX = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

function upload(s: TestServer, remoteAddress: string, token?: string) {
  const boundary = 'qvboundary';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG_1PX,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return s.app.inject({
    method: 'POST',
    url: '/api/util/upLoadFile',
    payload,
    remoteAddress,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(token ? { token } : {}) },
  });
}

describe.each(dbKinds)('rate limits on %s', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind, {
      env: {
        ...LENIENT_RATE_LIMITS,
        RATE_LIMIT_MAX: '8',
        RATE_LIMIT_SIGNIN_MAX: '3',
        RATE_LIMIT_UPLOAD_MAX: '2',
        RATE_LIMIT_CODE_MAX: '2',
      },
    });
  });
  afterAll(async () => s.close());

  const call = (url: string, remoteAddress: string, body: Record<string, string> = {}, token?: string) =>
    s.app.inject({
      method: 'POST',
      url,
      remoteAddress,
      payload: new URLSearchParams(body).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    });

  it('limits sign-in attempts per client address with the envelope and HTTP 429', async () => {
    const tries = [];
    for (let i = 0; i < 4; i++) tries.push(await call('/api/login/loginByCode', '10.0.0.1', { mobile: '13900000001', code: '000000' }));
    expect(tries.slice(0, 3).map((r) => r.statusCode)).toEqual([200, 200, 200]);
    expect(tries[3]!.statusCode).toBe(429);
    expect(tries[3]!.json()).toEqual({ code: 429, message: '操作过于频繁，请稍后再试', data: null });
    expect(Number(tries[3]!.headers['retry-after'])).toBeGreaterThan(0);
    expect((await call('/api/login/loginByCode', '10.0.0.2', { mobile: '13900000001', code: '000000' })).statusCode).toBe(200);
  });

  it('limits code requests and anonymous uploads per address', async () => {
    const codes = [];
    for (let i = 0; i < 3; i++) codes.push((await call('/api/login/sendCode', '10.0.1.1', { mobile: `1390000010${i}` })).statusCode);
    expect(codes).toEqual([200, 200, 429]);
    const ups = [];
    for (let i = 0; i < 3; i++) ups.push(await upload(s, '10.0.2.1'));
    expect(ups.map((r) => r.statusCode)).toEqual([200, 200, 429]);
    expect(ups[2]!.json()).toMatchObject({ code: 429, msg: '操作过于频繁，请稍后再试' });
  });

  it('counts a signed-in user as one on every address, on every endpoint', async () => {
    const u = await s.signIn('13900000201');
    const statuses = [];
    for (let i = 0; i < 9; i++) statuses.push((await call('/api/user/userInfo', `10.0.3.${i}`, {}, u.token)).statusCode);
    expect(statuses.slice(0, 8).every((x) => x === 200)).toBe(true);
    expect(statuses[8]).toBe(429);
    // Another user from the same addresses is not affected.
    const v = await s.signIn('13900000202');
    expect((await call('/api/user/userInfo', '10.0.3.1', {}, v.token)).statusCode).toBe(200);
  });

  it('limits attempts to bind a box per user, whatever the address and whether they succeed', async () => {
    const r = await startTestServer(kind, { env: { RATE_LIMIT_BIND_MAX: '3' } });
    try {
      const bind = (address: string, sn: string, token: string) =>
        r.app.inject({
          method: 'POST',
          url: '/api/device/addDevice',
          remoteAddress: address,
          payload: { sn },
          headers: { token },
        });
      const u = await r.signIn('13900000203');
      const answers = [];
      for (let i = 0; i < 4; i++) answers.push(await bind(`10.0.4.${i}`, `GUESS000${i}`, u.token));
      expect(answers.map((x) => x.statusCode)).toEqual([200, 200, 200, 429]);
      expect(answers[3]!.json()).toMatchObject({ code: 429, message: '操作过于频繁，请稍后再试' });
      const v = await r.signIn('13900000204');
      expect((await bind('10.0.4.1', 'GUESS0009', v.token)).json()).toMatchObject({ code: 409 });
    } finally {
      await r.close();
    }
  });

  it.runIf(kind === 'postgres')('keeps the counters in PostgreSQL, shared by every instance; the general one per instance', async () => {
    const { rows } = await sql<{ n: string }>`select count(*) as n from rate_limits where key like 'signIn:%'`.execute(s.ctx.db);
    expect(Number(rows[0]!.n)).toBeGreaterThan(0);
    const general = await sql<{ n: string }>`select count(*) as n from rate_limits where key like 'all:%'`.execute(s.ctx.db);
    expect(Number(general.rows[0]!.n)).toBe(0);
  });
});

describe('limits the contract declares', () => {
  const declared = Object.values(endpoints as Record<string, Endpoint>).filter((ep) => ep.rateLimit);

  it('uses every limit kind on some endpoint', () => {
    expect(new Set(declared.map((ep) => ep.rateLimit))).toEqual(new Set(RATE_LIMIT_KINDS));
  });

  describe.each(dbKinds)('per user on %s', (kind) => {
    let s: TestServer;
    beforeAll(async () => {
      s = await startTestServer(kind, { env: { RATE_LIMIT_REPORT_MAX: '2', RATE_LIMIT_FEEDBACK_MAX: '2' } });
    });
    afterAll(async () => s.close());

    it.each([
      ['saveYijian', { type: 1, content: '按钮点不动', lianxifangshi: '13900000301' }],
      ['saveJubao', { taskId: '1', content: '虚假任务', lianluofangshi: '13900000301' }],
    ] as const)('refuses %s past its limit, for that user only', async (key, body) => {
      const path = endpoints[key].path;
      const u = await s.signIn('13900000301');
      const codes = [];
      for (let i = 0; i < 3; i++) codes.push((await s.json(path, body, u.token)).status);
      expect(codes).toEqual([200, 200, 429]);
      const v = await s.signIn('13900000302');
      expect((await s.json(path, body, v.token)).status).toBe(200);
    });
  });
});
