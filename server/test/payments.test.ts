/*
 * Drives recharge orders through a running test server, once per database kind, from the signed
 * order text to the credited balance. A case asks for an order, takes its number and amount out of
 * the signed text, has the dev provider build a gateway notice for it and posts that notice back.
 * One server and one person serve all cases of a kind, so balances carry over and a case compares
 * with a balance it read itself. Amounts travel as yuan text and are stored as whole fen, so
 * '12.30' becomes 1230.
 */
import crypto from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BillType } from '@quorvel/contract';
import { clock } from '../src/lib/clock.js';
import { PaymentStatus, paymentOrder } from '../src/domain/money/payments.js';
import { devKeys } from '../src/providers/alipay.js';
import { postNotice } from '../src/routes/money/alipayNotify.js';
import { dbKinds, startTestServer, type TestServer } from './helpers.js';
import { WALLET_ENV, admin, balanceFen, billsOf, expectBalancesMatchBills, person, type Person } from './walletFixtures.js';

/** The order number and amount inside a signed order text. */
function orderOf(orderString: string): { outTradeNo: string; totalAmount: string } {
  // The order text is a query string whose biz_content field holds JSON, so it is decoded twice.
  // Without that field the fallback object leaves both results undefined and the caller's
  // assertions fail, not the parser.
  const biz = JSON.parse(new URLSearchParams(orderString).get('biz_content') ?? '{}');
  return { outTradeNo: biz.out_trade_no, totalAmount: biz.total_amount };
}

