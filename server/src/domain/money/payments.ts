import { yuanFen } from '@quorvel/contract';
import type { Db, Executor, Tx } from '../../db/index.js';
import type { AppContext } from '../../context.js';
import { newId } from '../../lib/ids.js';
import { fenText } from '../../lib/money.js';
import { now } from '../../lib/time.js';

// The payment core: one Alipay payment order per thing paid for (a recharge, an order's deposit).
// Its notice is verified and applied once; each purpose says what a confirmed payment does.

export type PaymentPurpose = 'recharge' | 'order';

export interface NewPayment {
  userId: string;
  purpose: PaymentPurpose;
  amountFen: number;
  /** The record paid for (the shop's order id); none for a recharge. */
  refId?: string | null;
  /** Title shown in the cashier. */
  subject: string;
}

export interface PaymentOrder {
  orderNo: string;
  userId: string;
  purpose: PaymentPurpose;
  amountFen: number;
  refId: string | null;
  /** Alipay's trade number; empty until paid. */
  tradeNo: string;
}

/**
 * What a purpose does once its payment is confirmed (inside the notice's transaction) or closed unpaid.
 * `paid` runs exactly once per order. It can follow `closed`: a payment made in time whose notice arrived after
 * the order was closed; the money was taken, so the purpose must honour it (or give it back).
 */
export interface PurposeHandler {
  paid(trx: Tx, order: PaymentOrder): Promise<void>;
  closed?(trx: Tx, order: PaymentOrder): Promise<void>;
}

export const PaymentStatus = { unpaid: 0, paid: 1, closed: 2 } as const;
/** Alipay closes an unpaid trade after this time, and so does the close job. */
export const PAYMENT_TIMEOUT_MINUTES = 30;
export const NOTIFY_PATH = '/api/money/alipayNotify';

const handlers = new Map<PaymentPurpose, PurposeHandler>();

/** Registered once at start by the module that owns the purpose. */
export function onPayment(purpose: PaymentPurpose, handler: PurposeHandler): void {
  handlers.set(purpose, handler);
}

export function notifyUrl(ctx: AppContext): string {
  return ctx.config.alipayNotifyUrl || `${ctx.config.publicBaseUrl}${NOTIFY_PATH}`;
}

/**
 * Creates a payment order and answers its number and the signed order text for the app's payment SDK.
 * Must run inside the caller's transaction.
 */
export async function createPayment(trx: Tx, ctx: AppContext, p: NewPayment): Promise<{ orderNo: string; orderString: string }> {
  if (!Number.isInteger(p.amountFen) || p.amountFen <= 0) throw new Error(`bad payment amount ${p.amountFen}`);
  if (!handlers.has(p.purpose)) throw new Error(`no payment handler for ${p.purpose}`);
  const at = now();
  const orderNo = newId();
  await trx
    .insertInto('paymentOrders')
    .values({
      id: orderNo,
      orderNo,
      userId: p.userId,
      purpose: p.purpose,
      amountFen: p.amountFen,
      refId: p.refId ?? null,
      subject: p.subject,
      status: PaymentStatus.unpaid,
      createdAt: at,
      expiresAt: new Date(at.getTime() + PAYMENT_TIMEOUT_MINUTES * 60_000),
    })
    .execute();
  const orderString = await ctx.providers.alipay.appPayOrder(
    {
      orderNo,
      totalAmount: fenText(p.amountFen),
      subject: p.subject.slice(0, 128),
      notifyUrl: notifyUrl(ctx),
      timeoutMinutes: PAYMENT_TIMEOUT_MINUTES,
    },
    trx,
  );
  return { orderNo, orderString };
}

/** Alipay's amount text ("12.3", "12.30") as fen; undefined for anything else. */
function amountFen(text: string | undefined): number | undefined {
  if (text === undefined || text !== text.trim()) return undefined;
  return yuanFen(text, { maxWholeDigits: 12 });
}

const PAID_STATUSES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

export type NoticeResult = { ok: true; outcome: 'paid' | 'already paid' | 'not a payment' } | { ok: false; reason: string };

/**
 * Applies a payment notice: Alipay's signature, the app id, the order number and the amount must all hold;
 * then the order is paid and its purpose's `paid` runs in the same transaction, once however often the notice comes.
 */
export async function applyNotice(ctx: AppContext, form: Record<string, string>): Promise<NoticeResult> {
  const alipay = ctx.providers.alipay;
  if (!(await alipay.verifyNotice(form))) return { ok: false, reason: 'bad signature' };
  if (form.app_id !== alipay.appId) return { ok: false, reason: `other app id ${form.app_id ?? ''}` };
  // Notices of trades that are not paid (waiting, closed) are acknowledged and change nothing.
  if (!PAID_STATUSES.has(form.trade_status ?? '')) return { ok: true, outcome: 'not a payment' };
  const fen = amountFen(form.total_amount);
  const orderNo = form.out_trade_no ?? '';
  return ctx.db.transaction().execute(async (trx): Promise<NoticeResult> => {
    const row = await trx.selectFrom('paymentOrders').selectAll().where('orderNo', '=', orderNo).forUpdate().executeTakeFirst();
    if (!row) return { ok: false, reason: `unknown order ${orderNo}` };
    if (fen === undefined || fen !== Number(row.amountFen))
      return { ok: false, reason: `amount ${form.total_amount ?? ''} differs from order ${orderNo}` };
    if (row.status === PaymentStatus.paid) return { ok: true, outcome: 'already paid' };
    const handler = handlers.get(row.purpose as PaymentPurpose);
    if (!handler) throw new Error(`no payment handler for ${row.purpose}`);
    const tradeNo = (form.trade_no ?? '').slice(0, 64);
    await trx.updateTable('paymentOrders').set({ status: PaymentStatus.paid, tradeNo, paidAt: now() }).where('id', '=', row.id).execute();
    await handler.paid(trx, toOrder(row, tradeNo));
    return { ok: true, outcome: 'paid' };
  });
}

function toOrder(
  row: { orderNo: string; userId: string; purpose: string; amountFen: string; refId: string | null; tradeNo: string },
  tradeNo = row.tradeNo,
): PaymentOrder {
  return {
    orderNo: row.orderNo,
    userId: row.userId,
    purpose: row.purpose as PaymentPurpose,
    amountFen: Number(row.amountFen),
    refId: row.refId,
    tradeNo,
  };
}

export async function paymentOrder(db: Executor, orderNo: string): Promise<(PaymentOrder & { status: number }) | undefined> {
  const row = await db.selectFrom('paymentOrders').selectAll().where('orderNo', '=', orderNo).executeTakeFirst();
  return row ? { ...toOrder(row), status: row.status } : undefined;
}

/** The time rule: unpaid payment orders past their time close, and their purpose hears of it. */
export async function closeExpiredPayments(db: Db): Promise<number> {
  let closed = 0;
  for (;;) {
    const batch = await db.transaction().execute(async (trx) => {
      const rows = await trx
        .selectFrom('paymentOrders')
        .selectAll()
        .where('status', '=', PaymentStatus.unpaid)
        .where('expiresAt', '<=', now())
        .orderBy('expiresAt')
        .limit(50)
        .forUpdate()
        .skipLocked()
        .execute();
      for (const row of rows) {
        await trx.updateTable('paymentOrders').set({ status: PaymentStatus.closed, closedAt: now() }).where('id', '=', row.id).execute();
        await handlers.get(row.purpose as PaymentPurpose)?.closed?.(trx, toOrder(row));
      }
      return rows.length;
    });
    closed += batch;
    if (batch < 50) return closed;
  }
}
