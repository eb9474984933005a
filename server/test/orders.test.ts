/*
 * Runs the rental order life cycle against a real test server, once per database kind, then checks
 * the moves table, the courier providers and the operator CLI without that server. Orders are
 * created through the app's calls, paid with a notice signed by the dev gateway, and shipped or
 * refunded through the admin endpoints; the assertions then read the order back as the app sees
 * it. The tests of one database kind share a server, two users and four boxes, so rows, balances
 * and settings carry over from one test to the next. Clock changes do not: they are reset after
 * each test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { runCli } from '../src/cli/main.js';
import { dbKinds, startTestServer, type TestServer } from './helpers.js';
import { clock } from '../src/lib/clock.js';
import { applyNotice, closeExpiredPayments, NOTIFY_PATH, PAYMENT_TIMEOUT_MINUTES } from '../src/domain/money/payments.js';
import { ORDER_MOVES } from '../src/domain/shop/orders.js';
import { putSetting } from '../src/domain/platform/settings.js';
import { addCatalogueDevice } from '../src/domain/devices/devices.js';
import { devCourier, kuaidi100Courier } from '../src/providers/courier.js';
import { loadCourierSettings } from '../src/config/courier.js';

/**
 * Given to the server as ADMIN_TOKEN and sent back by admin() in the x-admin-token header, so both
 * sides must use this one value.
 */
const ADMIN = 'test-admin-token-orders-0123456789';
/**
 * Simulated delivery time of the dev courier. Tests advance the clock by exactly this amount to
 * turn a shipped parcel into a delivered one.
 */
const DELIVER_SECONDS = 3600;
/**
 * Sent as the order's goInfo. The refusal cases blank or replace one field at a time, and the
 * shipping test expects these fields to survive beside the waybill data.
 */
const ADDRESS = { mobile: '13912345678', cityStr: '浙江省 杭州市 西湖区', name: '王小明', addressInfo: '文三路100号' };

/**
 * Derived from signIn, so it follows the helper's return type; the tests rely on its token and id.
 */
type Signed = Awaited<ReturnType<TestServer['signIn']>>;

/**
 * Answers the parsed body without asserting anything, because many callers expect a refusal and
 * read it from `code` and `message`.
 */
async function admin(s: TestServer, path: string, body: Record<string, unknown>) {
  const res = await s.app.inject({ method: 'POST', url: `/admin/order${path}`, payload: body, headers: { 'x-admin-token': ADMIN } });
  return res.json() as { code: number; message: string; data: any };
}

/** Issues a number and creates the order with the server's figures; answers the create answer and the figures. */
async function createOrder(s: TestServer, u: Signed, over: Record<string, unknown> = {}) {
  // Every call asks for a fresh order number, so each order is independent. The issued figures are
  // sent back as they came, and `over` is spread last so that a test can spoil a single field of
  // an otherwise valid order.
  const init = (await s.call('initOrderData', {}, u.token)).body.data;
  const res = await s.callAny(
    'updateOrder',
    {
      orderCode: init.orderCode,
      yajin: init.yajine,
      yunfei: init.yunfeiJine,
      orderType: '0元租用',
      orderStatus: '0',
      goInfo: JSON.stringify(ADDRESS),
      ...over,
    },
    u.token,
  );
  // The outcome is left to the caller: `res` may hold an order id with its signed payment order,
  // or a refusal.
  return { init, res: res.body };
}

/** What the dev cashier does: reads the signed order and posts the gateway's signed notice. */
async function paidNotice(s: TestServer, alipay: string) {
  // The amount comes from the signed order itself, so the notice matches whatever was charged, for
  // instance 109.00 with the fee or 99.00 without it.
  const order = (await s.ctx.providers.alipay.dev!.readOrder(alipay))!;
  return s.ctx.providers.alipay.dev!.notice({ outTradeNo: order.outTradeNo, totalAmount: order.totalAmount });
}

/**
 * Applies the notice directly in the domain instead of posting it to the endpoint, and fails the
 * test at once if it is not accepted, since the later steps need a paid order.
 */
async function pay(s: TestServer, alipay: string) {
  const r = await applyNotice(s.ctx, await paidNotice(s, alipay));
  expect(r.ok).toBe(true);
}

