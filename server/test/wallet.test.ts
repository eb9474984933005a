/*
 * Takes withdrawals from request to end state, and payee details through their checks and locks,
 * once for each database kind. The amount leaves the balance when the request is accepted; a
 * refusal or failed payout brings it back through a bill of its own. With the zero delay in
 * WALLET_ENV, asking for the status is what moves a small withdrawal to paid, so tixianInfo is
 * often a step in a case and not merely a look. Cases in a block share the server, its settings
 * and its payout provider, so whatever a case changes there it must put back in finally.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BillType, WithdrawalStatus } from '@quorvel/contract';
import { putSetting } from '../src/domain/platform/settings.js';
import { applyPayout } from '../src/domain/money/withdrawals.js';
import { devPayout } from '../src/providers/payout.js';
import { dbKinds, startTestServer, type TestServer } from './helpers.js';
import { WALLET_ENV, admin, balanceFen, billsOf, expectBalancesMatchBills, payee, person, withdrawalRow } from './walletFixtures.js';

describe.each(dbKinds)('withdrawals on %s', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind, { env: WALLET_ENV });
  });
  afterAll(async () => s.close());
  // Every balance is the sum of its bills after every case.
  afterEach(async () => expectBalancesMatchBills(s));

  // Type 1 is the Alipay withdrawal, the one kind accepted; type 2 is tried separately below.
  const tixian = (token: string, jine: unknown) => s.callAny('tixian', { jine, type: 1 }, token);
  const info = (token: string, id: string) => s.call('tixianInfo', { id }, token);

  it('refuses bad amounts with their own message and holds nothing', async () => {
    // The balance of 100 yuan makes 100.01 fail by a single fen. It also fixes the order of
    // checks: 5000.01 exceeds the balance too, yet must be answered with the limit message.
    const p = await payee(s, 100);
    const cases: [unknown, string][] = [
      ['', '请输入提现金额'],
      ['abc', '请填写数字'],
      ['1.2.3', '请填写数字'],
      ['1e3', '请填写数字'],
      ['0', '提现金额必须大于0'],
      ['0.00', '提现金额必须大于0'],
      ['-5', '提现金额必须大于0'],
      ['1.234', '提现金额最多两位小数'],
      ['0.99', '单次提现金额不能低于1元'],
      ['5000.01', '单次提现金额不能超过5000元'],
      ['100.01', '余额不足'],
    ];
    for (const [jine, message] of cases) {
      const r = await tixian(p.token, jine);
      // The amount is passed as the assertion message, so a failure in the loop names the input
      // that caused it.
      expect(r.body.code, String(jine)).not.toBe(200);
      expect(r.body.message, String(jine)).toBe(message);
    }
    expect(await balanceFen(s, p.id)).toBe(10000);
    expect(await s.ctx.db.selectFrom('withdrawals').select('id').where('userId', '=', p.id).execute()).toEqual([]);
    // 5 yuan is a valid amount here, so only the type can be the cause of the refusal.
    const other = await s.call('tixian', { jine: '5', type: 2 }, p.token);
    expect(other.body.message).toBe('仅支持支付宝提现');
  });

  it('lets the whole balance go below the minimum, so that the account can then be deleted', async () => {
    const p = await payee(s, 10.5);
    // Leaves 10.5 - 10 = 0.5 yuan, which is under the 1 yuan minimum. Below, 0.3 is only part of
    // that rest and is refused, while 0.50 is all of it and passes.
    const most = await tixian(p.token, '10');
    expect((await info(p.token, most.body.data)).body.data.tixianStatus).toBe(WithdrawalStatus.paid);
    // Part of a rest below the minimum is still refused; the whole rest is not.
    expect((await tixian(p.token, '0.3')).body.message).toBe('单次提现金额不能低于1元');
    const rest = await tixian(p.token, '0.50');
    expect(rest.body.code, JSON.stringify(rest.body)).toBe(200);
    expect((await info(p.token, rest.body.data)).body.data).toMatchObject({ tixianStatus: WithdrawalStatus.paid, jine: 0.5 });
    expect(await balanceFen(s, p.id)).toBe(0);
    const left = await s.call('zhuxiao', {}, p.token);
    expect(left.body.code, JSON.stringify(left.body)).toBe(200);
  });

  it('answers 5001 without payee details, before looking at the amount', async () => {
    // Uses person and not payee, with enough balance, so that the payee details are all that is
    // missing. 'abc' and '' would get messages of their own if the amount were checked first.
    const p = await person(s, 50);
    for (const jine of ['10', 'abc', '']) {
      const r = await tixian(p.token, jine);
      expect(r.body).toMatchObject({ code: 5001, message: '请完善支付宝收款信息' });
    }
  });

  it('holds a small withdrawal at once and pays it through the provider', async () => {
    const p = await payee(s, 20);
    const r = await tixian(p.token, '12.5');
    expect(r.body.code).toBe(200);
    const id = r.body.data as string;
    // The id is handled as a string: 19 digits are more than a JavaScript number can hold exactly.
    expect(id).toMatch(/^[0-9]{1,19}$/);
    // Checked before any status request, to show that the money is held at once: 2000 - 1250 = 750
    // fen.
    expect(await balanceFen(s, p.id)).toBe(750);
    const [held] = await billsOf(s, p.id, BillType.withdrawal);
    expect(Number(held.amountFen)).toBe(1250);
    const st = await info(p.token, id);
    expect(st.body.data).toMatchObject({ id, tixianStatus: WithdrawalStatus.paid, failMsg: '', jine: 12.5 });
    // Paying must not take the amount a second time.
    expect(await balanceFen(s, p.id)).toBe(750);
    const list = await s.call('zhangdanMingxi', { pageNum: 1, pageSize: 20 }, p.token);
    // Newest first, and the withdrawal is negative here although its bill stores 1250 without a
    // sign.
    expect(list.body.data.list.map((b: any) => [b.type, b.jine])).toEqual([
      [2, -12.5],
      [6, 20],
    ]);
    await expectBalancesMatchBills(s);
  });

  it('lets one of 100 racing withdrawals of the whole balance through', async () => {
    // Lifts the daily count far above the 100 requests, so that the balance has to be what stops
    // the other 99.
    await putSetting(s.ctx.db, 'tixian_daily_count', '1000');
    try {
      const p = await payee(s, 30);
      const answers = await Promise.all(Array.from({ length: 100 }, () => tixian(p.token, '30')));
      const accepted = answers.filter((a) => a.body.code === 200);
      expect(accepted).toHaveLength(1);
      // The set folds the 99 refusals into their distinct messages, so a single one with another
      // cause would fail the case.
      expect(new Set(answers.filter((a) => a.body.code !== 200).map((a) => a.body.message))).toEqual(new Set(['余额不足']));
      expect(await balanceFen(s, p.id)).toBe(0);
      expect(await billsOf(s, p.id, BillType.withdrawal)).toHaveLength(1);
      await expectBalancesMatchBills(s);
    } finally {
      // The next case counts on the limit of 3 being back.
      await putSetting(s.ctx.db, 'tixian_daily_count', '3');
    }
  });

  it('keeps to the daily count and sum', async () => {
    const p = await payee(s, 6000);
    for (let i = 0; i < 3; i++) expect((await tixian(p.token, '1')).body.code).toBe(200);
    expect((await tixian(p.token, '1')).body.message).toBe('每天最多提现3次');
    // A new user, because the first has used up the count. 4999 + 2 = 5001 breaks the daily sum,
    // while 2 yuan alone would pass both the single limit and the remaining balance of 1001.
    const q = await payee(s, 6000);
    expect((await tixian(q.token, '4999')).body.code).toBe(200);
    expect((await tixian(q.token, '2')).body.message).toBe('每天累计提现不能超过5000元');
  });

  it('leaves a large withdrawal to the operator, who pays it', async () => {
    const p = await payee(s, 300);
    // 150 yuan is above the automatic limit of 100, so the status request below leaves it waiting
    // instead of paying it.
    const id = (await tixian(p.token, '150')).body.data as string;
    expect((await info(p.token, id)).body.data.tixianStatus).toBe(WithdrawalStatus.waiting);
    // The hold does not depend on the operator: half of the 300 yuan is gone already, and the
    // payment later changes nothing.
    expect(await balanceFen(s, p.id)).toBe(15000);
    const pending = await admin(s, 'GET', '/admin/withdrawal/pending');
    expect(pending.body.data.map((w: any) => w.id)).toContain(id);
    expect((await admin(s, 'POST', '/admin/withdrawal/pay', { id })).body.code).toBe(200);
    expect((await info(p.token, id)).body.data.tixianStatus).toBe(WithdrawalStatus.paid);
    const again = await admin(s, 'POST', '/admin/withdrawal/pay', { id });
    expect(again.body.message).toBe('该提现已结束');
    expect(await balanceFen(s, p.id)).toBe(15000);
  });

  it('gives a refused withdrawal back once, with its own bill and reason', async () => {
    const p = await payee(s, 300);
    const id = (await tixian(p.token, '200')).body.data as string;
    const r = await admin(s, 'POST', '/admin/withdrawal/fail', { id, reason: '账户信息有误' });
    // A withdrawal turned down while it waits ends as refused. One whose payout was already under
    // way ends as failed, as the next case shows.
    expect(r.body.data).toMatchObject({ tixianStatus: WithdrawalStatus.refused, failMsg: '账户信息有误' });
    expect((await admin(s, 'POST', '/admin/withdrawal/fail', { id, reason: '再次' })).body.message).toBe('该提现已结束');
    // 300 - 200 + 200 = 300 yuan. Had the second call returned the money again, this would be
    // 50000 fen.
    expect(await balanceFen(s, p.id)).toBe(30000);
    const back = await billsOf(s, p.id, BillType.withdrawalReturned);
    expect(back.map((b) => [Number(b.amountFen), b.typeStr])).toEqual([[20000, '提现退回']]);
    expect((await info(p.token, id)).body.data).toMatchObject({ tixianStatus: WithdrawalStatus.refused, failMsg: '账户信息有误' });
    await expectBalancesMatchBills(s);
  });

  it('returns the money of a failed payout once, also when the failure arrives twice at once', async () => {
    const saved = s.ctx.providers.payout;
    // Swaps in a payout with a long delay, so that a status request finds it still processing and
    // the failure can be applied by hand.
    s.ctx.providers.payout = devPayout(s.ctx.db, 60_000);
    try {
      const p = await payee(s, 50);
      const id = (await tixian(p.token, '40')).body.data as string;
      expect((await info(p.token, id)).body.data.tixianStatus).toBe(WithdrawalStatus.processing);
      const failure = { status: 'failed' as const, reason: '收款账号不存在' };
      // Applies the same failure twice concurrently. Only the call that really ends the withdrawal
      // gives a truthy result, so exactly one may remain after the filter.
      const applied = await Promise.all([applyPayout(s.ctx.db, id, failure), applyPayout(s.ctx.db, id, failure)]);
      expect(applied.filter(Boolean)).toHaveLength(1);
      // An ended withdrawal stays ended: a late success is turned away, or the user would have
      // both the payout and the returned money.
      expect(await applyPayout(s.ctx.db, id, { status: 'paid', orderId: 'late' })).toBe(false);
      expect((await info(p.token, id)).body.data).toMatchObject({ tixianStatus: WithdrawalStatus.failed, failMsg: '收款账号不存在' });
      expect(await balanceFen(s, p.id)).toBe(5000);
      expect(await billsOf(s, p.id, BillType.withdrawalReturned)).toHaveLength(1);

      // The operator's command makes a dev payout that is still under way fail.
      const id2 = (await tixian(p.token, '10')).body.data as string;
      const r = await admin(s, 'POST', '/admin/withdrawal/fail', { id: id2, reason: '测试失败' });
      expect(r.body.data).toMatchObject({ tixianStatus: WithdrawalStatus.failed, failMsg: '测试失败' });
      expect(await balanceFen(s, p.id)).toBe(5000);
      await expectBalancesMatchBills(s);
    } finally {
      // The provider sits in the context shared by the block; left in place, it would keep later
      // payouts processing.
      s.ctx.providers.payout = saved;
    }
  });

  it('settles payouts nobody asks about through the scheduler', async () => {
    const p = await payee(s, 10);
    const id = (await tixian(p.token, '5')).body.data as string;
    // Moves the last update back by a minute, so that the row looks untouched for a while when the
    // scheduler runs.
    await s.ctx.db
      .updateTable('withdrawals')
      .set({ updatedAt: new Date(Date.now() - 60_000) })
      .where('id', '=', id)
      .execute();
    await s.ctx.scheduler.runOnce();
    // Reads the row directly, because a tixianInfo call could settle the payout itself and hide a
    // scheduler that did nothing.
    expect((await withdrawalRow(s, id)).status).toBe(WithdrawalStatus.paid);
  });

  it("answers only the caller's own withdrawal", async () => {
    const p = await payee(s, 10);
    const q = await person(s);
    const id = (await tixian(p.token, '5')).body.data as string;
    // Another user's withdrawal is answered as if it did not exist, so the answer does not reveal
    // that the id is in use.
    expect((await info(q.token, id)).body).toMatchObject({ code: 404, message: '提现记录不存在' });
  });
});

// Has its own server, so the settings changed here do not reach the withdrawal block.
describe.each(dbKinds)('payee details on %s', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind, { env: WALLET_ENV });
  });
  afterAll(async () => s.close());
  // Every balance is the sum of its bills after every case.
  afterEach(async () => expectBalancesMatchBills(s));

  const bind = (token: string, zhifubaoMobile: string, shoukuanName: string) =>
    s.call('bindZhifubaoMobile', { zhifubaoMobile, shoukuanName }, token);

  it('takes a phone number or an e-mail address and a name of 2 to 30 characters without digits', async () => {
    const p = await person(s);
    // Account, name and expected message, where null means accepted. The second row carries outer
    // spaces that must be trimmed. The refused names include one character, a digit, a control
    // character and 31 characters, one over the limit.
    const cases: [string, string, string | null][] = [
      ['13912345678', '张三', null],
      [' pay.me@example.com ', ' 欧阳娜娜 ', null],
      ['', '张三', '请完善收款信息'],
      ['13912345678', '  ', '请完善收款信息'],
      ['1391234567', '张三', '支付宝账户应为手机号或邮箱'],
      ['me@example', '张三', '支付宝账户应为手机号或邮箱'],
      ['13912345678', '张', '收款人姓名应为2-30个字，不能含数字'],
      ['13912345678', '张三3', '收款人姓名应为2-30个字，不能含数字'],
      ['13912345678', '张\u0007三', '收款人姓名应为2-30个字，不能含数字'],
      ['13912345678', '名'.repeat(31), '收款人姓名应为2-30个字，不能含数字'],
    ];
    for (const [account, name, message] of cases) {
      const r = await bind(p.token, account, name);
      if (message === null) expect(r.body.code, `${account} ${name}`).toBe(200);
      else expect(r.body.message, `${account} ${name}`).toBe(message);
    }
    const u = await s.ctx.db
      .selectFrom('users')
      .select(['zhifubaoMobile', 'shoukuanName'])
      .where('id', '=', p.id)
      .executeTakeFirstOrThrow();
    // The last accepted pair, stored without its spaces. The eight refused attempts after it must
    // not have overwritten it.
    expect(u).toEqual({ zhifubaoMobile: 'pay.me@example.com', shoukuanName: '欧阳娜娜' });
  });

  it('keeps the account a withdrawal was paid to until the operator releases it', async () => {
    const p = await payee(s, 20, '13912345678', '李四');
    // Nothing has been paid out yet, so the account can still be changed freely.
    expect((await bind(p.token, '13900000000', '李四')).body.code).toBe(200);
    const id = (await s.call('tixian', { jine: '5', type: 1 }, p.token)).body.data as string;
    // This request gets the withdrawal paid, and that payment is what ties the user to the
    // account.
    await s.call('tixianInfo', { id }, p.token);
    expect((await withdrawalRow(s, id)).account).toBe('13900000000');
    const refused = await bind(p.token, '13911111111', '李四');
    expect(refused.body.message).toBe('已有提现发放到原支付宝账号，不能更换；如需更换请联系客服');
    // The same account with a corrected name is fine.
    expect((await bind(p.token, '13900000000', '李思')).body.code).toBe(200);
    const released = await admin(s, 'POST', '/admin/payee/release', { mobile: p.mobile });
    expect(released.body.data).toEqual({ mobile: p.mobile, released: true });
    // While a withdrawal waits, the account it is paid to stays too.
    await putSetting(s.ctx.db, 'tixian_auto_max', '1');
    try {
      const waiting = (await s.call('tixian', { jine: '10', type: 1 }, p.token)).body.data as string;
      expect((await bind(p.token, '13911111111', '李四')).body.message).toBe('有提现正在处理中，暂不能更换支付宝账号');
      // Ends the waiting withdrawal without a payout, so no new tie to the account arises and the
      // change after the finally block is accepted.
      expect((await admin(s, 'POST', '/admin/withdrawal/fail', { id: waiting, reason: '测试' })).body.code).toBe(200);
    } finally {
      await putSetting(s.ctx.db, 'tixian_auto_max', '100');
    }
    expect((await bind(p.token, '13911111111', '李四')).body.code).toBe(200);
  });
});
