/*
 * Drives a test server through its HTTP API, and its database directly, to check token renewal,
 * sign-out, account deletion, response headers and stored files. The session tests run once for
 * each database kind, while the header and file tests use one fixed kind. Tests in a block share
 * one server and its rows, so the session tests sign in with phone numbers of their own, and a new
 * test needs an unused one. Time is moved through the shared clock rather than by waiting.
 * Obstacles to deletion are built with domain calls, fixtures or raw SQL, then the effects are
 * read back from the tables.
 */
import { ORDER_ADDRESS, paidOrder, unpaidOrder } from './orderFixtures.js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BillType } from '@quorvel/contract';
import { sql } from 'kysely';
import { clock } from '../src/lib/clock.js';
import { newId } from '../src/lib/ids.js';
import { move } from '../src/domain/money/wallet.js';
import { storeFile } from '../src/domain/platform/files.js';
import { dbKinds, startTestServer, type TestServer } from './helpers.js';
import { entryOf, task, user } from './takingFixtures.js';

describe.each(dbKinds)('sessions and account deletion on %s', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind);
  });
  afterAll(async () => s.close());
  // The clock is shared by the whole module, so a shift left in place would age the tokens of the
  // next test.
  afterEach(() => clock.reset());

  // Returns the parsed body alone, so callers check the `code` field in it and not the HTTP
  // status. The token travels in a header, not in the payload.
  const refresh = async (refreshToken: string) => {
    const res = await s.app.inject({ method: 'POST', url: '/api/user/refreshToken', headers: { refreshtoken: refreshToken } });
    return res.json();
  };
  const userInfo = (token: string) => s.call('userInfo', {}, token);

  it('answers parallel renewals with one refresh token with the same successor pair, and keeps the sign-in', async () => {
    const u = await s.signIn('13600000001');
    // All ten requests start before any answer is awaited, so they compete for the same unrotated
    // token.
    const answers = await Promise.all(Array.from({ length: 10 }, () => refresh(u.refreshToken)));
    expect(answers.map((a) => a.code)).toEqual(Array(10).fill(200));
    // Serialising each pair lets the Set compare by content: ten equal answers collapse to one
    // entry, while a second rotation would leave two.
    const pairs = new Set(answers.map((a) => JSON.stringify(a.data)));
    expect(pairs.size).toBe(1);
    const pair = answers[0].data;
    expect((await userInfo(pair.accessToken)).body.data.id).toBe(u.id);
    // A retry a moment later still gets that pair; the pair itself renews on.
    clock.advance(s.config.refreshGraceSeconds - 5);
    // The clock now stands five seconds short of the end of the grace, so the old token is still
    // answered, with the stored successor and not a newer pair.
    expect((await refresh(u.refreshToken)).data).toEqual(pair);
    const next = await refresh(pair.refreshToken);
    expect(next.code).toBe(200);
    expect((await userInfo(next.data.accessToken)).status).toBe(200);
  });

  it('revokes the family when a rotated token comes back after the grace', async () => {
    const u = await s.signIn('13600000002');
    const pair = (await refresh(u.refreshToken)).data;
    clock.advance(s.config.refreshGraceSeconds + 1);
    // One second past the grace, the old token counts as reused. This call must come first: it is
    // what revokes the family, and the next two checks read its effect on the successor's access
    // and refresh tokens.
    expect((await refresh(u.refreshToken)).code).toBe(401);
    expect((await userInfo(pair.accessToken)).status).toBe(401);
    expect((await refresh(pair.refreshToken)).code).toBe(401);
  });

  it('ends the session on sign-out: the old access and refresh tokens answer 401, other sign-ins go on', async () => {
    const u = await s.signIn('13600000003');
    // A second sign-in to the same account, which shows that sign-out ends one session and not all
    // sessions of the user.
    const elsewhere = await s.signIn('13600000003');
    expect((await s.call('logout', {}, u.token)).body).toMatchObject({ code: 200 });
    expect((await userInfo(u.token)).status).toBe(401);
    expect((await refresh(u.refreshToken)).code).toBe(401);
    expect((await userInfo(elsewhere.token)).status).toBe(200);
  });

  it('refuses to delete an account with a balance, an active entry or a live task, and changes nothing', async () => {
    const rich = await s.signIn('13600000010');
    // From here on each account gets one obstacle of its own, so that the message it receives
    // below can be traced to that obstacle. This one holds 100 fen.
    await s.ctx.db.transaction().execute((trx) => move(trx, { userId: rich.id, type: BillType.recharge, amountFen: 100 }));
    const worker = await user(s);
    await entryOf(s, worker, await task(s, null));
    const publisher = await user(s);
    await task(s, publisher.id, { taskStatus: 2 });
    // A rented box: its deposit is held until the refund is settled.
    const renter = await s.signIn('13600000013');
    await paidOrder(s, renter);
    // An open withdrawal (the wallet's table): the money is on its way out.
    const payee = await user(s);
    const at = new Date();
    // Raw SQL has to use the snake_case column names, whereas the query builder calls in this file
    // use camelCase. Status 1 with no finish time makes the withdrawal an open one.
    await sql`insert into withdrawals (id, user_id, amount_fen, account, name, status, created_at, updated_at)
      values (${newId()}, ${payee.id}, 100, '13600000011', '张三', 1, ${at}, ${at})`.execute(s.ctx.db);
    for (const [who, message] of [
      [rich, '账户还有余额，请提现后再注销'],
      [worker, '还有进行中的任务，请完成或放弃后再注销'],
      [publisher, '还有未结束的发布任务，请下架结束后再注销'],
      [payee, '还有处理中的提现，请完成后再注销'],
      [renter, '还有未完成的租赁订单，请完成后再注销'],
    ] as const) {
      // The whole row is read before the attempt and compared after it, so a refusal that had
      // already blanked a field or set `deletedAt` would show up.
      const before = await s.ctx.db.selectFrom('users').selectAll().where('id', '=', who.id).executeTakeFirstOrThrow();
      expect((await s.call('zhuxiao', {}, who.token)).body).toMatchObject({ code: 500, message });
      expect(await s.ctx.db.selectFrom('users').selectAll().where('id', '=', who.id).executeTakeFirstOrThrow()).toEqual(before);
      // The token must still work: a refused deletion may not end the sign-in either.
      expect((await userInfo(who.token)).status).toBe(200);
    }
  });

  it('deletes the personal data, ends every sign-in, keeps the bills; the same number then makes a new account', async () => {
    const u = await s.signIn('13600000020');
    // Both sign-ins belong to one account. The deletion is requested with the first token, and the
    // second shows whether the other session ends too.
    const second = await s.signIn('13600000020');
    const avatar = await storeFile(s.ctx.db, s.ctx.providers.files, s.config, {
      bytes: Buffer.from('x'),
      ext: 'png',
      mime: 'image/png',
      userId: u.id,
    });
    await s.call('updateUserInfo', { nicheng: '小张', avatarUrl: avatar, addressList: '{"name":"张三","mobile":"13600000020"}' }, u.token);
    // These fields are set straight in the table so that the check after the deletion finds them
    // emptied, and not merely never filled.
    await s.ctx.db
      .updateTable('users')
      .set({ appWxOpenid: 'wx-20', zhifubaoMobile: '13600000020', shoukuanName: '张三' })
      .where('id', '=', u.id)
      .execute();
    // The recharge of 300 fen and the publishing charge of 300 fen bring the balance back to zero,
    // without which the deletion would be refused. They also leave the two bills counted at the
    // end.
    await s.ctx.db.transaction().execute(async (trx) => {
      await move(trx, { userId: u.id, type: BillType.recharge, amountFen: 300 });
      await move(trx, { userId: u.id, type: BillType.taskPublished, amountFen: 300 });
    });

    // A finished withdrawal, a feedback contact and an unpaid order's address: personal data kept by other records.
    const at = new Date();
    // Status 2 with a finish time does not hold up the deletion, unlike the status 1 row in the
    // test above.
    await sql`insert into withdrawals (id, user_id, amount_fen, account, name, status, created_at, updated_at, finished_at)
      values (${newId()}, ${u.id}, 100, '13600000020', '张三', 2, ${at}, ${at}, ${at})`.execute(s.ctx.db);
    await sql`insert into payee_locks (user_id, account, locked_at) values (${u.id}, '13600000020', ${at})`.execute(s.ctx.db);
    await unpaidOrder(s, u);

    expect((await s.call('zhuxiao', {}, u.token)).body).toMatchObject({ code: 200 });
    // The withdrawal row itself survives with its account and name blanked, while the payee lock
    // is removed entirely.
    expect(await s.ctx.db.selectFrom('withdrawals').select(['account', 'name']).where('userId', '=', u.id).execute()).toEqual([
      { account: '', name: '' },
    ]);
    expect(await s.ctx.db.selectFrom('payeeLocks').select('userId').where('userId', '=', u.id).execute()).toEqual([]);
    for (const o of await s.ctx.db.selectFrom('orders').select('goInfo').where('userId', '=', u.id).execute())
      expect(o.goInfo).not.toContain(ORDER_ADDRESS.name);
    // The user row is kept and marked deleted. The phone number and the WeChat id become null, the
    // other personal fields empty strings.
    const row = await s.ctx.db.selectFrom('users').selectAll().where('id', '=', u.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      mobile: null,
      appWxOpenid: null,
      nicheng: '',
      avatarUrl: '',
      zhifubaoMobile: '',
      shoukuanName: '',
      addressList: '',
    });
    expect(row.deletedAt).not.toBeNull();
    expect(await s.ctx.db.selectFrom('bills').select('id').where('userId', '=', u.id).execute()).toHaveLength(2);
    for (const t of [u.token, second.token]) expect((await userInfo(t)).status).toBe(401);
    expect((await refresh(second.refreshToken)).code).toBe(401);

    // Signing in with the number of the deleted account must not revive the old row: the id is new
    // and the balance starts at zero.
    const again = await s.signIn('13600000020');
    expect(again.id).not.toBe(u.id);
    expect(again.user).toMatchObject({ mobile: '13600000020', yue: 0, nicheng: '' });
  });
});