const info = async (s: TestServer, u: Signed, id: string) => (await s.call('orderInfo', { id }, u.token)).body;
/**
 * updateOrder serves two purposes: with an orderCode it creates an order, with an id and a status
 * it moves an existing one. The whole body is returned because refused moves are tested as often
 * as accepted ones.
 */
const moveTo = async (s: TestServer, u: Signed, id: string, orderStatus: number) =>
  (await s.callAny('updateOrder', { id, orderStatus: String(orderStatus) }, u.token)).body;

describe.each(dbKinds)('rental orders on %s', (kind) => {
  let s: TestServer;
  let owner: Signed;
  let other: Signed;

  beforeAll(async () => {
    s = await startTestServer(kind, { env: { ADMIN_TOKEN: ADMIN, COURIER_DEV_DELIVER_SECONDS: String(DELIVER_SECONDS) } });
    owner = await s.signIn('13700000001');
    other = await s.signIn('13700000002');
    // Each shipping test has a box of its own: one reserved for a live order is refused for
    // another order, so sharing would tie the tests together.
    for (const sn of ['BOX0001', 'BOX0002', 'BOX0003', 'BOX0004']) await addCatalogueDevice(s.ctx.db, { sn });
  });
  // If the server failed to start, `s` is still undefined; the optional call keeps that first
  // error from being followed by a second one here.
  afterAll(() => s?.close());
  // The clock is module state shared by the tests. Without the reset, an advance of an hour in one
  // test would shift the times seen by the next.
  afterEach(() => clock.reset());

  it('issues figures from the settings and charges the deposit plus the charged fee (99 + 10 = 109)', async () => {
    const { init, res } = await createOrder(s, owner);
    expect(init).toMatchObject({ yajine: 99, yunfeiJine: 10, isOpenYunfei: 1 });
    expect(init.orderCode).toMatch(/^\d{20}$/);
    expect(res.code).toBe(200);
    expect((await s.ctx.providers.alipay.dev!.readOrder(res.data.alipay))?.totalAmount).toBe('109.00');

    // The setting lives in the database shared by the block, so the finally below must restore it;
    // otherwise later tests that expect the fee of 10 would fail.
    await putSetting(s.ctx.db, 'order_yunfei_open', '0');
    try {
      const free = await createOrder(s, owner);
      expect(free.init.isOpenYunfei).toBe(0);
      expect((await s.ctx.providers.alipay.dev!.readOrder(free.res.data.alipay))?.totalAmount).toBe('99.00');
      expect((await info(s, owner, free.res.data.orderId)).data).toMatchObject({ yajin: 99, yunfei: 0, orderStatus: 0 });
    } finally {
      await putSetting(s.ctx.db, 'order_yunfei_open', '1');
    }
  });

  // Each row breaks one thing in a valid order, so the message shows which check answered. '{}'
  // differs from '' in that an address is present but empty, and the phone number is the first
  // field reported. The street of 121 characters tests the length limit.
  it.each([
    ['a deposit other than the issued one', { yajin: '0.01' }, '押金金额有误，应为99.00元，请返回重新下单'],
    ['a fee other than the issued one', { yunfei: '0' }, '运费有误，应为10.00元，请返回重新下单'],
    ['a number never issued', { orderCode: '20260101000000123456' }, '订单编号无效，请返回重新下单'],
    ['no address', { goInfo: '' }, '请先填写收货地址'],
    ['an empty address', { goInfo: '{}' }, '请填写收货手机号'],
    ['no region', { goInfo: JSON.stringify({ ...ADDRESS, cityStr: ' ' }) }, '请填写收货地区'],
    ['no recipient', { goInfo: JSON.stringify({ ...ADDRESS, name: '' }) }, '请填写收货人'],
    ['no street', { goInfo: JSON.stringify({ ...ADDRESS, addressInfo: '' }) }, '请填写收货详细地址'],
    ['a phone number that is none', { goInfo: JSON.stringify({ ...ADDRESS, mobile: '12345' }) }, '请填写正确的收货手机号'],
    ['an overlong street', { goInfo: JSON.stringify({ ...ADDRESS, addressInfo: '路'.repeat(121) }) }, '收货地址过长，请精简后再提交'],
    ['another kind of order', { orderType: '直接购买' }, '订单类型有误'],
  ])('refuses a new order with %s', async (_name, over, message) => {
    const { res } = await createOrder(s, owner, over);
    expect(res).toMatchObject({ code: 400, message });
  });

  // A number belongs to the user it was issued to, and sending it again must not create a second
  // order.
  it("refuses the number issued to another user, and answers the caller's unpaid order again for its own number", async () => {
    const init = (await s.call('initOrderData', {}, owner.token)).body.data;
    const body = {
      orderCode: init.orderCode,
      yajin: '99',
      yunfei: '10',
      orderType: '0元租用',
      orderStatus: 0,
      goInfo: JSON.stringify(ADDRESS),
    };
    // The refusal is worded exactly like the one for a number never issued, so the answer does not
    // reveal that the number exists. It runs before the owner uses the number, which must still
    // work afterwards.
    expect((await s.call('updateOrder', body, other.token)).body).toMatchObject({
      code: 400,
      message: '订单编号无效，请返回重新下单',
    });
    // Both requests run at the same time, so this covers a race as well as a plain repeat: each
    // must get the same order id and the same signed payment order, with one row stored.
    const [a, b] = await Promise.all([s.call('updateOrder', body, owner.token), s.call('updateOrder', body, owner.token)]);
    expect(a.body.code).toBe(200);
    expect(b.body.data).toEqual(a.body.data);
    const rows = await s.ctx.db.selectFrom('orders').select('id').where('orderCode', '=', init.orderCode).execute();
    expect(rows).toHaveLength(1);
  });

  it('is paid by a genuine notice once; forged or altered notices change nothing; a paid order survives deleteOrder', async () => {
    const { res } = await createOrder(s, owner);
    const id = res.data.orderId;
    const notice = await paidNotice(s, res.data.alipay);

    // Through the notice endpoint, as Alipay posts it.
    const post = (form: Record<string, string>) => s.form(NOTIFY_PATH, form);
    // Each of the three notices differs from the genuine one in a single field: amount, signature
    // or trade number. Their answers are not examined; what counts is that the order still has
    // status 0 afterwards.
    await post({ ...notice, total_amount: '0.01' });
    // Swaps the first character for one that is certain to differ: A becomes B, anything else
    // becomes A. A fixed replacement could leave the signature unchanged.
    await post({ ...notice, sign: notice.sign.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) });
    await post({ ...notice, out_trade_no: '1' });
    expect((await info(s, owner, id)).data.orderStatus).toBe(0);

    // Posted twice because a gateway may repeat a notice; the second one must leave the order at
    // status 1.
    await post(notice);
    await post(notice);
    expect((await info(s, owner, id)).data).toMatchObject({ orderStatus: 1, orderStatusStr: '待发货' });
    // The app's "支付失败" path may follow a payment that went through.
    expect((await s.call('deleteOrder', { id }, owner.token)).body).toMatchObject({
      code: 400,
      message: '订单已支付，不能删除',
    });
    expect((await info(s, owner, id)).data.orderStatus).toBe(1);
  });

  it('withdraws an unpaid order on delete and reopens it when the same number is paid again; a late payment still counts', async () => {
    const { init, res } = await createOrder(s, owner);
    const id = res.data.orderId;
    // Someone else's order answers 404, as if it did not exist, and stays in place for its owner
    // to withdraw on the next line.
    expect((await s.call('deleteOrder', { id }, other.token)).body.code).toBe(404);
    expect((await s.call('deleteOrder', { id }, owner.token)).body.code).toBe(200);
    const listed = (await s.call('orderList', { pageNo: 1, pageSize: 100, orderStatus: '0' }, owner.token)).body.data.list;
    expect(listed.map((o: { id: string }) => o.id)).not.toContain(id);

    const again = await s.call(
      'updateOrder',
      { orderCode: init.orderCode, yajin: '99', yunfei: '10', orderType: '0元租用', orderStatus: 0, goInfo: JSON.stringify(ADDRESS) },
      owner.token,
    );
    // Reopening keeps both the order id and the payment order, so a notice for the first attempt
    // still finds its order.
    expect(again.body.data).toEqual({ orderId: id, alipay: res.data.alipay });
    await s.call('deleteOrder', { id }, owner.token);
    // The notice of the first attempt arrives after the app gave up: the deposit is not lost.
    await pay(s, res.data.alipay);
    expect((await info(s, owner, id)).data.orderStatus).toBe(1);
  });

  it('closes an unpaid order when its payment order closes', async () => {
    const { res } = await createOrder(s, owner);
    // Goes one second past the time-out, then runs the closing job by hand instead of waiting for
    // it. The order must follow its payment order to status 6.
    clock.advance(PAYMENT_TIMEOUT_MINUTES * 60 + 1);
    await closeExpiredPayments(s.ctx.db);
    expect((await info(s, owner, res.data.orderId)).data).toMatchObject({ orderStatus: 6 });
  });

  // Walks one order through 0, 1, 2, 3, 4, 5 and 8, trying forbidden moves on the way. A refused
  // step must leave the status untouched, since the next accepted step depends on it.
  it('moves only along the table: shipped, received when the courier says so, refund asked, sent back, refunded once', async () => {
    const { res } = await createOrder(s, owner);
    const id = res.data.orderId;
    expect((await moveTo(s, owner, id, 3)).message).toBe('订单当前状态为“待支付”，不能确认收货');
    await pay(s, res.data.alipay);
    expect((await moveTo(s, owner, id, 4)).code).toBe(400);
    const pending = await s.app.inject({ method: 'GET', url: '/admin/order/pending', headers: { 'x-admin-token': ADMIN } });
    expect(pending.json().data.find((o: { id: string }) => o.id === id)).toMatchObject({
      orderCode: expect.any(String),
      orderStatusStr: '待发货',
      yajin: 99,
      updateTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });
    // An unknown box must refuse the whole shipment and leave the order waiting, or the valid call
    // that follows would fail.
    expect((await admin(s, '/ship', { id, code: 'shunfeng', waybill: 'SF123456789', sn: 'NOSUCHBOX' })).message).toBe(
      '设备不存在，请核对设备编号',
    );
    const shipped = await admin(s, '/ship', { id, code: 'shunfeng', waybill: 'SF123456789', sn: 'BOX0001' });
    expect(shipped.data).toMatchObject({ id, orderStatus: 2, orderStatusStr: '已发货' });
    // The reservation ties the box to the order as `order:<id>`.
    const box = await s.ctx.db.selectFrom('devices').select('reservedFor').where('sn', '=', 'BOX0001').executeTakeFirstOrThrow();
    expect(box.reservedFor).toBe(`order:${id}`);
    expect((await admin(s, '/ship', { id, code: 'shunfeng', waybill: 'SF123456789', sn: 'BOX0001' })).message).toBe(
      '订单当前状态为“已发货”，不能发货',
    );
    // Shipping merges the courier code, waybill and box number into the stored address JSON rather
    // than replacing it.
    const go = JSON.parse((await info(s, owner, id)).data.goInfo);
    expect(go).toEqual({ ...ADDRESS, code: 'shunfeng', yundanhao: 'SF123456789', sn: 'BOX0001' });

    // The app's word is not enough: the courier has not delivered yet.
    expect(await moveTo(s, owner, id, 3)).toMatchObject({ code: 400, message: '快递尚未签收，暂不能确认收货' });
    // A stranger gets 404 both before and after delivery, while the owner gets 400 before it, so
    // the courier's state is not revealed to others.
    expect((await moveTo(s, other, id, 3)).code).toBe(404);
    clock.advance(DELIVER_SECONDS);
    expect((await moveTo(s, other, id, 3)).code).toBe(404);
    expect((await moveTo(s, owner, id, 5)).code).toBe(400);
    expect((await moveTo(s, owner, id, 3)).code).toBe(200);
    expect((await moveTo(s, owner, id, 3)).code).toBe(400);
    expect((await moveTo(s, owner, id, 8)).message).toBe('不支持的订单操作');
    // Approval is tried at status 3 and again at 4, and refused both times; it succeeds only once
    // the order has reached 5.
    expect((await admin(s, '/refund/approve', { id })).code).toBe(400);
    expect((await moveTo(s, owner, id, 4)).code).toBe(200);
    expect((await admin(s, '/refund/approve', { id })).code).toBe(400);
    expect((await moveTo(s, other, id, 5)).code).toBe(404);
    expect((await moveTo(s, owner, id, 5)).code).toBe(200);

    // Only the difference is compared, so the test does not depend on the owner's starting
    // balance.
    const before = await s.ctx.db.selectFrom('users').select('balanceFen').where('id', '=', owner.id).executeTakeFirstOrThrow();
    // Two approvals at once must pay out once. The deposit of 99 yuan is 9900 fen; the fee of 10
    // is not returned.
    const answers = await Promise.all([admin(s, '/refund/approve', { id }), admin(s, '/refund/approve', { id })]);
    expect(answers.map((a) => a.code).sort()).toEqual([200, answers.find((a) => a.code !== 200)!.code].sort());
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
    const after = await s.ctx.db.selectFrom('users').select('balanceFen').where('id', '=', owner.id).executeTakeFirstOrThrow();
    expect(Number(after.balanceFen) - Number(before.balanceFen)).toBe(9900);
    // The count covers the owner's bills of this type on the shared database, so an approved
    // refund for the same user in an earlier test would break it.
    const bills = await s.ctx.db.selectFrom('bills').selectAll().where('userId', '=', owner.id).where('type', '=', 12).execute();
    expect(bills).toHaveLength(1);
    // The command line prints the amount and the bill from the answer.
    expect(answers.find((a) => a.code === 200)!.data).toMatchObject({ id, yajin: 99, orderStatusStr: '已退款', billId: bills[0].id });
    expect((await info(s, owner, id)).data).toMatchObject({ orderStatus: 8, orderStatusStr: '已退款' });
  });

  it('refuses a refund with its reason, and the box of a live order cannot ship twice', async () => {
    const { res } = await createOrder(s, owner);
    const id = res.data.orderId;
    await pay(s, res.data.alipay);
    await admin(s, '/ship', { id, code: 'yuantong', waybill: 'YT2000', sn: 'BOX0002' });
    // The second order belongs to another user and is paid, so the box's reservation is what stops
    // its shipment.
    const second = await createOrder(s, other);
    await pay(s, second.res.data.alipay);
    expect((await admin(s, '/ship', { id: second.res.data.orderId, code: 'yuantong', waybill: 'YT2001', sn: 'BOX0002' })).message).toBe(
      '该序列号的设备已发给其他订单',
    );
    clock.advance(DELIVER_SECONDS);
    await moveTo(s, owner, id, 3);
    await moveTo(s, owner, id, 4);
    await moveTo(s, owner, id, 5);
    expect((await admin(s, '/refund/refuse', { id, reason: '设备外壳破损' })).code).toBe(200);
    expect((await info(s, owner, id)).data).toMatchObject({ orderStatus: 7, orderStatusStr: '退款失败', bohuiMsg: '设备外壳破损' });
    // Once refused, the refund cannot be approved later.
    expect((await admin(s, '/refund/approve', { id })).code).toBe(400);
  });

  it("tracks only the caller's own waybills, through the courier's events", async () => {
    const { res } = await createOrder(s, owner);
    const id = res.data.orderId;
    await pay(s, res.data.alipay);
    await admin(s, '/ship', { id, code: 'zhongtong', waybill: 'ZT3000', sn: 'BOX0003' });
    // Both users send the same phone, courier code and waybill; only the token differs, so the 404
    // comes from ownership.
    const ask = (u: Signed) => s.call('orderWuliu', { mobile: ADDRESS.mobile, code: 'zhongtong', yundanhao: 'ZT3000' }, u.token);
    expect((await ask(other)).body).toMatchObject({ code: 404, message: '没有该运单的订单' });
    const first = JSON.parse((await ask(owner)).body.data);
    expect(first.state).toBe(0);
    // One event exists right after shipping and four after delivery, with the newest first.
    expect(first.data).toHaveLength(1);
    clock.advance(DELIVER_SECONDS);
    const last = JSON.parse((await ask(owner)).body.data);
    expect(last.state).toBe(3);
    expect(last.data[0].context).toContain('已签收');
    expect(last.data).toHaveLength(4);
  });

  it("lists the caller's orders by tab, paged with pageNo", async () => {
    // A user no other test signs in, so the totals below are exact.
    const u = await s.signIn('13700000003');
    const made: string[] = [];
    for (let i = 0; i < 3; i++) {
      const { res } = await createOrder(s, u);
      await pay(s, res.data.alipay);
      made.push(res.data.orderId);
    }
    await admin(s, '/ship', { id: made[0], code: 'ems', waybill: 'EMS4000', sn: 'BOX0004' });
    clock.advance(DELIVER_SECONDS);
    await moveTo(s, u, made[0], 3);
    const tab = async (orderStatus: string, pageNo = 1, pageSize = 20) =>
      (await s.call('orderList', { pageNo, pageSize, orderStatus }, u.token)).body.data;
    // The tab values are not order statuses: '0' lists all three orders, '1' the two that are paid
    // but not shipped, and '2' the received one, whose status is 3.
    expect((await tab('0')).total).toBe(3);
    expect((await tab('1')).list.map((o: { id: string }) => o.id).sort()).toEqual([made[1], made[2]].sort());
    expect((await tab('2')).list.map((o: { id: string }) => o.id)).toEqual([made[0]]);
    expect((await tab('3')).list).toEqual([]);
    // Three orders at two per page leave one on page 2; page 3 is an empty list, not an error.
    expect((await tab('0', 2, 2)).list).toHaveLength(1);
    expect((await tab('0', 3, 2)).list).toEqual([]);
  });

  it('refuses new orders while out of stock', async () => {
    // The flag is stored as the text '0', and the app reads the same value through getValueByKey.
    expect((await admin(s, '/stock', { on: false })).data).toEqual({ youhuo_yesno: '0' });
    expect((await s.form('/api/pingtai/getValueByKey', { key: 'youhuo_yesno' })).body.data).toBe('0');
    expect((await createOrder(s, owner)).res).toMatchObject({ code: 400, message: '暂时缺货，平台补货中' });
    await admin(s, '/stock', { on: true });
  });
});

