/*
 * Runs HTTP servers that recompute the vendor's request signature and answer in the vendor's
 * format. `serve` holds the common part: it collects the body, calls the vendor's handler and
 * keeps the answer text. The handler gets the same `FakeSms` object that the test holds, so a
 * change of `mode` takes effect from the next request. Calls are recorded before the answer is
 * chosen, so refused and badly signed ones can be inspected too.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

// Local stand-ins for Aliyun's and Tencent Cloud's SMS APIs. Each checks the request's signature with the account's
// secret, reads the SendSms fields and answers as the vendor does. `mode` picks the answer:
//   ok      sent
//   refuse  the vendor's refusal of this message (flow control)
//   echo    an error whose text quotes the request, template parameter and all, as some vendor errors do

export type FakeSmsMode = 'ok' | 'refuse' | 'echo';

export interface SmsCall {
  action: string;
  phone: string;
  /** The code as the template parameter carried it. */
  code: string;
  signName: string;
  template: string;
  /** The signature matched the account's secret. */
  signed: boolean;
}

export interface FakeSms {
  endpoint: string;
  mode: FakeSmsMode;
  /**
   * In order of arrival, whatever the answer was.
   */
  calls: SmsCall[];
  /** Every answer's body, as sent. */
  replies: string[];
  close(): Promise<void>;
}

const sha256 = (data: string | Buffer) => crypto.createHash('sha256').update(data).digest('hex');
/**
 * Returns raw bytes, because the result may serve as the key of a further HMAC; callers turn it
 * into hex at the end.
 */
const hmac = (key: string | Buffer, data: string) => crypto.createHmac('sha256', key).update(data).digest();
/**
 * `encodeURIComponent` leaves !'()* as they are, while the signature needs them encoded: "("
 * becomes %28.
 */
const rfc3986 = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

async function serve(
  handle: (req: http.IncomingMessage, body: Buffer, fake: FakeSms) => { status: number; body: unknown },
): Promise<FakeSms> {
  // Created before the server, as the handler needs it; `endpoint` and `close` get their real
  // values once the port is known, before the caller sees the object.
  const fake: FakeSms = { endpoint: '', mode: 'ok', calls: [], replies: [], close: async () => {} };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const { status, body } = handle(req, Buffer.concat(chunks), fake);
      const text = JSON.stringify(body);
      fake.replies.push(text);
      res.writeHead(status, { 'content-type': 'application/json;charset=utf-8' }).end(text);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  fake.endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fake.close = () => new Promise<void>((r) => server.close(() => r()));
  return fake;
}

