import crypto from 'node:crypto';
import {
  BillType,
  DELIVERED_STATE,
  ORDER_STATUS_TEXT,
  ORDER_TABS,
  ORDER_TYPE_RENTAL,
  OrderStatus,
  addressProblem,
  parseAddress,
  priceToFen,
  type AddressRecord,
  type OrderRecord,
} from '@quorvel/contract';
import type { AppContext } from '../../context.js';
import type { Executor, Tx } from '../../db/index.js';
import type { Selectable } from 'kysely';
import type { OrdersTable } from '../../db/schema.js';
import { newId } from '../../lib/ids.js';
import { refuse } from '../../lib/envelope.js';
import { fenText, fenToYuan } from '../../lib/money.js';
import { formatDateTime, now } from '../../lib/time.js';
import { createPayment, onPayment, type PaymentOrder } from '../money/payments.js';
import { getSetting, putSetting } from '../platform/settings.js';
import { move } from '../money/wallet.js';
import { releaseReservedDevice, reserveFreeDevice } from '../devices/devices.js';
import { rowCount } from '../platform/rowCounts.js';

// The rental shop's orders. Every status change goes through `transition`, along the table of allowed moves.

export type Order = Selectable<OrdersTable>;
type Actor = 'owner' | 'payment' | 'operator';

/** Who may move an order from which status to which. Anything not listed is refused. */
export const ORDER_MOVES: readonly { from: number; to: number; by: Actor }[] = [
  { from: OrderStatus.unpaid, to: OrderStatus.paid, by: 'payment' },
  // A payment that went through after the app had given up on it (and withdrawn the order) still counts.
  { from: OrderStatus.closed, to: OrderStatus.paid, by: 'payment' },
  { from: OrderStatus.unpaid, to: OrderStatus.closed, by: 'payment' },
  { from: OrderStatus.unpaid, to: OrderStatus.closed, by: 'owner' },
  // Paying again with the same order number reopens the withdrawn order.
  { from: OrderStatus.closed, to: OrderStatus.unpaid, by: 'owner' },
  { from: OrderStatus.paid, to: OrderStatus.sent, by: 'operator' },
  { from: OrderStatus.sent, to: OrderStatus.received, by: 'owner' },
  { from: OrderStatus.received, to: OrderStatus.refundAsked, by: 'owner' },
  { from: OrderStatus.refundAsked, to: OrderStatus.sentBack, by: 'owner' },
  { from: OrderStatus.sentBack, to: OrderStatus.refunded, by: 'operator' },
  { from: OrderStatus.refundAsked, to: OrderStatus.refundRefused, by: 'operator' },
  { from: OrderStatus.sentBack, to: OrderStatus.refundRefused, by: 'operator' },
];

export const canMove = (from: number, to: number, by: Actor): boolean =>
  ORDER_MOVES.some((m) => m.from === from && m.to === to && m.by === by);

const VERB: Record<number, string> = {
  [OrderStatus.paid]: '支付',
  [OrderStatus.closed]: '删除',
  [OrderStatus.unpaid]: '重新支付',
  [OrderStatus.sent]: '发货',
  [OrderStatus.received]: '确认收货',
  [OrderStatus.refundAsked]: '申请退押金',
  [OrderStatus.sentBack]: '确认寄件',
  [OrderStatus.refunded]: '退押金',
  [OrderStatus.refundRefused]: '驳回退款',
};
const statusText = (s: number) => ORDER_STATUS_TEXT[s] ?? String(s);

const refusedMove = (order: Order, to: number): never =>
  refuse(`订单当前状态为“${statusText(order.status)}”，不能${VERB[to] ?? '进行该操作'}`, 400);

/**
 * Moves an order from its current status to `to` when the table allows it; a guarded update, so two requests
 * racing for the same move change it once and the second is refused.
 */
export async function transition(
  trx: Executor,
  order: Order,
  to: number,
  by: Actor,
  set: Partial<Record<'goInfo' | 'courierCode' | 'waybill' | 'sn' | 'bohuiMsg', string>> &
    Partial<Record<'paymentNo' | 'paymentString', string | null>> &
    Partial<Record<'paidAt' | 'shippedAt', Date>> = {},
): Promise<Order> {
  if (!canMove(order.status, to, by)) return refusedMove(order, to);
  const row = await trx
    .updateTable('orders')
    .set({ ...set, status: to, updatedAt: now() })
    .where('id', '=', order.id)
    .where('status', '=', order.status)
    .returningAll()
    .executeTakeFirst();
  if (!row) return refuse('订单状态已变化，请刷新后再试', 409);
  return row;
}

