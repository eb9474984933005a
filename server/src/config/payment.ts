import fs from 'node:fs';
import { int, type Env } from './read.js';

// Settings of Alipay payments and payouts; part of Config.
export interface PaymentConfig {
  /** alipay: the real open platform; dev: the built-in dev gateway with its own keys in DATA_DIR (refused in production). */
  paymentProvider: 'alipay' | 'dev';
  /** How withdrawals are paid: Alipay transfer, the dev simulator, or by the operator by hand (`withdrawal pay`). */
  payoutProvider: 'alipay' | 'dev' | 'manual';
  alipayAppId: string;
  /** The application's private key (PEM or bare base64, PKCS1 or PKCS8). */
  alipayPrivateKey: string;
  /** Alipay's public key, which signs notices and answers. */
  alipayPublicKey: string;
  alipayGateway: string;
  /** Where Alipay sends payment notices; empty: PUBLIC_BASE_URL + /api/money/alipayNotify. */
  alipayNotifyUrl: string;
  /** The dev payout simulator pays this long after a transfer was asked for. */
  devPayoutDelayMs: number;
}

/** A key given inline or, with the _FILE variant, as a file path. */
function secret(env: Env, name: 'ALIPAY_PRIVATE_KEY' | 'ALIPAY_PUBLIC_KEY'): string {
  const file = env[`${name}_FILE`];
  if (file) return fs.readFileSync(file, 'utf8').trim();
  return (env[name] ?? '').trim();
}

export function loadPaymentConfig(env: Env, production: boolean): PaymentConfig {
  const paymentProvider = (env.PAYMENT_PROVIDER || (production ? 'alipay' : 'dev')) as PaymentConfig['paymentProvider'];
  if (paymentProvider !== 'alipay' && paymentProvider !== 'dev')
    throw new Error(`PAYMENT_PROVIDER must be alipay or dev, got "${paymentProvider}"`);
  if (paymentProvider === 'dev' && production) throw new Error('PAYMENT_PROVIDER=dev is refused when NODE_ENV is production');
  const payoutProvider = (env.PAYOUT_PROVIDER || (production ? 'alipay' : 'dev')) as PaymentConfig['payoutProvider'];
  if (!['alipay', 'dev', 'manual'].includes(payoutProvider))
    throw new Error(`PAYOUT_PROVIDER must be alipay, dev or manual, got "${payoutProvider}"`);
  if (payoutProvider === 'dev' && production) throw new Error('PAYOUT_PROVIDER=dev is refused when NODE_ENV is production');
  const c: PaymentConfig = {
    paymentProvider,
    payoutProvider,
    alipayAppId: env.ALIPAY_APP_ID ?? '',
    alipayPrivateKey: secret(env, 'ALIPAY_PRIVATE_KEY'),
    alipayPublicKey: secret(env, 'ALIPAY_PUBLIC_KEY'),
    alipayGateway: env.ALIPAY_GATEWAY || 'https://openapi.alipay.com/gateway.do',
    alipayNotifyUrl: env.ALIPAY_NOTIFY_URL ?? '',
    devPayoutDelayMs: int(env, 'DEV_PAYOUT_DELAY_MS', 3000),
  };
  if ((paymentProvider === 'alipay' || payoutProvider === 'alipay') && (!c.alipayAppId || !c.alipayPrivateKey || !c.alipayPublicKey)) {
    throw new Error(
      'Alipay needs ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY and ALIPAY_PUBLIC_KEY (or PAYMENT_PROVIDER/PAYOUT_PROVIDER set otherwise)',
    );
  }
  return c;
}
