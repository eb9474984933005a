/*
 * Checks the operator's side of the server: the /admin routes, and the command line that calls
 * them. Requests carry the admin token, and the tests then compare the answers with the task rows,
 * bills and balances in the database. The main suite shares one publisher, whose balance pays for
 * the tasks published along the way, so its tests compare amounts with a value read beforehand.
 * Other suites cover a server without a token, the token's minimum length and the limit on wrong
 * guesses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { runCli } from '../src/cli/main.js';
import { loadConfig } from '../src/config/index.js';
import { clock } from '../src/lib/clock.js';
import { now } from '../src/lib/time.js';
import { fetchTo, dbKinds, startTestServer, type TestServer } from './helpers.js';
import {
  ADMIN_TOKEN,
  PUBLISHING_ENV,
  admin,
  balanceFen,
  bills,
  expectLedgerSound,
  person,
  publish,
  taskRow,
  type Person,
} from './publishingFixtures.js';

/**
 * Runs one command in this process against the test server and collects its exit code and output.
 * The default env carries the admin token; passing {} leaves it out, which the last command test
 * uses.
 */
async function cli(s: TestServer, args: string[], env: Record<string, string | undefined> = { ADMIN_TOKEN }) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(args, {
    env: { QUORVEL_URL: 'http://quorvel.test', ...env },
    fetch: fetchTo(s),
    out: (l) => out.push(l),
    err: (l) => err.push(l),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('the admin API without a configured token', () => {
  let s: TestServer;
  beforeAll(async () => {
    // ADMIN_TOKEN comes after the spread, so it overrides any value in PUBLISHING_ENV.
    s = await startTestServer('pglite', { env: { ...PUBLISHING_ENV, ADMIN_TOKEN: '' } });
  });
  afterAll(async () => s.close());

  it('knows no admin token, whatever token is sent; without one the caller must sign in', async () => {
    // The text 'undefined' would match if the missing setting were turned into a string before
    // comparing.
    for (const token of [ADMIN_TOKEN, 'undefined']) {
      const res = await admin(s, 'POST', '/admin/recharge', { mobile: '13800000001', yuan: '1' }, token);
      expect(res.status).toBe(404);
    }
    expect((await admin(s, 'POST', '/admin/recharge', { mobile: '13800000001', yuan: '1' }, '')).status).toBe(401);
    // The command does send a token, from the default env, so the message it prints must come from
    // the server having none.
    const r = await cli(s, ['task', 'approve', '1']);
    expect(r.code).toBe(1);
    expect(r.err).toContain('ADMIN_TOKEN is not configured on the server');
  });
});

describe.each(dbKinds)('the operator interface on %s', (kind) => {
  let s: TestServer;
  let pub: Person;
  beforeAll(async () => {
    s = await startTestServer(kind, { env: PUBLISHING_ENV });
    pub = await person(s, 100);
  });
  afterAll(async () => {
    // One test moves the clock an hour ahead; resetting it keeps that shift from later suites in
    // this process.
    clock.reset();
    await s.close();
  });

  it('requires the admin token in x-admin-token', async () => {
    const body = { mobile: pub.mobile, yuan: '1' };
    // Besides an empty and a wrong token, tries the right one with a character added and with one
    // removed, so a comparison by prefix would fail here.
    for (const token of ['', 'wrong', `${ADMIN_TOKEN}x`, ADMIN_TOKEN.slice(0, -1)]) {
      const res = await admin(s, 'POST', '/admin/recharge', body, token);
      expect([res.status, res.body.code]).toEqual([401, 401]);
    }
    // The publisher's own sign-in token does not open an admin route either.
    const user = await s.json('/admin/recharge', body, pub.token);
    expect(user.status).toBe(401);
    // The one bill is the publisher's opening 100 yuan; none of the refused recharges added
    // another.
    expect(await bills(s, { userId: pub.id, type: 6 })).toHaveLength(1);
  });

  it('recharges a balance with a bill of type 6, refusing odd amounts and unknown people', async () => {
    const before = await balanceFen(s, pub);
    const ok = await admin(s, 'POST', '/admin/recharge', { mobile: pub.mobile, yuan: 12.5 });
    // 12.5 yuan is 1250 fen, and the answer gives the new balance in yuan.
    expect(ok.body).toMatchObject({ code: 200, data: { userId: pub.id, amount: 12.5, yue: (before + 1250) / 100 } });
    // Zero, a negative amount, a third decimal, text and an amount over the maximum are all
    // refused as bad input.
    for (const yuan of ['0', '-1', '1.234', 'abc', '2000000']) {
      const res = await admin(s, 'POST', '/admin/recharge', { mobile: pub.mobile, yuan });
      expect(res.body.code, yuan).toBe(400);
    }
    expect((await admin(s, 'POST', '/admin/recharge', { mobile: '13000000000', yuan: '1' })).body.code).toBe(404);
    // Only the first recharge may show in the balance, whatever the refused ones did on the way.
    expect(await balanceFen(s, pub)).toBe(before + 1250);
    await expectLedgerSound(s);
  });

  // Follows two tasks through their states: one is approved and then taken down, the other is
  // refused. Each step is also tried from a wrong state, and must then change nothing.
  it('reviews tasks: approve and refuse only what waits, take down only what is online, reasons kept and told', async () => {
    const a = await publish(s, pub);
    const b = await publish(s, pub);
    // arrayContaining allows tasks of other tests to be waiting too.
    expect((await admin(s, 'GET', '/admin/task/pending')).body.data.map((t: any) => t.id)).toEqual(expect.arrayContaining([a, b]));
    // The task is still waiting for review, and only an online task can be taken down.
    expect((await admin(s, 'POST', '/admin/task/takedown', { taskId: a, reason: '违规' })).body.code).toBe(500);
    // A refusal needs a reason. This failed attempt leaves the task waiting, as the valid refusal
    // further down shows.
    expect((await admin(s, 'POST', '/admin/task/refuse', { taskId: b, reason: '' })).body.code).toBe(400);

    expect((await admin(s, 'POST', '/admin/task/approve', { taskId: a })).body.data).toEqual({ id: a, taskStatus: 1 });
    const ta = await taskRow(s, a);
    expect(ta.onlineAt!.getTime()).toBeLessThanOrEqual(now().getTime());
    // Once approved, a task can be neither approved again nor refused; taking it down is the way
    // left.
    expect((await admin(s, 'POST', '/admin/task/approve', { taskId: a })).body.code).toBe(500);
    expect((await admin(s, 'POST', '/admin/task/refuse', { taskId: a, reason: 'x' })).body.code).toBe(500);

    expect((await admin(s, 'POST', '/admin/task/refuse', { taskId: b, reason: '描述不清' })).body.code).toBe(200);
    expect([(await taskRow(s, b)).taskStatus, (await taskRow(s, b)).failExplain]).toEqual([3, '描述不清']);
    // A refusal is final for this route: the task cannot be approved afterwards.
    expect((await admin(s, 'POST', '/admin/task/approve', { taskId: b })).body.code).toBe(500);

    expect((await admin(s, 'POST', '/admin/task/takedown', { taskId: a, reason: '涉嫌违规' })).body.code).toBe(200);
    expect([(await taskRow(s, a)).taskStatus, (await taskRow(s, a)).failExplain]).toEqual([4, '涉嫌违规']);
    expect((await admin(s, 'POST', '/admin/task/approve', { taskId: '123' })).body.code).toBe(404);

    const msgs = (await s.call('pushPage', { pageSize: 50 }, pub.token)).body.data.list.map((m: any) => [m.title, m.content]);
    // The publisher is told the operator's reason in both cases, with a title for each.
    expect(msgs).toEqual(
      expect.arrayContaining([
        ['任务审核失败', '原因：描述不清'],
        ['任务违规下线', '原因：涉嫌违规'],
      ]),
    );
  });

  it('moves the clock only on a server with a test clock', async () => {
    const refused = await admin(s, 'POST', '/admin/clock/advance', { seconds: 60 });
    expect(refused.body.message).toContain('TEST_CLOCK');
    // Switches the setting on in the running server's own config object. The finally block must
    // restore it, because the next test expects the clock command to fail.
    s.ctx.config.testClock = true;
    try {
      const before = now().getTime();
      const res = await admin(s, 'POST', '/admin/clock/advance', { seconds: 3600 });
      expect(res.body.code).toBe(200);
      // At least, not exactly, an hour: real time also passes between the two readings.
      expect(now().getTime() - before).toBeGreaterThanOrEqual(3600 * 1000);
      // Advancing the clock also runs the scheduled jobs, and the answer reports them by name.
      expect(res.body.data.jobs).toHaveProperty('review.deadline');
    } finally {
      s.ctx.config.testClock = false;
    }
  });

  it('runs the operator commands through the admin API, failing with a non-zero exit on refusals', async () => {
    const r = await cli(s, ['recharge', pub.mobile, '3']);
    expect(r).toMatchObject({ code: 0 });
    expect(r.out).toContain(`recharged 3 yuan to ${pub.mobile}`);

    const t = await publish(s, pub);
    expect((await cli(s, ['task', 'pending'])).out).toContain(t);
    expect(await cli(s, ['task', 'approve', t])).toMatchObject({ code: 0, out: `task ${t} approved: online` });
    // Approving twice is refused by the server, which the command turns into exit code 1 and a
    // line starting with "refused:".
    const again = await cli(s, ['task', 'approve', t]);
    expect(again.code).toBe(1);
    expect(again.err).toContain('refused:');
    // The words after the task id are joined with spaces into one reason, so it needs no quoting.
    expect((await cli(s, ['task', 'takedown', t, '刷单', '嫌疑'])).out).toBe(`task ${t} taken down: 刷单 嫌疑`);
    expect((await taskRow(s, t)).failExplain).toBe('刷单 嫌疑');
    const t2 = await publish(s, pub);
    expect((await cli(s, ['task', 'refuse', t2, '信息不全'])).code).toBe(0);

    // Exit code 1 stands for a well-formed command that was refused; 2, on the next line, for one
    // whose arguments make no sense.
    expect((await cli(s, ['appeal', 'decide', '1', 'worker'])).code).toBe(1);
    expect((await cli(s, ['appeal', 'decide', '1', 'nobody'])).code).toBe(2);
    expect((await cli(s, ['clock', 'advance', '60'])).code).toBe(1);
    expect((await cli(s, ['fly'])).code).toBe(2);
    // Without a token in its env the command stops with its own message; with a wrong one, the
    // server's refusal is printed.
    expect((await cli(s, ['task', 'approve', t], {})).err).toBe('ADMIN_TOKEN is not set');
    expect((await cli(s, ['task', 'approve', t], { ADMIN_TOKEN: 'wrong' })).err).toBe('refused: 管理口令错误');
  });
});

describe('the operator token', () => {
  it('is refused at start when shorter than 32 characters', () => {
    // 31 characters fail and 32 pass, which fixes the limit exactly.
    expect(() => loadConfig({ ADMIN_TOKEN: 'x'.repeat(31) })).toThrow('ADMIN_TOKEN must be at least 32 characters');
    expect(loadConfig({ ADMIN_TOKEN: 'x'.repeat(32) }).adminToken).toHaveLength(32);
  });
});

describe.each(dbKinds)('wrong operator tokens on %s', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    // A limit of three wrong tokens lets the test reach the block in a few requests.
    s = await startTestServer(kind, { env: { ADMIN_TOKEN, ADMIN_FAIL_MAX: '3' } });
  });
  afterAll(async () => s.close());

  // Loopback addresses: the server takes the token only from its own machine.
  const call = (remoteAddress: string, token: string) =>
    s.app.inject({ method: 'GET', url: '/admin/withdrawal/pending', remoteAddress, headers: { 'x-admin-token': token } });

  // Two loopback addresses are used, so one can be blocked while the other shows that counting is
  // separate for each.
  it('refuses an address past its limit until its window ends, and never counts the right token', async () => {
    const wrong = [];
    // The first three guesses are answered as wrong; the fourth is over the limit and gets 429
    // with a waiting time.
    for (let i = 0; i < 4; i++) wrong.push(await call('::1', `guess-${i}`));
    expect(wrong.map((r) => r.statusCode)).toEqual([401, 401, 401, 429]);
    expect(wrong[3]!.json()).toEqual({ code: 429, message: '操作过于频繁，请稍后再试', data: null });
    expect(Number(wrong[3]!.headers['retry-after'])).toBeGreaterThan(0);
    // A blocked address learns nothing more, not even from the right token.
    expect((await call('::1', ADMIN_TOKEN)).statusCode).toBe(429);

    const right = [];
    // Six requests are twice the limit. The wrong token after them still gets 401 and not 429, so
    // the right ones were not counted.
    for (let i = 0; i < 6; i++) right.push((await call('127.0.0.1', ADMIN_TOKEN)).statusCode);
    expect(right).toEqual([200, 200, 200, 200, 200, 200]);
    expect((await call('127.0.0.1', 'guess')).statusCode).toBe(401);

    // Ends the windows by moving their stored end into the past, so the test need not wait.
    await sql`update rate_limits set reset_at = ${new Date(Date.now() - 1000)} where key like 'adminFail:%'`.execute(s.ctx.db);
    expect((await call('::1', ADMIN_TOKEN)).statusCode).toBe(200);
    // A wrong token is answered with 401 again, so counting has started afresh after the window.
    expect((await call('::1', 'guess')).statusCode).toBe(401);
    // The right token from another machine is refused, and counts as no guess.
    expect((await call('10.9.0.3', ADMIN_TOKEN)).statusCode).toBe(403);
  });
});
