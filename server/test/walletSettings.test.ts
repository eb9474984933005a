/*
 * Checks two operator-facing entry points in-process: which payment and payout settings loadConfig
 * accepts, and how runCli turns command arguments into admin requests. Settings are passed as
 * plain objects, and the CLI gets a recording fetch, so neither process.env nor a running admin
 * server is involved.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config/index.js';
import { runCli } from '../src/cli/main.js';
import { PRODUCTION_ENV } from './helpers.js';

describe('payment settings', () => {
  const prod = { ...PRODUCTION_ENV, WECHAT_PROVIDER: 'official' };
  const alipay = { ALIPAY_APP_ID: '2021', ALIPAY_PRIVATE_KEY: 'k', ALIPAY_PUBLIC_KEY: 'p' };

  // The first two rows carry the Alipay keys, so the refusal can come only from the dev provider.
  // toThrow with a string matches part of the message.
  it.each([
    [{ ...prod, ...alipay, PAYMENT_PROVIDER: 'dev' }, 'PAYMENT_PROVIDER=dev is refused'],
    [{ ...prod, ...alipay, PAYOUT_PROVIDER: 'dev' }, 'PAYOUT_PROVIDER=dev is refused'],
    [{ ...prod }, 'Alipay needs ALIPAY_APP_ID'],
    [{ PAYOUT_PROVIDER: 'bank' }, 'PAYOUT_PROVIDER must be'],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('uses the dev gateway and payouts outside production, Alipay in production', () => {
    expect(loadConfig({})).toMatchObject({ paymentProvider: 'dev', payoutProvider: 'dev' });
    expect(loadConfig({ ...prod, ...alipay })).toMatchObject({ paymentProvider: 'alipay', payoutProvider: 'alipay' });
    expect(loadConfig({ ...prod, ...alipay, PAYOUT_PROVIDER: 'manual' }).payoutProvider).toBe('manual');
  });
});

describe('wallet operator commands', () => {
  const run = async (...args: string[]) => {
    const sent: { url: string; body: unknown }[] = [];
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCli(args, {
      env: { ADMIN_TOKEN: 't', QUORVEL_URL: 'http://x' },
      fetch: (async (url: string, init: RequestInit) => {
        sent.push({ url, body: init.body ? JSON.parse(String(init.body)) : undefined });
        // Each request gets this same reply, so the cases below test what was sent and the exit
        // code, not how different replies are handled.
        return new Response(JSON.stringify({ code: 200, message: 'ok', data: { id: '5', tixianStatus: 2, failMsg: '' } }));
      }) as typeof fetch,
      out: (l) => out.push(l),
      err: (l) => err.push(l),
    });
    return { code, sent, out, err };
  };

  // Words after the id are joined with one space into the reason, so 姓名 and 不符 arrive as "姓名 不符".
  it.each([
    [['withdrawal', 'pay', '5'], 'http://x/admin/withdrawal/pay', { id: '5' }],
    [['withdrawal', 'fail', '5', '姓名', '不符'], 'http://x/admin/withdrawal/fail', { id: '5', reason: '姓名 不符' }],
    [['payment', 'succeed', '123'], 'http://x/admin/payment/succeed', { orderNo: '123' }],
    [['payee', 'release', '13800000001'], 'http://x/admin/payee/release', { mobile: '13800000001' }],
  ])('%o calls the admin API', async (args, url, body) => {
    const r = await run(...args);
    expect(r.code).toBe(0);
    expect(r.sent).toEqual([{ url, body }]);
  });

  // it.each spreads the outer row into parameters, so each argument list is wrapped once more to
  // arrive whole as args.
  it.each([[['withdrawal', 'pay', 'x']], [['withdrawal', 'fail', '5']], [['payment', 'succeed']], [['payee', 'release', '123']]])(
    '%o is a usage error',
    async (args) => {
      const r = await run(...args);
      expect(r.code).toBe(2);
      // An empty list proves the arguments are checked before any request goes out.
      expect(r.sent).toEqual([]);
    },
  );
});