/** Aliyun SMS, signature ACS3-HMAC-SHA256: parameters in the query, signed headers named in Authorization. */
export function startFakeAliyunSms(keys: { accessKeyId: string; accessKeySecret: string }): Promise<FakeSms> {
  return serve((req, body, fake) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const q = Object.fromEntries(url.searchParams.entries());
    // The groups are the key id, the list of signed headers and the signature. A header that does
    // not match gives null, and the request then counts as unsigned.
    const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(req.headers.authorization ?? '');
    // Rebuilt from the decoded parameters, sorted and encoded again, so the order in the URL has
    // no influence.
    const canonicalQuery = Object.keys(q)
      .sort()
      .map((k) => `${rfc3986(k)}=${rfc3986(q[k]!)}`)
      .join('&');
    const signedHeaders = auth?.[2]?.split(';') ?? [];
    // Method, path, query, header lines, header names and body hash, joined by newlines. Each
    // header line ends in its own newline, so an empty line follows the block.
    const canonicalRequest = [
      req.method,
      url.pathname,
      canonicalQuery,
      signedHeaders.map((h) => `${h}:${String(req.headers[h] ?? '').trim()}\n`).join(''),
      signedHeaders.join(';'),
      sha256(body),
    ].join('\n');
    const stringToSign = `ACS3-HMAC-SHA256\n${sha256(canonicalRequest)}`;
    // Beyond a matching signature, the body must be empty, its hash header correct, and the four
    // named headers among the signed ones; a valid signature that leaves one out is still
    // rejected.
    const signed =
      !!auth &&
      auth[1] === keys.accessKeyId &&
      body.length === 0 &&
      req.headers['x-acs-content-sha256'] === sha256(body) &&
      ['host', 'x-acs-action', 'x-acs-date', 'x-acs-signature-nonce'].every((h) => signedHeaders.includes(h)) &&
      auth[3] === hmac(keys.accessKeySecret, stringToSign).toString('hex');
    const action = String(req.headers['x-acs-action'] ?? '');
    let code = '';
    // A `TemplateParam` that does not parse is recorded with an empty code instead of breaking the
    // answer.
    try {
      code = String(JSON.parse(q.TemplateParam ?? '{}').code ?? '');
    } catch {
      code = '';
    }
    fake.calls.push({ action, phone: q.PhoneNumbers ?? '', code, signName: q.SignName ?? '', template: q.TemplateCode ?? '', signed });
    const requestId = crypto.randomUUID().toUpperCase();
    // Both cases share this answer. Its text contains the query and with it `TemplateParam`, so a
    // code of digits appears there readably, which lets a test check what a client does with such
    // an error.
    if (!signed || fake.mode === 'echo') {
      // The real answer quotes the canonical request it computed, query and all.
      return {
        status: 400,
        body: {
          RequestId: requestId,
          HostId: 'dysmsapi.aliyuncs.com',
          Code: 'SignatureDoesNotMatch',
          Message: `Specified signature does not match our calculation. server string to sign is:${canonicalRequest}`,
        },
      };
    }
    if (action !== 'SendSms') return { status: 404, body: { RequestId: requestId, Code: 'InvalidAction.NotFound', Message: action } };
    if (fake.mode === 'refuse') {
      // A refusal comes with HTTP 200 here, so a client has to look at `Code` to notice it.
      return { status: 200, body: { RequestId: requestId, Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发号码天级流控Permits:10' } };
    }
    return { status: 200, body: { RequestId: requestId, Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0` } };
  });
}

/** Tencent Cloud SMS, signature TC3-HMAC-SHA256: a JSON body, the action and timestamp in X-TC-* headers. */
export function startFakeTencentSms(keys: { secretId: string; secretKey: string }): Promise<FakeSms> {
  return serve((req, body, fake) => {
    const auth =
      /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d\d-\d\d)\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]+)$/.exec(
        req.headers.authorization ?? '',
      );
    const timestamp = String(req.headers['x-tc-timestamp'] ?? '');
    let signed = false;
    // With another key id nothing is computed and `signed` stays false.
    if (auth && auth[1] === keys.secretId) {
      // Skips the full match and the key id, which has just been compared.
      const [, , date, service, headerList] = auth as unknown as string[];
      const signedHeaders = headerList!.split(';');
      const canonicalRequest = [
        req.method,
        '/',
        '',
        // The host is signed by its name alone, without the port.
        signedHeaders.map((h) => `${h}:${String(req.headers[h] ?? '').replace(h === 'host' ? /:\d+$/ : /$^/, '')}\n`).join(''),
        headerList,
        sha256(body),
      ].join('\n');
      const stringToSign = ['TC3-HMAC-SHA256', timestamp, `${date}/${service}/tc3_request`, sha256(canonicalRequest)].join('\n');
      // The key is derived in steps from the secret, the date, the service and a fixed ending,
      // each result being the key of the next. A signature therefore holds for one day and one
      // service.
      const signingKey = hmac(hmac(hmac(`TC3${keys.secretKey}`, date!), service!), 'tc3_request');
      // The date in the credential must be the UTC day of the timestamp: 1700000000 falls on
      // 2023-11-14. The signature itself is taken from group 5.
      signed =
        signedHeaders.includes('host') &&
        new Date(Number(timestamp) * 1000).toISOString().slice(0, 10) === date &&
        auth[5] === crypto.createHmac('sha256', signingKey).update(stringToSign).digest('hex');
    }
    // An empty body is read as an empty object, so the fields below fall back to empty strings.
    const fields = JSON.parse(body.toString('utf8') || '{}') as Record<string, string[] | string>;
    const action = String(req.headers['x-tc-action'] ?? '');
    // Records the first number and the first template parameter; further ones are left out.
    const phone = String((fields.PhoneNumberSet as string[] | undefined)?.[0] ?? '');
    const code = String((fields.TemplateParamSet as string[] | undefined)?.[0] ?? '');
    fake.calls.push({ action, phone, code, signName: String(fields.SignName ?? ''), template: String(fields.TemplateId ?? ''), signed });
    const RequestId = crypto.randomUUID();
    // Errors travel with HTTP 200 inside `Response.Error`, so the status code does not reveal
    // them.
    const error = (Code: string, Message: string) => ({ status: 200, body: { Response: { Error: { Code, Message }, RequestId } } });
    if (!signed) return error('AuthFailure.SignatureFailure', 'The provided credentials could not be validated.');
    if (action !== 'SendSms' || req.headers['x-tc-version'] !== '2021-01-11') return error('InvalidAction', `${action} not found`);
    if (fake.mode === 'echo') {
      return error(
        'InvalidParameterValue.TemplateParameterFormatError',
        `验证码模板参数格式错误：${JSON.stringify(fields.TemplateParamSet)}`,
      );
    }
    // Unlike the errors above, this refusal sits in the number's own entry of `SendStatusSet`. A
    // client that looks just for `Response.Error` would take the message as sent.
    const status =
      fake.mode === 'refuse'
        ? { Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: '单个手机号日下发短信条数超过设定的上限' }
        : { Code: 'Ok', Message: 'send success' };
    return {
      status: 200,
      body: {
        Response: {
          SendStatusSet: [{ SerialNo: crypto.randomUUID(), PhoneNumber: phone, Fee: 1, SessionContext: '', IsoCode: 'CN', ...status }],
          RequestId,
        },
      },
    };
  });
}
