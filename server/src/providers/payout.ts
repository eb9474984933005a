import type { PaymentConfig } from '../paymentConfig.js';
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
  failPending?(outBizNo: string, reason: string): boolean;
}

/** The dev simulator: pays after a short delay unless the operator makes the payout fail first. */
export function devPayout(delayMs: number): PayoutProvider {
  const sent = new Map<string, { at: number; failed?: string }>();
  const outcome = (p: PayoutRequest): PayoutResult => {
    const s = sent.get(p.outBizNo);
    // A payout this process never saw was sent before a restart: the simulator paid it meanwhile.
    if (!s) return { status: 'paid', orderId: `dev${p.outBizNo}` };
    if (s.failed) return { status: 'failed', reason: s.failed };
    return Date.now() - s.at >= delayMs ? { status: 'paid', orderId: `dev${p.outBizNo}` } : { status: 'pending' };
  };
  return {
    kind: 'dev',
    async transfer(p) {
      if (!sent.has(p.outBizNo)) sent.set(p.outBizNo, { at: Date.now() });
      return { status: 'pending' };
    },
    async query(p) {
      return outcome(p);
    },
    failPending(outBizNo, reason) {
      const s = sent.get(outBizNo);
      if (!s || s.failed || Date.now() - s.at >= delayMs) return false;
      s.failed = reason;
      return true;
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
  const sdk = alipaySdk({
    appId: config.alipayAppId,
    privateKey: config.alipayPrivateKey,
    alipayPublicKey: config.alipayPublicKey,
    gateway: config.alipayGateway,
  });
  const exec = async (method: string, bizContent: Record<string, unknown>): Promise<AlipayAnswer | undefined> => {
    try {
      return (await sdk.exec(method, { bizContent }, { validateSign: true })) as AlipayAnswer;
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

export function createPayout(config: PaymentConfig, log: (msg: string) => void): PayoutProvider {
  if (config.payoutProvider === 'alipay') return alipayPayout(config, log);
  if (config.payoutProvider === 'manual') return manualPayout();
  return devPayout(config.devPayoutDelayMs);
}
