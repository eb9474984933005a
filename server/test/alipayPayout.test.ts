/*
 * Runs Alipay payouts against a fake gateway on two levels. The first suite calls the provider
 * directly and compares its answers of paid, failed or pending; the second starts a server
 * configured for such a gateway and follows withdrawals to the wallet balance. The payee's account
 * picks the gateway's behaviour: fail@ is refused, dealing@ stays under way at first and flaky@
 * loses the first call. Both suites start a gateway of their own before their tests, since its url
 * and keys go into the configuration.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WithdrawalStatus } from '@quorvel/contract';
import { alipayPayout } from '../src/providers/payout.js';
import { startFakeAlipay, type FakeAlipay } from './fakeAlipay.js';
import { startTestServer, type TestServer } from './helpers.js';
import { balanceFen, expectBalancesMatchBills, payee, WALLET_ENV } from './walletFixtures.js';

describe('the Alipay transfer provider against a local Alipay gateway', () => {
  let fake: FakeAlipay;
  beforeAll(async () => {
    fake = await startFakeAlipay();
  });
  afterAll(async () => fake.close());

  // A function, because fake is assigned only in beforeAll, after this describe body has run.
  const provider = () =>
    alipayPayout({
      alipayAppId: fake.appId,
      alipayPrivateKey: fake.appPrivateKey,
      alipayPublicKey: fake.alipayPublicKey,
      alipayGateway: fake.url,
    });
  const req = (outBizNo: string, account: string) => ({ outBizNo, amountFen: 1234, account, name: '张三', title: '余额提现' });

  it('sends a signed transfer of the exact amount to the logon id and name', async () => {
    expect(await provider().transfer(req('1001', '13912345678'))).toEqual({ status: 'paid', orderId: '20261001' });
    // The out_biz_no finds this request among the recorded calls. Its 1234 fen must arrive as the
    // text '12.34' in yuan.
    const call = fake.calls.find((c) => c.biz.out_biz_no === '1001')!;
    expect(call.method).toBe('alipay.fund.trans.uni.transfer');
    expect(call.biz).toMatchObject({
      trans_amount: '12.34',
      product_code: 'TRANS_ACCOUNT_NO_PWD',
      biz_scene: 'DIRECT_TRANSFER',
      payee_info: { identity: '13912345678', identity_type: 'ALIPAY_LOGON_ID', name: '张三' },
    });
  });

  it('reads a refusal as failed, a transfer under way as pending, and an unknown outcome as pending', async () => {
    const p = provider();
    expect(await p.transfer(req('1002', 'fail@example.com'))).toEqual({ status: 'failed', reason: '收款账号不存在' });
    expect(await p.transfer(req('1003', 'dealing@example.com'))).toEqual({ status: 'pending' });
    // The query takes the whole request, not just its number, because it may have to send the
    // transfer again, as it does for 1004.
    expect(await p.query(req('1003', 'dealing@example.com'))).toEqual({ status: 'paid', orderId: '20261003' });
    // The first call is lost: the query finds no order and sends the same transfer again.
    expect(await p.transfer(req('1004', 'flaky@example.com'))).toEqual({ status: 'pending' });
    expect(await p.query(req('1004', 'flaky@example.com'))).toEqual({ status: 'paid', orderId: '20261004' });
  });

  it('trusts no answer that Alipay did not sign', async () => {
    const wrongKey = alipayPayout({
      alipayAppId: fake.appId,
      alipayPrivateKey: fake.appPrivateKey,
      // Any key other than the gateway's: its answers' signatures no longer check.
      alipayPublicKey: crypto
        .generateKeyPairSync('rsa', { modulusLength: 2048 })
        .publicKey.export({ type: 'spki', format: 'pem' })
        .toString(),
      alipayGateway: fake.url,
    });
    // The gateway pays this same account for 1001, so money may have moved here too. Pending
    // leaves that open, where failed would give the money back.
    expect(await wrongKey.transfer(req('1005', '13912345678'))).toEqual({ status: 'pending' });
  });
});

describe('withdrawals paid by Alipay transfer', () => {
  let fake: FakeAlipay;
  let s: TestServer;
  beforeAll(async () => {
    fake = await startFakeAlipay();
    s = await startTestServer('pglite', {
      env: {
        ...WALLET_ENV,
        PAYOUT_PROVIDER: 'alipay',
        ALIPAY_APP_ID: fake.appId,
        ALIPAY_PRIVATE_KEY: fake.appPrivateKey,
        ALIPAY_PUBLIC_KEY: fake.alipayPublicKey,
        ALIPAY_GATEWAY: fake.url,
      },
    });
  });
  // The server goes first, as it is the one that calls the gateway.
  afterAll(async () => {
    await s.close();
    await fake.close();
  });

  // Code 200 says only that the request was taken. The outcome is read afterwards by the id that
  // tixian returns.
  const withdraw = async (token: string, jine: string) => {
    const r = await s.call('tixian', { jine, type: 1 }, token);
    expect(r.body.code, JSON.stringify(r.body)).toBe(200);
    return (await s.call('tixianInfo', { id: r.body.data }, token)).body.data;
  };

  it("pays at once, or gives the money back with Alipay's reason", async () => {
    const ok = await payee(s, 50, '13912345678', '张三');
    expect(await withdraw(ok.token, '20')).toMatchObject({ tixianStatus: WithdrawalStatus.paid });
    // 50 yuan is 5000 fen; less 2000 for the withdrawal leaves 3000.
    expect(await balanceFen(s, ok.id)).toBe(3000);
    const bad = await payee(s, 50, 'fail@example.com', '王五');
    expect(await withdraw(bad.token, '20')).toMatchObject({ tixianStatus: WithdrawalStatus.failed, failMsg: '收款账号不存在' });
    // The refused 20 yuan are back, so the full 5000 fen stand again.
    expect(await balanceFen(s, bad.id)).toBe(5000);
    const slow = await payee(s, 50, 'dealing@example.com', '赵六');
    // The transfer itself answers pending for this account, so a query must have settled it before
    // tixianInfo is read.
    expect(await withdraw(slow.token, '20')).toMatchObject({ tixianStatus: WithdrawalStatus.paid });
    await expectBalancesMatchBills(s);
  });
});
