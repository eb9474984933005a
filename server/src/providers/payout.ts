import type { PaymentConfig } from '../config/payment.js';
import type { Db } from '../db/index.js';
import { fenText } from '../lib/money.js';
import { alipaySdk } from './alipay.js';

// Paying a withdrawal out to the user's Alipay account. A transfer whose outcome is not known yet is "pending":
// the withdrawal stays "being processed" and is asked about again (query) until Alipay says paid or failed.

export interface PayoutRequest {
  /** Our withdrawal id: Alipay's out_biz_no, so a repeated transfer is the same transfer. */
  outBizNo: string;
  amountFen: number;
  /** Alipay logon id: a phone number or an e-mail address. */
  account: string;
  name: string;
  title: string;
}

export type PayoutResult = { status: 'paid'; orderId: string } | { status: 'pending' } | { status: 'failed'; reason: string };

export interface PayoutProvider {
  readonly kind: PaymentConfig['payoutProvider'];
  transfer(p: PayoutRequest): Promise<PayoutResult>;
  /** The current outcome of an earlier transfer. */
  query(p: PayoutRequest): Promise<PayoutResult>;
  /** Dev simulator only: makes a payout that has not been paid yet fail. False when it cannot. */
  failPending?(outBizNo: string, reason: string): Promise<boolean>;
}

/**
 * The dev simulator: pays after a short delay unless the operator makes the payout fail first. What it was sent
 * lives in the database, so every instance answers the same about a payout whichever one sent it.
 */
export function devPayout(db: Db, delayMs: number): PayoutProvider {
  const paid = (p: PayoutRequest): PayoutResult => ({ status: 'paid', orderId: `dev${p.outBizNo}` });
  return {
    kind: 'dev',
    async transfer(p) {
      await db
        .insertInto('devPayouts')
        .values({ outBizNo: p.outBizNo, sentAtMs: Date.now() })
        .onConflict((c) => c.column('outBizNo').doNothing())
        .execute();
      return { status: 'pending' };
    },
    async query(p) {
      const s = await db.selectFrom('devPayouts').select(['sentAtMs', 'failed']).where('outBizNo', '=', p.outBizNo).executeTakeFirst();
      // A payout the simulator never recorded was sent before it kept a record: it paid it meanwhile.
      if (!s) return paid(p);
      if (s.failed !== null) return { status: 'failed', reason: s.failed };
      return Date.now() - Number(s.sentAtMs) >= delayMs ? paid(p) : { status: 'pending' };
    },
    async failPending(outBizNo, reason) {
      // One conditional update: of two operators (or instances) failing it at once, one wins, and a paid one stays paid.
      const r = await db
        .updateTable('devPayouts')
        .set({ failed: reason })
        .where('outBizNo', '=', outBizNo)
        .where('failed', 'is', null)
        .where('sentAtMs', '>', String(Date.now() - delayMs))
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },
  };
}

/** Withdrawals the operator pays by hand: nothing is sent anywhere; `withdrawal pay` records the payment. */
export function manualPayout(): PayoutProvider {
  return {
    kind: 'manual',
    async transfer() {
      return { status: 'pending' };
    },
    async query() {
      return { status: 'pending' };
    },
  };
}

const TRANSFER = 'alipay.fund.trans.uni.transfer';
const QUERY = 'alipay.fund.trans.common.query';
const PRODUCT = { productCode: 'TRANS_ACCOUNT_NO_PWD', bizScene: 'DIRECT_TRANSFER' };
/** Answers after which Alipay has certainly not moved the money. */
const BUSINESS_FAILURE = '40004';
const UNCERTAIN_SUB_CODES = new Set(['SYSTEM_ERROR', 'ACQ.SYSTEM_ERROR', 'PAYMENT_INFO_INCONSISTENCY']);

interface AlipayAnswer {
  code?: string;
  msg?: string;
  subCode?: string;
  subMsg?: string;
  status?: string;
  orderId?: string;
  failReason?: string;
  errorCode?: string;
}

/** Alipay's single transfer to an account (alipay-sdk, RSA2, answers' signatures checked). */
export function alipayPayout(
  config: Pick<PaymentConfig, 'alipayAppId' | 'alipayPrivateKey' | 'alipayPublicKey' | 'alipayGateway'>,
  log: (msg: string) => void = () => undefined,
): PayoutProvider {
  // Made on the first transfer (the SDK loads then); a failure to make it is tried again on the next.
  let sdk: ReturnType<typeof alipaySdk> | undefined;
  const client = () => {
    sdk ??= alipaySdk({
      appId: config.alipayAppId,
      privateKey: config.alipayPrivateKey,
      alipayPublicKey: config.alipayPublicKey,
      gateway: config.alipayGateway,
    }).catch((err: unknown) => {
      sdk = undefined;
      throw err;
    });
    return sdk;
  };
  const exec = async (method: string, bizContent: Record<string, unknown>): Promise<AlipayAnswer | undefined> => {
    const api = await client();
    try {
      return (await api.exec(method, { bizContent }, { validateSign: true })) as AlipayAnswer;
    } catch (err) {
      // Network trouble or a bad signature: the outcome is unknown, so the payout is asked about again later.
      log(`alipay ${method} failed: ${(err as Error).message}`);
      return undefined;
    }
  };
  const fromStatus = (a: AlipayAnswer): PayoutResult => {
    if (a.status === 'SUCCESS') return { status: 'paid', orderId: a.orderId ?? '' };
    if (a.status === 'FAIL' || a.status === 'CLOSED' || a.status === 'REFUND') {
      return { status: 'failed', reason: a.failReason || a.errorCode || '支付宝转账失败' };
    }
    return { status: 'pending' };
  };
  const transfer = async (p: PayoutRequest): Promise<PayoutResult> => {
    const a = await exec(TRANSFER, {
      outBizNo: p.outBizNo,
      transAmount: fenText(p.amountFen),
      ...PRODUCT,
      orderTitle: p.title,
      payeeInfo: { identity: p.account, identityType: 'ALIPAY_LOGON_ID', name: p.name },
    });
    if (!a) return { status: 'pending' };
    if (a.code === '10000') return fromStatus(a);
    if (a.code === BUSINESS_FAILURE && !UNCERTAIN_SUB_CODES.has(a.subCode ?? '')) {
      return { status: 'failed', reason: a.subMsg || a.msg || '支付宝转账失败' };
    }
    log(`alipay transfer ${p.outBizNo}: ${a.code} ${a.subCode ?? ''}`);
    return { status: 'pending' };
  };
  return {
    kind: 'alipay',
    transfer,
    async query(p) {
      const a = await exec(QUERY, { outBizNo: p.outBizNo, ...PRODUCT });
      if (!a) return { status: 'pending' };
      if (a.code === '10000') return fromStatus(a);
      // Never reached Alipay (the process stopped before sending): the same out_biz_no is sent now.
      if (a.subCode === 'ORDER_NOT_EXIST') return transfer(p);
      return { status: 'pending' };
    },
  };
}

export function createPayout(config: PaymentConfig, db: Db, log: (msg: string) => void): PayoutProvider {
  if (config.payoutProvider === 'alipay') return alipayPayout(config, log);
  if (config.payoutProvider === 'manual') return manualPayout();
  return devPayout(db, config.devPayoutDelayMs);
}
