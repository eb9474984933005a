import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { AlipaySdk, AlipaySdkConfig } from 'alipay-sdk';
import type { PaymentConfig } from '../config/payment.js';
import type { Db, Executor } from '../db/index.js';

// Alipay app payments: the signed order text for the phone's Alipay SDK and the check of Alipay's notices.
// With PAYMENT_PROVIDER=dev the "Alipay" is the dev gateway below: it has its own key pair, so a dev notice
// passes through exactly the verification a real one does.

export interface AppPayOrder {
  orderNo: string;
  /** Yuan with two decimals, as Alipay takes it. */
  totalAmount: string;
  subject: string;
  notifyUrl: string;
  timeoutMinutes: number;
}

export interface AlipayProvider {
  readonly appId: string;
  /**
   * The signed order text of alipay.trade.app.pay (RSA2). `via` is the caller's transaction when there is one: the
   * dev gateway's keys are read through it (the embedded database has a single connection).
   */
  appPayOrder(o: AppPayOrder, via?: Executor): Promise<string>;
  /** Whether a notice (form fields as posted) carries Alipay's valid signature. */
  verifyNotice(form: Record<string, string>): Promise<boolean>;
  /** The dev gateway; only with PAYMENT_PROVIDER=dev. */
  readonly dev?: DevAlipayGateway;
}

export interface DevAlipayGateway {
  /** Reads an order text as Alipay's cashier does: undefined unless the app's signature and app id hold. */
  readOrder(orderString: string): Promise<{ outTradeNo: string; totalAmount: string; subject: string; notifyUrl: string } | undefined>;
  /** The notice of a paid order, signed with the gateway's own key. */
  notice(o: { outTradeNo: string; totalAmount: string; subject?: string; tradeStatus?: string }): Promise<Record<string, string>>;
}

/** Key pairs of the dev gateway: the application's and the gateway's ("Alipay's"), made once per database. */
interface DevKeys {
  appPrivateKey: string;
  appPublicKey: string;
  gatewayPrivateKey: string;
  gatewayPublicKey: string;
}

const DEV_APP_ID = '2021000000000000';

const generateKeyPair = promisify(crypto.generateKeyPair);

