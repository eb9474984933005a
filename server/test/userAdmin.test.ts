/*
 * Exercises the operator endpoints that act on one user, once for each database kind in dbKinds.
 * The cases share one server and database, so each makes its own users and uses its own adjustment
 * keys. They act over HTTP through the small helpers at the top and then check the answer and,
 * where the answer alone proves too little, the stored rows: audit log, bills and balance. Amounts
 * are yuan at the endpoints and fen in the tables, so 2.5 in a request becomes 250 in a bill.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BillType } from '@quorvel/contract';
import type { DevWechatProvider } from '../src/providers/wechat.js';
import { billPage } from '../src/domain/money/billList.js';
import { dbKinds, startTestServer, type TestServer } from './helpers.js';
import { PUBLISHING_ENV, admin, balanceFen, bills, expectLedgerSound, person } from './publishingFixtures.js';

// Operators on one user: freezing the sign-in, adjusting the balance, and the user's records.

describe.each(dbKinds)('user records for operators on %s', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind, { env: PUBLISHING_ENV });
  });
  afterAll(async () => s.close());

  const freeze = (userId: string, reason = '涉嫌刷单') => admin(s, 'POST', '/admin/user/freeze', { userId, reason });
  const unfreeze = (userId: string) => admin(s, 'POST', '/admin/user/unfreeze', { userId });
  // The key names the adjustment on the server, so a case that wants a second payment must pass a
  // new one.
  const adjust = (userId: string, yuan: string, key: string, reason = '补发奖励') =>
    admin(s, 'POST', '/admin/user/adjust', { userId, yuan, reason, key });
  const userInfo = (token: string) => s.call('userInfo', {}, token);
  // Uses inject directly because the refresh token travels in its own header. Only the parsed body
  // is returned, so callers check the code in it and not the HTTP status.
  const refresh = async (refreshToken: string) => {
    const res = await s.app.inject({ method: 'POST', url: '/api/user/refreshToken', headers: { refreshtoken: refreshToken } });
    return JSON.parse(res.body);
  };
  const smsLogin = async (mobile: string) => {
    await s.call('sendCode', { mobile });
    return (await s.call('loginByCode', { mobile, code: '123456' })).body;
  };
  // The order by id matters: the adjustment case compares the rows as a sequence.
  const audits = (action: string, recordId: string) =>
    s.ctx.db.selectFrom('auditLog').selectAll().where('action', '=', action).where('recordId', '=', recordId).orderBy('id').execute();

  it('a frozen user is refused at sign-in and on the tokens already handed out; unfreezing lets them in again', async () => {
    const u = await s.signIn('13700000001');
    // Shows that the token works first, so that the 401 below can only come from the freeze.
    expect((await userInfo(u.token)).status).toBe(200);

    const frozen = await freeze(u.id);
    expect(frozen.body).toMatchObject({ code: 200, data: { userId: u.id, frozen: true, frozenReason: '涉嫌刷单' } });
    expect((await userInfo(u.token)).status).toBe(401);
    expect((await refresh(u.refreshToken)).code).toBe(401);
    expect(await smsLogin('13700000001')).toMatchObject({ code: 500, message: '账号已冻结：涉嫌刷单', data: null });

    const [row] = await audits('userFreeze', u.id);
    // The audit row keeps both states as JSON text, which is why frozenAt is compared as a string
    // and not as a Date.
    expect(JSON.parse(row.before!)).toMatchObject({ id: u.id, frozenAt: null });
    expect(JSON.parse(row.after!)).toMatchObject({ id: u.id, frozenReason: '涉嫌刷单', frozenAt: expect.any(String) });

    const found = await admin(s, 'GET', `/admin/user/search?id=${u.id}`);
    expect(found.body.data.list[0]).toMatchObject({ frozen: true, frozenReason: '涉嫌刷单' });

    expect((await unfreeze(u.id)).body.data).toEqual({ userId: u.id, frozen: false, frozenReason: '' });
    const again = await smsLogin('13700000001');
    expect(again.code).toBe(200);
    expect((await userInfo(again.data.tokenPair.accessToken)).status).toBe(200);
    // Unfreezing gives no ended sign-in back.
    expect((await userInfo(u.token)).status).toBe(401);
    const [un] = await audits('userUnfreeze', u.id);
    expect(JSON.parse(un.before!).frozenAt).not.toBeNull();
    expect(JSON.parse(un.after!)).toMatchObject({ frozenAt: null, frozenReason: '' });
  });

  it('a frozen WeChat account is refused at sign-in', async () => {
    const wechat = s.ctx.providers.wechat as DevWechatProvider;
    // Each call issues a fresh code for the same secret, so every sign-in reaches the same
    // account.
    const wx = async () => (await s.call('wxLogin', { code: await wechat.issueCode('freeze-wx-secret') })).body;
    const first = await wx();
    expect(first.code).toBe(200);
    await freeze(first.data.id, '违规发布');
    expect(await wx()).toMatchObject({ code: 500, message: '账号已冻结：违规发布' });
    await unfreeze(first.data.id);
    expect((await wx()).code).toBe(200);
  });

  it('refuses an unknown user and a blank reason', async () => {
    expect((await freeze('987654321')).body.code).toBe(404);
    const u = await person(s);
    expect((await freeze(u.id, '   ')).body.code).toBe(400);
    // Reads the row itself, since a 400 in the answer would not prove that nothing was stored.
    expect((await s.ctx.db.selectFrom('users').select('frozenAt').where('id', '=', u.id).executeTakeFirstOrThrow()).frozenAt).toBeNull();
  });

  it('an adjustment pays once per key, goes up or down, and never below zero', async () => {
    const u = await person(s, 10);
    const up = await adjust(u.id, '2.5', 'key-up-000001');
    expect(up.body).toMatchObject({ code: 200, data: { userId: u.id, amount: 2.5, yue: 12.5, repeated: false } });
    // The retry names the first bill again and leaves 12.5; a second payment would have given 15.
    const retried = await adjust(u.id, '2.5', 'key-up-000001');
    expect(retried.body.data).toMatchObject({ billId: up.body.data.billId, repeated: true, yue: 12.5 });
    // One key names one adjustment: another amount under it is refused, not taken as done.
    expect((await adjust(u.id, '3', 'key-up-000001')).body.code).toBe(409);

    // Goes exactly to zero, the lowest balance allowed: 12.5 - 12.5 = 0. One fen less is then
    // refused.
    const down = await adjust(u.id, '-12.5', 'key-down-00001');
    expect(down.body.data).toMatchObject({ amount: -12.5, yue: 0 });
    expect(await adjust(u.id, '-0.01', 'key-down-00002')).toMatchObject({ body: { code: 400, message: '调整后余额不能小于0' } });
    expect((await adjust(u.id, '0', 'key-zero-00001')).body.code).toBe(400);
    expect(await balanceFen(s, u)).toBe(0);

    // The opening 10 yuan has a bill of its own, so the list is narrowed to the two adjustment
    // types.
    const mine = await bills(s, { userId: u.id });
    const made = mine.filter((b) => b.type === BillType.adjustmentIn || b.type === BillType.adjustmentOut);
    // Bills store the amount without a sign; the type alone tells in from out, hence 1250 and not
    // -1250.
    expect(made.map((b) => [b.type, Number(b.amountFen), b.typeStr, b.explainStr])).toEqual([
      [BillType.adjustmentIn, 250, '平台调整', '补发奖励'],
      [BillType.adjustmentOut, 1250, '平台调整', '补发奖励'],
    ]);
    // The user's own bill list shows the adjustment off as money out.
    const shown = await billPage(s.ctx.db, u.id, 1, 10);
    // This list is newest first and signed, the reverse order of the check above.
    expect(shown.list.filter((b) => b.typeStr === '平台调整').map((b) => b.jine)).toEqual([-12.5, 2.5]);
    const rows = await audits('balanceAdjust', u.id);
    // Six calls leave three rows. The accepted retry is logged too, with 1250 before and after,
    // while the refused calls (409 and both 400s) leave none.
    expect(rows.map((r) => [JSON.parse(r.before!).balanceFen, JSON.parse(r.after!).balanceFen].map(Number))).toEqual([
      [1000, 1250],
      [1250, 1250],
      [1250, 0],
    ]);
    await expectLedgerSound(s);
  });

  it('two tries of one key at once pay once', async () => {
    const u = await person(s);
    // The four requests start together, so they can overlap on the server. All must answer 200,
    // but only one may say it was not a repeat, leaving 100 fen and not 400.
    const answers = await Promise.all(Array.from({ length: 4 }, () => adjust(u.id, '1', 'key-race-00001')));
    expect(answers.map((a) => a.body.code)).toEqual([200, 200, 200, 200]);
    expect(answers.filter((a) => !a.body.data.repeated)).toHaveLength(1);
    expect(await balanceFen(s, u)).toBe(100);
  });

  it("pages the user's bills, team and other records, the user's own only", async () => {
    const parent = await person(s, 5);
    const child = await s.signIn('13700000099', parent.id);
    // A third user with a bill of their own: a query that ignored userId would count more than one
    // bill below.
    await person(s, 7);
    const page = (what: string, userId: string, pageSize = 10) =>
      admin(s, 'GET', `/admin/user/${what}?userId=${userId}&pageNum=1&pageSize=${pageSize}`);
    // Within this case the name billPage is the HTTP answer and hides the imported function.
    const billPage = await page('bills', parent.id);
    expect(billPage.body.data).toMatchObject({ total: 1, list: [{ type: BillType.recharge, jine: 5, yue: 5 }] });
    expect((await page('team', parent.id)).body.data).toMatchObject({ total: 1, list: [{ id: child.id, mobile: '13700000099' }] });
    // A user without such records gets an empty page, not an error.
    for (const what of ['entries', 'tasks', 'devices']) expect((await page(what, parent.id)).body.data).toEqual({ total: 0, list: [] });
    await adjust(parent.id, '1', 'key-page-00001');
    // With a page size of 1, total still counts both bills while the list holds just the newest.
    const one = await page('bills', parent.id, 1);
    expect(one.body.data.total).toBe(2);
    expect(one.body.data.list).toHaveLength(1);
    expect(one.body.data.list[0]).toMatchObject({ type: BillType.adjustmentIn, typeStr: '平台调整' });
  });
});
