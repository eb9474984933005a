import type { Executor } from '../db/index.js';
import type { AppContext } from '../context.js';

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
}

/** What a purpose does once its payment is confirmed (inside the notice's transaction) or closed unpaid. */
export interface PurposeHandler {
  paid(trx: Executor, order: PaymentOrder): Promise<void>;
  closed?(trx: Executor, order: PaymentOrder): Promise<void>;
}

const handlers = new Map<PaymentPurpose, PurposeHandler>();

/** Registered once at start by the module that owns the purpose. */
export function onPayment(purpose: PaymentPurpose, handler: PurposeHandler): void {
  handlers.set(purpose, handler);
}

export function purposeHandler(purpose: PaymentPurpose): PurposeHandler | undefined {
  return handlers.get(purpose);
}

/**
 * Creates a payment order and answers its number and the signed order text for the app's payment SDK.
 * Must run inside the caller's transaction.
 */
export async function createPayment(
  _trx: Executor,
  _ctx: AppContext,
  _p: NewPayment,
): Promise<{ orderNo: string; orderString: string }> {
  throw new Error('payments: not built yet');
}