describe('the moves table', () => {
  it('lets the owner make only the moves of the app, and money moves only by payment or operator', () => {
    // Writes each move as "from>to" and sorts, so the order of rows in the table does not matter.
    // A new owner move must be added here on purpose.
    const owner = ORDER_MOVES.filter((m) => m.by === 'owner').map((m) => `${m.from}>${m.to}`);
    expect(owner.sort()).toEqual(['0>6', '2>3', '3>4', '4>5', '6>0']);
    expect(ORDER_MOVES.filter((m) => m.to === 1).every((m) => m.by === 'payment')).toBe(true);
    expect(ORDER_MOVES.filter((m) => m.to === 8 || m.to === 2).every((m) => m.by === 'operator')).toBe(true);
  });
});

describe('courier providers', () => {
  it('refuses the dev simulator in production and a real API without its account', () => {
    // The second argument is the production flag. With it set, an empty environment selects the
    // real API and therefore demands its account; without it, the simulator is the default, with a
    // delivery time of one day.
    expect(() => loadCourierSettings({ COURIER_PROVIDER: 'dev' }, true)).toThrow(/refused when NODE_ENV is production/);
    expect(() => loadCourierSettings({}, true)).toThrow(/needs COURIER_CUSTOMER and COURIER_KEY/);
    expect(loadCourierSettings({ COURIER_CUSTOMER: 'c', COURIER_KEY: 'k' }, true).provider).toBe('kuaidi100');
    expect(loadCourierSettings({}, false)).toMatchObject({ provider: 'dev', devDeliverSeconds: 86400 });
  });

  it('the dev simulator reaches delivered after its set time and lists events newest first', async () => {
    // One second into a delay of 100 is still under way; 101 seconds, used below, is just past it.
    const shippedAt = new Date(Date.now() - 1000);
    const c = devCourier(100);
    expect((await c.track({ code: 'x', waybill: 'y', mobile: '', shippedAt })).state).toBe(0);
    const done = await c.track({ code: 'x', waybill: 'y', mobile: '', shippedAt: new Date(Date.now() - 101_000) });
    expect(done.state).toBe(3);
    expect(done.data[0].context).toContain('已签收');
  });

  it('the real-API client signs its query and maps the answer (against a local fake)', async () => {
    const seen: Record<string, string>[] = [];
    // Stands in for the courier's API: it records each posted form for the assertions below and
    // answers waybill 'NONE' with a failed lookup, any other with two events.
    const fake = http.createServer((req, res) => {
      let raw = '';
      req.on('data', (c) => (raw += c));
      req.on('end', () => {
        const form = Object.fromEntries(new URLSearchParams(raw));
        seen.push(form);
        const param = JSON.parse(form.param);
        res.setHeader('content-type', 'application/json');
        if (param.num === 'NONE')
          return res.end(JSON.stringify({ result: false, returnCode: '500', message: '查询无结果，请隔段时间再查' }));
        res.end(
          JSON.stringify({
            message: 'ok',
            state: '3',
            status: '200',
            data: [
              { time: '2026-01-02 10:00:00', ftime: '2026-01-02 10:00:00', context: '已签收' },
              { time: '2026-01-01 09:00:00', ftime: '2026-01-01 09:00:00', context: '已揽收' },
            ],
          }),
        );
      });
    });
    // Port 0 lets the system pick a free one, which is read back for the URL, so parallel runs do
    // not collide.
    await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r));
    try {
      const url = `http://127.0.0.1:${(fake.address() as AddressInfo).port}/poll/query.do`;
      const c = kuaidi100Courier({ apiUrl: url, customer: 'CUST', key: 'KEY' });
      const t = await c.track({ code: 'shunfeng', waybill: 'SF1', mobile: '13912345678', shippedAt: new Date() });
      // The state arrives as the text '3' and must become a number; of each event only `context`
      // and `ftime` are kept.
      expect(t).toEqual({
        state: 3,
        data: [
          { context: '已签收', ftime: '2026-01-02 10:00:00' },
          { context: '已揽收', ftime: '2026-01-01 09:00:00' },
        ],
      });
      const { createHash } = await import('node:crypto');
      const sent = seen[0];
      expect(sent.customer).toBe('CUST');
      expect(JSON.parse(sent.param)).toMatchObject({ com: 'shunfeng', num: 'SF1', phone: '13912345678' });
      // The signature is the upper-case MD5 of the param text, the key and the customer, joined in
      // that order. It is computed over the text as received, because serialising the JSON again
      // could change it.
      expect(sent.sign).toBe(createHash('md5').update(`${sent.param}KEYCUST`).digest('hex').toUpperCase());
      // A failed lookup becomes state 0 with no events instead of an exception.
      expect(await c.track({ code: 'shunfeng', waybill: 'NONE', mobile: '', shippedAt: new Date() })).toEqual({ state: 0, data: [] });
    } finally {
      fake.close();
    }
  });
});