describe.each(dbKinds)('recharge through Alipay on %s', (kind) => {
  let s: TestServer;
  let p: Person;
  beforeAll(async () => {
    s = await startTestServer(kind, { env: WALLET_ENV });
    p = await person(s);
  });
  afterAll(async () => {
    // The timeout case moves this shared clock 31 minutes ahead. Without the reset the next
    // database kind would start with shifted time.
    clock.reset();
    await s.close();
  });
  // Every balance is the sum of its bills after every case.
  afterEach(async () => expectBalancesMatchBills(s));

  // The default person is read at call time, after beforeAll has filled it. The response body is
  // passed as the assertion message, so a refused order shows its reason.
  const order = async (jine: string, who = p) => {
    const r = await s.call('alipay', { type: 6, jine }, who.token);
    expect(r.body.code, JSON.stringify(r.body)).toBe(200);
    return r.body.data as string;
  };
  // Only builds the signed form; nothing reaches the server until a case posts it. The notice can
  // therefore be altered, repeated or held back first.
  const notice = (o: { outTradeNo: string; totalAmount: string }) => s.ctx.providers.alipay.dev!.notice(o);

  it('refuses other types and amounts outside the limits', async () => {
    // Each row breaks one rule, so the message tells which check answered: '1.001' lies within the
    // limits and fails on its decimals alone, while '50000.01' has two decimals and is one fen
    // over the maximum.
    const cases: [unknown, unknown, string][] = [
      [7, '10', '不支持的支付类型'],
      [6, '', '请输入金额'],
      [6, 'x', '请输入正确的充值金额'],
      [6, '0', '请输入正确的充值金额'],
      [6, '1.001', '充值金额最多两位小数'],
      [6, '0.5', '单次充值金额不能低于1元'],
      [6, '50000.01', '单次充值金额不能超过50000元'],
    ];
    for (const [type, jine, message] of cases) {
      expect((await s.callAny('alipay', { type, jine }, p.token)).body.message, `${type} ${jine}`).toBe(message);
    }
  });

  it('signs an app payment order with RSA2 for the caller, with its own order number', async () => {
    const text = await order('12.30');
    const q = new URLSearchParams(text);
    expect(q.get('method')).toBe('alipay.trade.app.pay');
    expect(q.get('sign_type')).toBe('RSA2');
    expect(q.get('notify_url')).toMatch(/\/api\/money\/alipayNotify$/);
    const o = orderOf(text);
    expect(o.totalAmount).toBe('12.30');
    const row = await paymentOrder(s.ctx.db, o.outTradeNo);
    expect(row).toMatchObject({ userId: p.id, purpose: 'recharge', amountFen: 1230, status: PaymentStatus.unpaid });
    // A second order for the same amount must get another number, since a notice finds its order
    // by that number.
    expect(orderOf(await order('12.30')).outTradeNo).not.toBe(o.outTradeNo);
  });

  it('credits a payment of the dev cashier once, however often and however at once its notice comes', async () => {
    const before = await balanceFen(s, p.id);
    const text = await order('8.88');
    const paid = await s.call('devAlipayPay', { orderInfo: text }, p.token);
    expect(paid.body.code, JSON.stringify(paid.body)).toBe(200);
    expect(await balanceFen(s, p.id)).toBe(before + 888);
    const n = await notice(orderOf(text));
    // The cashier has already credited this order, yet the repeated notice is still acknowledged
    // with true. The unchanged balance below shows that acknowledging and crediting are separate.
    expect(await postNotice(s.app, n)).toBe(true);
    expect(await Promise.all([postNotice(s.app, await notice(orderOf(text))), postNotice(s.app, n)])).toEqual([true, true]);
    expect(await balanceFen(s, p.id)).toBe(before + 888);

    // This order skips the cashier, so ten simultaneous notices compete for the first credit.
    // Together with the earlier payment the balance must rise by 888 + 300 = 1188 fen; a second
    // credit would make it 1488.
    const text2 = await order('3');
    const n2 = await notice(orderOf(text2));
    await Promise.all(Array.from({ length: 10 }, () => postNotice(s.app, n2)));
    expect(await balanceFen(s, p.id)).toBe(before + 1188);
    // Amounts are turned into numbers because the strict comparisons below would not match another
    // type.
    const recharges = (await billsOf(s, p.id, BillType.recharge)).map((b) => Number(b.amountFen));
    expect(recharges.filter((f) => f === 888)).toHaveLength(1);
    expect(recharges.filter((f) => f === 300)).toHaveLength(1);
    await expectBalancesMatchBills(s);
  });

  it('credits nothing for a forged, altered, foreign or unknown notice', async () => {
    const before = await balanceFen(s, p.id);
    const o = orderOf(await order('20'));
    // Kept unposted until the end, where it is accepted. That proves the order was payable
    // throughout and the refusals came from the notices themselves.
    const good = await notice(o);
    const otherKey = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    // Rebuilds the text a signature covers: fields sorted by name and joined as pairs, without the
    // two signature fields. For example b=2, a=1 and a sign become "a=1&b=2".
    const content = (f: Record<string, string>) =>
      Object.keys(f)
        .filter((k) => k !== 'sign' && k !== 'sign_type')
        .sort()
        .map((k) => `${k}=${f[k]}`)
        .join('&');
    const forged = { ...good, sign: crypto.createSign('RSA-SHA256').update(content(good)).sign(otherKey, 'base64') };
    // The gateway's own key, but SHA-1: the retired "RSA" signature type.
    const sha1 = crypto
      .createSign('RSA-SHA1')
      .update(content(good))
      .sign((await devKeys(s.ctx.db)).gatewayPrivateKey, 'base64');
    // The signed text leaves sign_type out, so dropping or renaming it does not disturb the
    // signature. The refusal has to come from checking the type itself.
    const { sign_type: _type, ...unnamed } = good;
    // The last two rows carry valid gateway signatures, so only the comparison with the stored
    // order can refuse them: 19.99 against 20, and a number with no order.
    const cases: [string, Record<string, string>][] = [
      ['signed with another key', forged],
      ['signed with SHA-1 as RSA', { ...good, sign_type: 'RSA', sign: sha1 }],
      ['signed with SHA-1 named RSA2', { ...good, sign: sha1 }],
      ['no signature type', unnamed],
      ['amount changed after signing', { ...good, total_amount: '2000.00' }],
      ['no signature', { ...good, sign: '' }],
      ['another amount, signed', await notice({ ...o, totalAmount: '19.99' })],
      ['unknown order, signed', await notice({ outTradeNo: '123456789', totalAmount: '20.00' })],
    ];
    for (const [what, form] of cases) expect(await postNotice(s.app, form), what).toBe(false);
    const other = await s.app.inject({ method: 'POST', url: '/api/money/alipayNotify', payload: { ...good, app_id: '2099' } });
    expect(other.body, 'another app id').toBe('failure');
    expect(await balanceFen(s, p.id)).toBe(before);
    expect((await paymentOrder(s.ctx.db, o.outTradeNo))?.status).toBe(PaymentStatus.unpaid);
    // A notice of a trade that is not paid is acknowledged and changes nothing.
    expect(await postNotice(s.app, await s.ctx.providers.alipay.dev!.notice({ ...o, tradeStatus: 'WAIT_BUYER_PAY' }))).toBe(true);
    expect(await balanceFen(s, p.id)).toBe(before);
    expect(await postNotice(s.app, good)).toBe(true);
    expect(await balanceFen(s, p.id)).toBe(before + 2000);
  });

  it('refuses an order text the dev cashier cannot trust', async () => {
    const text = await order('5');
    // The JSON sits URL-encoded inside the text, so the pattern matches the encoded quotes and
    // colon. An unmatched replace returns the text unchanged, which the next assertion rules out.
    const tampered = text.replace(/total_amount%22%3A%225.00/, 'total_amount%22%3A%22500.00');
    expect(tampered).not.toBe(text);
    expect((await s.call('devAlipayPay', { orderInfo: tampered }, p.token)).body.message).toBe('订单信息无效');
  });

  it('closes orders unpaid after 30 minutes; a notice of a payment made in time still credits it', async () => {
    const o = orderOf(await order('6'));
    // The clock advances in seconds. The first run sees the order at 29 minutes and leaves it
    // unpaid; the second sees it at 31, past the limit.
    clock.advance(29 * 60);
    await s.ctx.scheduler.runOnce();
    expect((await paymentOrder(s.ctx.db, o.outTradeNo))?.status).toBe(PaymentStatus.unpaid);
    clock.advance(2 * 60);
    await s.ctx.scheduler.runOnce();
    expect((await paymentOrder(s.ctx.db, o.outTradeNo))?.status).toBe(PaymentStatus.closed);
    // Read after the order is closed, so the 600 fen can only come from the late notice.
    const before = await balanceFen(s, p.id);
    expect(await postNotice(s.app, await notice(o))).toBe(true);
    expect(await balanceFen(s, p.id)).toBe(before + 600);
  });

  it('lets the operator complete a payment as the dev cashier does, once', async () => {
    const o = orderOf(await order('7'));
    const before = await balanceFen(s, p.id);
    const r = await admin(s, 'POST', '/admin/payment/succeed', { orderNo: o.outTradeNo });
    // The operator's answer gives the amount in yuan, 7, while the balance below rises by 700 fen.
    expect(r.body.data).toMatchObject({ orderNo: o.outTradeNo, purpose: 'recharge', amount: 7 });
    expect((await admin(s, 'POST', '/admin/payment/succeed', { orderNo: o.outTradeNo })).body.message).toBe('该订单已支付');
    expect(await balanceFen(s, p.id)).toBe(before + 700);
  });
});