// ---- figures and order numbers ----

export const SHOP_SETTINGS = {
  yajin: 'order_yajin',
  yunfei: 'order_yunfei',
  yunfeiOpen: 'order_yunfei_open',
  stock: 'youhuo_yesno',
} as const;

/** The deposit and shipping fee the platform asks for now, in fen. */
export async function shopFigures(db: Executor): Promise<{ yajinFen: number; yunfeiFen: number; yunfeiCharged: boolean }> {
  const fen = async (key: string, fallback: number) => priceToFen((await getSetting(db, key))?.trim()) ?? fallback;
  const yajinFen = await fen(SHOP_SETTINGS.yajin, 9900);
  const yunfeiFen = await fen(SHOP_SETTINGS.yunfei, 0);
  const yunfeiCharged = (await getSetting(db, SHOP_SETTINGS.yunfeiOpen))?.trim() === '1' && yunfeiFen > 0;
  return { yajinFen, yunfeiFen, yunfeiCharged };
}

export async function inStock(db: Executor): Promise<boolean> {
  return (await getSetting(db, SHOP_SETTINGS.stock))?.trim() !== '0';
}

export async function setStock(db: Executor, on: boolean): Promise<{ youhuo_yesno: string }> {
  const value = on ? '1' : '0';
  await putSetting(db, SHOP_SETTINGS.stock, value);
  return { youhuo_yesno: value };
}

/** A fresh order number for this caller, with the figures it was shown. */
export async function issueOrderCode(db: Executor, userId: string) {
  const figures = await shopFigures(db);
  const at = now();
  for (;;) {
    const stamp = formatDateTime(at).replace(/\D/g, '');
    const code = `${stamp}${crypto.randomInt(0, 1_000_000).toString().padStart(6, '0')}`;
    const row = await db
      .insertInto('orderCodes')
      .values({ code, userId, ...figures, createdAt: at })
      .onConflict((oc) => oc.column('code').doNothing())
      .returning('code')
      .executeTakeFirst();
    if (row) return { orderCode: code, ...figures, createTime: formatDateTime(at) };
  }
}

export async function initOrderData(db: Executor, userId: string) {
  const issued = await issueOrderCode(db, userId);
  return {
    orderCode: issued.orderCode,
    yajine: fenToYuan(issued.yajinFen),
    yunfeiJine: fenToYuan(issued.yunfeiFen),
    isOpenYunfei: issued.yunfeiCharged ? 1 : 0,
    createTime: issued.createTime,
  };
}

// ---- creating and paying ----

export interface NewOrder {
  orderCode?: string;
  yajin?: string;
  yunfei?: string;
  orderType?: string;
  goInfo?: string;
}

const addressText = (a: AddressRecord) =>
  JSON.stringify({ mobile: a.mobile.trim(), cityStr: a.cityStr.trim(), name: a.name.trim(), addressInfo: a.addressInfo.trim() });

/**
 * Checks a new order against the number issued to this caller and inserts it, or answers the caller's unpaid
 * order of that number again (reopened when it was withdrawn).
 */