describe('the shop commands of the operator CLI', () => {
  // Each row has one fault: a missing box number, an order id that is not a number, a missing
  // reason, and a word other than on or off.
  it.each([
    [['order', 'ship', '12', 'shunfeng', 'SF1'], 'order ship needs <orderId> <courierCode> <waybill> <sn>'],
    [['order', 'refund', 'approve', 'x1'], 'order refund needs approve|refuse <orderId>'],
    [['order', 'refund', 'refuse', '12'], 'order refund refuse needs a reason'],
    [['stock', 'maybe'], 'stock needs on or off'],
  ])('refuses %j before calling the server', async (args, message) => {
    const err: string[] = [];
    // Injected in place of the real fetch, so the test can prove that bad arguments end with exit
    // code 2 before any request is made.
    const fetch = vi.fn();
    const code = await runCli(args, { env: { ADMIN_TOKEN: 'x' }, fetch, out: () => {}, err: (l) => err.push(l) });
    expect(code).toBe(2);
    expect(err[0]).toBe(message);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('sends the refusal reason whole', async () => {
    const fetch = vi.fn(async () => new Response(JSON.stringify({ code: 200, message: '', data: {} })));
    const code = await runCli(['order', 'refund', 'refuse', '12', '外壳', '破损'], {
      env: { ADMIN_TOKEN: 'x' },
      fetch,
      out: () => {},
      err: () => {},
    });
    expect(code).toBe(0);
    // The mock declares no parameters, so its recorded calls are typed as empty and need the cast.
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toMatch(/\/admin\/order\/refund\/refuse$/);
    // The shell splits an unquoted reason into separate arguments; they are joined again with a
    // space, and the id stays text.
    expect(JSON.parse(String(init.body))).toEqual({ id: '12', reason: '外壳 破损' });
  });
});