describe('headers and stored files', () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    // The file host set here has to turn up in the image sources of the content security policy
    // checked below.
    s = await startTestServer('pglite', { env: { FILES_BASE_URL: 'https://files.example.com' } });
    token = (await s.signIn('13600000100')).token;
  });
  afterAll(async () => s.close());

  it('sends the security headers, and no caching of API answers', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/user/userInfo', headers: { token } });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toBe('no-store');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'self'");
    expect(csp).toMatch(/img-src 'self' data: blob: https:\/\/files\.example\.com/);
    expect((await s.app.inject({ method: 'GET', url: '/healthz' })).headers['x-content-type-options']).toBe('nosniff');
  });

  it('serves a stored file with its verified picture type only', async () => {
    const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
    const pic = await storeFile(s.ctx.db, s.ctx.providers.files, s.config, { bytes: png, ext: 'png', mime: 'image/png', userId: null });
    // `storeFile` returns a full address, and only its path is requested from the injected server.
    const got = await s.app.inject({ method: 'GET', url: new URL(pic).pathname });
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/png');
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    // `rawPayload` is the untouched buffer. The text `body` could not be compared with binary data
    // byte for byte.
    expect(got.rawPayload).toEqual(png);
    // A file whose bytes are no picture is not served, whatever its name says.
    const name = await s.ctx.providers.files.put(Buffer.from('<script>alert(1)</script>'), 'png');
    expect((await s.app.inject({ method: 'GET', url: `/files/${name}` })).statusCode).toBe(404);
    // The encoded slashes keep this a single path segment, which decodes to a name that climbs out
    // of the folder.
    expect((await s.app.inject({ method: 'GET', url: '/files/..%2f..%2fetc%2fpasswd' })).statusCode).toBe(404);
  });
});