export async function placeOrder(trx: Executor, userId: string, o: NewOrder): Promise<Order> {
  const code = String(o.orderCode ?? '').trim();
  const issued = code ? await trx.selectFrom('orderCodes').selectAll().where('code', '=', code).forUpdate().executeTakeFirst() : undefined;
  if (!issued || issued.userId !== userId) return refuse('订单编号无效，请返回重新下单', 400);
  if (priceToFen(String(o.yajin ?? '').trim()) !== Number(issued.yajinFen)) {
    return refuse(`押金金额有误，应为${fenText(issued.yajinFen)}元，请返回重新下单`, 400);
  }
  if (priceToFen(String(o.yunfei ?? '').trim()) !== Number(issued.yunfeiFen)) {
    return refuse(`运费有误，应为${fenText(issued.yunfeiFen)}元，请返回重新下单`, 400);
  }
  if ((o.orderType ?? ORDER_TYPE_RENTAL) !== ORDER_TYPE_RENTAL) return refuse('订单类型有误', 400);
  const address = parseAddress(o.goInfo);
  if (!address) return refuse('请先填写收货地址', 400);
  const problem = addressProblem(address);
  if (problem) return refuse(problem, 400);
  const goInfo = addressText(address);

  const existing = await trx.selectFrom('orders').selectAll().where('orderCode', '=', code).forUpdate().executeTakeFirst();
  if (existing) {
    if (existing.status === OrderStatus.unpaid) {
      return trx
        .updateTable('orders')
        .set({ goInfo, updatedAt: now() })
        .where('id', '=', existing.id)
        .returningAll()
        .executeTakeFirstOrThrow();
    }
    if (existing.status === OrderStatus.closed) return transition(trx, existing, OrderStatus.unpaid, 'owner', { goInfo });
    return refuse('该订单已支付，请勿重复下单', 400);
  }
  const yajinFen = Number(issued.yajinFen);
  const yunfeiFen = Number(issued.yunfeiFen);
  const at = now();
  return trx
    .insertInto('orders')
    .values({
      id: newId(),
      userId,
      orderCode: code,
      orderType: ORDER_TYPE_RENTAL,
      status: OrderStatus.unpaid,
      yajinFen,
      yunfeiFen,
      yunfeiCharged: issued.yunfeiCharged,
      payFen: yajinFen + (issued.yunfeiCharged ? yunfeiFen : 0),
      goInfo,
      createdAt: at,
      updatedAt: at,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Creates the order and its payment: the deposit plus the charged fee, through the payment core. */
export async function createOrder(ctx: AppContext, userId: string, o: NewOrder): Promise<{ orderId: string; alipay: string }> {
  if (!(await inStock(ctx.db))) return refuse('暂时缺货，平台补货中', 400);
  return ctx.db.transaction().execute(async (trx) => {
    const order = await placeOrder(trx, userId, o);
    // The same unpaid order asked for again pays with the payment order it already has.
    if (order.paymentString) return { orderId: order.id, alipay: order.paymentString };
    const payment = await createPayment(trx, ctx, {
      userId,
      purpose: 'order',
      amountFen: Number(order.payFen),
      refId: order.id,
      subject: '云盒0元租押金',
    });
    await trx
      .updateTable('orders')
      .set({ paymentNo: payment.orderNo, paymentString: payment.orderString })
      .where('id', '=', order.id)
      .execute();
    return { orderId: order.id, alipay: payment.orderString };
  });
}

/**
 * The payment core confirmed the payment of an order: it is paid, once. A confirmation that does not match the
 * order (user, amount) changes nothing. A second payment of an order already paid (an older payment order whose
 * notice came late) is not lost: it goes to the balance.
 */
export async function orderPaid(trx: Tx, p: Pick<PaymentOrder, 'orderNo' | 'userId' | 'amountFen' | 'refId'>): Promise<boolean> {
  if (!p.refId) return false;
  const order = await trx.selectFrom('orders').selectAll().where('id', '=', p.refId).forUpdate().executeTakeFirst();
  if (!order || order.userId !== p.userId || Number(order.payFen) !== p.amountFen) return false;
  if (order.status === OrderStatus.unpaid || order.status === OrderStatus.closed) {
    await transition(trx, order, OrderStatus.paid, 'payment', { paidAt: now(), paymentNo: p.orderNo, paymentString: null });
    return true;
  }
  if (order.paymentNo !== p.orderNo) {
    await move(trx, {
      userId: order.userId,
      type: BillType.recharge,
      amountFen: p.amountFen,
      explainStr: `订单${order.orderCode}重复支付，转入余额`,
      uniqueKey: `order-extra-payment:${p.orderNo}`,
    });
  }
  return false;
}

/** The payment order closed unpaid: the order closes, and a new attempt needs a new payment order. */
export async function orderPaymentClosed(trx: Executor, p: Pick<PaymentOrder, 'orderNo' | 'refId'>): Promise<void> {
  if (!p.refId) return;
  const order = await trx.selectFrom('orders').selectAll().where('id', '=', p.refId).forUpdate().executeTakeFirst();
  if (!order || order.paymentNo !== p.orderNo) return;
  if (order.status === OrderStatus.unpaid) await transition(trx, order, OrderStatus.closed, 'payment', { paymentString: null });
  else if (order.status === OrderStatus.closed) {
    await trx.updateTable('orders').set({ paymentString: null, updatedAt: now() }).where('id', '=', order.id).execute();
  }
}

/** Registered once at start: what a confirmed or closed payment of the purpose 'order' does. */
export function registerOrderPayments(): void {
  onPayment('order', {
    paid: async (trx, p) => void (await orderPaid(trx, p)),
    closed: (trx, p) => orderPaymentClosed(trx, p),
  });
}

// ---- the owner's reads and moves ----

async function ownOrder(db: Executor, userId: string, id: string, lock = false): Promise<Order> {
  let q = db.selectFrom('orders').selectAll().where('id', '=', id).where('userId', '=', userId);
  if (lock) q = q.forUpdate();
  const order = await q.executeTakeFirst();
  return order ?? refuse('订单不存在', 404);
}

export function orderView(o: Order): OrderRecord {
  return {
    id: o.id,
    orderCode: o.orderCode,
    orderType: o.orderType,
    orderStatus: o.status,
    orderStatusStr: statusText(o.status),
    yajin: fenToYuan(o.yajinFen),
    // Zero means free shipping to the app.
    yunfei: o.yunfeiCharged ? fenToYuan(o.yunfeiFen) : 0,
    goInfo: o.goInfo,
    createTime: formatDateTime(o.createdAt),
    bohuiMsg: o.bohuiMsg,
  };
}

export async function orderInfo(db: Executor, userId: string, id: string): Promise<OrderRecord> {
  return orderView(await ownOrder(db, userId, id));
}

export async function orderList(db: Executor, userId: string, tab: string | undefined, pageNo: number, pageSize: number) {
  const statuses = (ORDER_TABS.find((t) => t.orderStatus === (tab || '0')) ?? ORDER_TABS[0]).statuses;
  const base = db
    .selectFrom('orders')
    .where('userId', '=', userId)
    .where('status', 'in', [...statuses]);
  const rows = await base
    .selectAll()
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((pageNo - 1) * pageSize)
    .execute();
  return { list: rows.map(orderView), total: await rowCount(db, 'order_by_user', userId, statuses) };
}

/** The app's delete after a failed payment: the unpaid order is withdrawn (closed, off the lists), never erased. */
export async function deleteOrder(db: Executor, userId: string, id: string): Promise<null> {
  await db.transaction().execute(async (trx) => {
    const order = await ownOrder(trx, userId, id, true);
    if (order.status !== OrderStatus.unpaid) {
      if (order.status === OrderStatus.closed) return;
      return refuse('订单已支付，不能删除', 400);
    }
    await transition(trx, order, OrderStatus.closed, 'owner');
  });
  return null;
}

function shipmentOf(o: Order) {
  const address = parseAddress(o.goInfo);
  return { code: o.courierCode, waybill: o.waybill, mobile: address?.mobile ?? '', shippedAt: o.shippedAt ?? o.updatedAt };
}

/** The owner's moves: received (only when the courier reports delivery), refund asked, sent back. */
export async function ownerMove(ctx: AppContext, userId: string, id: string, to: number): Promise<null> {
  if (to !== OrderStatus.received && to !== OrderStatus.refundAsked && to !== OrderStatus.sentBack) {
    return refuse('不支持的订单操作', 400);
  }
  const order = await ownOrder(ctx.db, userId, id);
  if (!canMove(order.status, to, 'owner')) return refusedMove(order, to);
  if (to === OrderStatus.received) {
    // The courier's word, not the app's.
    const tracking = await ctx.providers.courier.track(shipmentOf(order)).catch(() => undefined);
    if (!tracking) return refuse('物流查询失败，请稍后再试', 503);
    if (tracking.state !== DELIVERED_STATE) return refuse('快递尚未签收，暂不能确认收货', 400);
  }
  await transition(ctx.db, order, to, 'owner');
  return null;
}

/** Tracking of a waybill of one of the caller's own orders, as the JSON text the app parses. */
export async function orderTracking(ctx: AppContext, userId: string, code: string, waybill: string): Promise<string> {
  let q = ctx.db
    .selectFrom('orders')
    .selectAll()
    .where('userId', '=', userId)
    .where('waybill', '=', waybill.trim())
    .where('waybill', '<>', '');
  if (code.trim()) q = q.where('courierCode', '=', code.trim());
  const order = await q.orderBy('createdAt', 'desc').executeTakeFirst();
  if (!order) return refuse('没有该运单的订单', 404);
  const tracking = await ctx.providers.courier.track(shipmentOf(order)).catch(() => undefined);
  if (!tracking) return refuse('物流查询失败，请稍后再试', 503);
  return JSON.stringify(tracking);
}

// ---- the operator's moves ----

async function anyOrder(db: Executor, id: string): Promise<Order> {
  const order = await db.selectFrom('orders').selectAll().where('id', '=', id).forUpdate().executeTakeFirst();
  return order ?? refuse('订单不存在', 404);
}

/**
 * Ships a paid order: the courier, the waybill and the box's serial number join `goInfo`. The box must be a free
 * one of the device catalogue; it is held for the order's user, so only they can bind it.
 */
export async function shipOrder(db: Executor, id: string, s: { code: string; waybill: string; sn: string }): Promise<OrderRecord> {
  return db.transaction().execute(async (trx) => {
    const order = await anyOrder(trx, id);
    if (!canMove(order.status, OrderStatus.sent, 'operator')) return refusedMove(order, OrderStatus.sent);
    if (await snInUse(trx, s.sn, id)) return refuse('该序列号的设备已发给其他订单', 409);
    await reserveFreeDevice(trx, s.sn, id);
    const address = parseAddress(order.goInfo);
    const goInfo = JSON.stringify({ ...address, code: s.code, yundanhao: s.waybill, sn: s.sn });
    const row = await transition(trx, order, OrderStatus.sent, 'operator', {
      goInfo,
      courierCode: s.code,
      waybill: s.waybill,
      sn: s.sn,
      shippedAt: now(),
    });
    return orderView(row);
  });
}

/** The returned box was checked: the deposit goes back to the balance, exactly once (bill type 12). */
export async function approveRefund(db: Executor, id: string): Promise<OrderRecord & { billId: string }> {
  return db.transaction().execute(async (trx) => {
    const order = await anyOrder(trx, id);
    const row = await transition(trx, order, OrderStatus.refunded, 'operator');
    const billId = await move(trx, {
      userId: order.userId,
      type: BillType.depositReturned,
      amountFen: Number(order.yajinFen),
      explainStr: `订单${order.orderCode}退押金`,
      uniqueKey: `order-deposit:${order.id}`,
    });
    if (!billId) throw new Error(`deposit of order ${order.id} already returned`);
    // The box is back with the platform: free to ship again.
    if (order.sn) await releaseReservedDevice(trx, order.sn, order.id);
    return { ...orderView(row), billId };
  });
}

export async function refuseRefund(db: Executor, id: string, reason: string): Promise<OrderRecord> {
  return db.transaction().execute(async (trx) => {
    const order = await anyOrder(trx, id);
    return orderView(await transition(trx, order, OrderStatus.refundRefused, 'operator', { bohuiMsg: reason.trim() }));
  });
}

/** What waits for the operator: paid orders to ship and returned boxes to check. */
export async function pendingOrders(db: Executor) {
  const rows = await db
    .selectFrom('orders')
    .selectAll()
    .where('status', 'in', [OrderStatus.paid, OrderStatus.refundAsked, OrderStatus.sentBack])
    .orderBy('updatedAt')
    .limit(100)
    .execute();
  return rows.map((o) => ({ ...orderView(o), updateTime: formatDateTime(o.updatedAt) }));
}

/** Orders holding a serial number: a box is out from shipping until its deposit is settled. */
export async function snInUse(db: Executor, sn: string, exceptOrderId: string): Promise<boolean> {
  const row = await db
    .selectFrom('orders')
    .select('id')
    .where('sn', '=', sn)
    .where('id', '<>', exceptOrderId)
    .where('status', 'in', [
      OrderStatus.sent,
      OrderStatus.received,
      OrderStatus.refundAsked,
      OrderStatus.sentBack,
      OrderStatus.refundRefused,
    ])
    .executeTakeFirst();
  return !!row;
}
