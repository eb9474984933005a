/*
 * Starts a local HTTP server with two new RSA key pairs, one for the application and one for the
 * gateway, and hands out the halves a client needs to sign requests and verify answers. A request
 * is read in full, its signature checked, then recorded in `calls` and answered by method.
 * Transfers are kept by `out_biz_no` in a map that the transfer and query methods share, so a
 * query reports what an earlier transfer left. That state lasts as long as the server object.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

// A local stand-in for Alipay's open platform gateway (OpenAPI 2.0, RSA2): it checks the application's signature
// on every request and answers signed, as the real gateway does. Transfers go by the payee account:
//   fail@...     refused at once (40004 PAYEE_NOT_EXIST)
//   dealing@...  DEALING; the query then says SUCCESS
//   flaky@...    the first transfer call gets HTTP 502 (outcome unknown); the query finds no order
//   anything else: SUCCESS at once.

export interface FakeAlipay {
  url: string;
  appId: string;
  /**
   * The client signs with this key; the server verifies with the public half it keeps.
   */
  appPrivateKey: string;
  /** The gateway's public key: Alipay's public key to the client. */
  alipayPublicKey: string;
  /** Requests received, by method. */
  calls: { method: string; biz: Record<string, any> }[];
  close(): Promise<void>;
}

const pair = () =>
  crypto.generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });

export async function startFakeAlipay(): Promise<FakeAlipay> {
  const app = pair();
  const gateway = pair();
  const appId = '2021009900000001';
  const calls: FakeAlipay['calls'] = [];
  const transfers = new Map<string, { status: string; orderId: string; failed?: string }>();
  // Transfer numbers that have already had their 502, so a retry with the same number gets
  // through.
  const flakySeen = new Set<string>();

  const answer = (res: http.ServerResponse, method: string, body: Record<string, unknown>) => {
    // Serialised once, so the signed text is exactly the text sent. The response key comes from
    // the method: `alipay.fund.trans.common.query` gives
    // `alipay_fund_trans_common_query_response`.
    const json = JSON.stringify(body);
    const sign = crypto.createSign('RSA-SHA256').update(json, 'utf8').sign(gateway.privateKey, 'base64');
    res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' });
    res.end(`{"${method.replaceAll('.', '_')}_response":${json},"sign":"${sign}"}`);
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://x');
      const fields: Record<string, string> = Object.fromEntries(url.searchParams.entries());
      // Parameters may come in the query or in the form body; the body wins when a name is in
      // both. The merged set is what gets verified.
      for (const [k, v] of new URLSearchParams(Buffer.concat(chunks).toString('utf8')).entries()) fields[k] = v;
      const method = fields.method ?? '';
      // The signed text is the decoded fields without `sign`, sorted by name and joined as
      // `name=value` with `&`, so the order of sending does not matter.
      const content = Object.keys(fields)
        .filter((k) => k !== 'sign')
        .sort()
        .map((k) => `${k}=${fields[k]}`)
        .join('&');
      // An absent `sign` is caught first, since `verify` needs a string.
      const signed =
        !!fields.sign && crypto.createVerify('RSA-SHA256').update(content, 'utf8').verify(app.publicKey, fields.sign, 'base64');
      if (!signed || fields.app_id !== appId) {
        return answer(res, method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' });
      }
      const biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, any>;
      // Placed after the signature check, so `calls` holds correctly signed requests, including
      // those then answered with a failure or 502.
      calls.push({ method, biz });
      if (method === 'alipay.fund.trans.uni.transfer') {
        const no = String(biz.out_biz_no);
        const account = String(biz.payee_info?.identity ?? '');
        if (account.startsWith('flaky@') && !flakySeen.has(no)) {
          // Nothing is stored in `transfers` here, which is why the query finds no order until a
          // retry succeeds.
          flakySeen.add(no);
          res.writeHead(502).end('bad gateway');
          return;
        }
        if (account.startsWith('fail@')) {
          return answer(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'PAYEE_NOT_EXIST', sub_msg: '收款账号不存在' });
        }
        // Repeating a number returns the first order instead of making another. For number 77 the
        // order id is 202677.
        const t = transfers.get(no) ?? { status: account.startsWith('dealing@') ? 'DEALING' : 'SUCCESS', orderId: `2026${no}` };
        transfers.set(no, t);
        return answer(res, method, { code: '10000', msg: 'Success', out_biz_no: no, order_id: t.orderId, status: t.status });
      }
      if (method === 'alipay.fund.trans.common.query') {
        const t = transfers.get(String(biz.out_biz_no));
        if (!t)
          return answer(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'ORDER_NOT_EXIST', sub_msg: '转账订单不存在' });
        // Changes the stored object itself, so the first query already answers SUCCESS and a
        // repeated transfer does too.
        if (t.status === 'DEALING') t.status = 'SUCCESS';
        return answer(res, method, { code: '10000', msg: 'Success', order_id: t.orderId, status: t.status });
      }
      return answer(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.INVALID_METHOD' });
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; hence
  // the wait before `address()`.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/gateway.do`,
    appId,
    appPrivateKey: app.privateKey,
    alipayPublicKey: gateway.publicKey,
    calls,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