async function rsaPair(): Promise<{ privateKey: string; publicKey: string }> {
  return generateKeyPair('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
}

const DEV_KEYS_NAME = 'alipay-dev';

/** The dev gateway's keys of this database, made by the first instance that needs them; every other one reads them. */
export async function devKeys(db: Executor): Promise<DevKeys> {
  const stored = async () => (await db.selectFrom('devKeys').select('value').where('name', '=', DEV_KEYS_NAME).executeTakeFirst())?.value;
  const found = await stored();
  if (found) return JSON.parse(found) as DevKeys;
  const [app, gateway] = await Promise.all([rsaPair(), rsaPair()]);
  const keys: DevKeys = {
    appPrivateKey: app.privateKey,
    appPublicKey: app.publicKey,
    gatewayPrivateKey: gateway.privateKey,
    gatewayPublicKey: gateway.publicKey,
  };
  // Two instances making keys at once: the first one stored wins, and both use it.
  await db
    .insertInto('devKeys')
    .values({ name: DEV_KEYS_NAME, value: JSON.stringify(keys) })
    .onConflict((c) => c.column('name').doNothing())
    .execute();
  return JSON.parse((await stored())!) as DevKeys;
}

/** PKCS1 ("RSA PRIVATE KEY") or PKCS8, as the key text says or, for bare base64, as it parses. */
export function privateKeyType(key: string): 'PKCS1' | 'PKCS8' {
  if (key.includes('BEGIN RSA PRIVATE KEY')) return 'PKCS1';
  if (key.includes('BEGIN PRIVATE KEY')) return 'PKCS8';
  try {
    crypto.createPrivateKey({ key: Buffer.from(key.replace(/\s+/g, ''), 'base64'), format: 'der', type: 'pkcs8' });
    return 'PKCS8';
  } catch {
    return 'PKCS1';
  }
}

/**
 * The SDK client for the given keys (also used by the payout provider). The SDK and its HTTP stack load on first
 * use: a process that never pays (the demo, most instances between payments) does not carry them.
 */
export async function alipaySdk(o: {
  appId: string;
  privateKey: string;
  alipayPublicKey: string;
  gateway?: string;
  timeout?: number;
}): Promise<AlipaySdk> {
  const { AlipaySdk } = await import('alipay-sdk');
  const cfg: AlipaySdkConfig = {
    appId: o.appId,
    privateKey: o.privateKey,
    keyType: privateKeyType(o.privateKey),
    alipayPublicKey: o.alipayPublicKey,
    signType: 'RSA2',
    timeout: o.timeout ?? 10000,
    ...(o.gateway ? { gateway: o.gateway } : {}),
  };
  return new AlipaySdk(cfg);
}

/** Alipay's content to sign: every field but sign (and sign_type), sorted, as key=value joined by &. */
function signContent(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

function devGateway(keys: DevKeys): DevAlipayGateway {
  return {
    async readOrder(orderString) {
      const q = new URLSearchParams(orderString);
      const fields = Object.fromEntries(q.entries());
      if (!fields.sign || fields.app_id !== DEV_APP_ID || fields.method !== 'alipay.trade.app.pay') return undefined;
      // Alipay checks the order with the application's public key; the content keeps sign_type.
      const content = Object.keys(fields)
        .filter((k) => k !== 'sign')
        .sort()
        .map((k) => `${k}=${fields[k]}`)
        .join('&');
      const ok = crypto.createVerify('RSA-SHA256').update(content, 'utf8').verify(keys.appPublicKey, fields.sign, 'base64');
      if (!ok) return undefined;
      let biz: Record<string, unknown>;
      try {
        biz = JSON.parse(fields.biz_content ?? '') as Record<string, unknown>;
      } catch {
        return undefined;
      }
      const outTradeNo = String(biz.out_trade_no ?? '');
      const totalAmount = String(biz.total_amount ?? '');
      if (!outTradeNo || !totalAmount) return undefined;
      return { outTradeNo, totalAmount, subject: String(biz.subject ?? ''), notifyUrl: fields.notify_url ?? '' };
    },
    async notice(o) {
      const t = new Date();
      const stamp = t.toISOString().replace('T', ' ').slice(0, 19);
      const fields: Record<string, string> = {
        notify_time: stamp,
        notify_type: 'trade_status_sync',
        notify_id: crypto.randomBytes(16).toString('hex'),
        app_id: DEV_APP_ID,
        charset: 'utf-8',
        version: '1.0',
        trade_no: `${t.getTime()}${crypto.randomInt(100000, 999999)}`,
        out_trade_no: o.outTradeNo,
        trade_status: o.tradeStatus ?? 'TRADE_SUCCESS',
        total_amount: o.totalAmount,
        receipt_amount: o.totalAmount,
        buyer_pay_amount: o.totalAmount,
        subject: o.subject || 'Quorvel',
        gmt_create: stamp,
        gmt_payment: stamp,
        seller_id: '2088000000000000',
        buyer_id: '2088000000000001',
      };
      const sign = crypto.createSign('RSA-SHA256').update(signContent(fields), 'utf8').sign(keys.gatewayPrivateKey, 'base64');
      return { ...fields, sign_type: 'RSA2', sign };
    },
  };
}

export function createAlipay(config: PaymentConfig, db: Db): AlipayProvider {
  const dev = config.paymentProvider === 'dev';
  // Made on first use: most processes (and tests) never pay.
  let keys: Promise<DevKeys> | undefined;
  const loadKeys = (via: Executor = db): Promise<DevKeys> => {
    keys ??= devKeys(via).catch((err: unknown) => {
      keys = undefined;
      throw err;
    });
    return keys;
  };
  let sdk: Promise<AlipaySdk> | undefined;
  const client = (via?: Executor): Promise<AlipaySdk> => {
    if (sdk) return sdk;
    sdk = (async () => {
      if (!dev) {
        return alipaySdk({
          appId: config.alipayAppId,
          privateKey: config.alipayPrivateKey,
          alipayPublicKey: config.alipayPublicKey,
          gateway: config.alipayGateway,
        });
      }
      const k = await loadKeys(via);
      return alipaySdk({ appId: DEV_APP_ID, privateKey: k.appPrivateKey, alipayPublicKey: k.gatewayPublicKey });
    })();
    sdk.catch(() => (sdk = undefined));
    return sdk;
  };
  let gateway: DevAlipayGateway | undefined;
  return {
    appId: dev ? DEV_APP_ID : config.alipayAppId,
    async appPayOrder(o, via) {
      return (await client(via)).sdkExecute('alipay.trade.app.pay', {
        notifyUrl: o.notifyUrl,
        bizContent: {
          outTradeNo: o.orderNo,
          totalAmount: o.totalAmount,
          subject: o.subject,
          productCode: 'QUICK_MSECURITY_PAY',
          timeoutExpress: `${o.timeoutMinutes}m`,
        },
      });
    },
    async verifyNotice(form) {
      // The SDK verifies with whatever algorithm the notice names; only RSA2 (SHA-256) is trusted, never SHA-1.
      if (form.sign_type !== 'RSA2') return false;
      try {
        // Form values arrive decoded, so the check must not decode them again.
        return (await client()).checkNotifySignV2({ ...form, sign_type: 'RSA2' });
      } catch {
        return false;
      }
    },
    get dev() {
      if (!dev) return undefined;
      gateway ??= {
        readOrder: async (orderString) => devGateway(await loadKeys()).readOrder(orderString),
        notice: async (o) => devGateway(await loadKeys()).notice(o),
      };
      return gateway;
    },
  };
}
