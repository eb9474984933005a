/*
 * Builds bad requests from each endpoint's own schema and checks the shape of every answer.
 * `bodies` spoils one field at a time, `encode` writes the result as query, form or JSON, `send`
 * injects it into an in-process server, and `check` notes a bad answer in `faults`, which each
 * case asserts on once at its end. The current endpoint, the fault list and the token are shared
 * by the cases of a database kind, so those cases must run one after another. The second suite
 * pins the exact refusal: which field is named, and how a cut-off upload is answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { endpoints, operatorEndpoints, type Endpoint, type OperatorEndpoint, type TSchema } from '@quorvel/contract';
import { LENIENT_RATE_LIMITS, dbKinds, startTestServer, type TestServer } from './helpers.js';
import { ADMIN_TOKEN } from './publishingFixtures.js';

// Every endpoint of the contract, sent hostile bodies in every encoding it accepts, must answer an envelope and
// never HTTP 500. A new endpoint is covered by being in the table.

type Encoding = 'query' | 'form' | 'json';
type Answer = { status: number; text: string };

const HOSTILE: unknown[] = [
  '\u0000',
  'a\u0000b',
  '\uD800',
  'x\uDFFFy',
  'x'.repeat(70_000),
  'Infinity',
  '-Infinity',
  'NaN',
  '1e308',
  1e308,
  -1e308,
  '9999999999999999999',
  '9223372036854775808',
  '-9223372036854775809',
  '-1',
  1.5,
  '0x10',
  ' ',
  '',
  null,
  true,
  { a: { b: { c: 1 } } },
  [1, [2, [3]]],
  "' OR 1=1 --",
  '1; drop table users; --',
  '<script>alert(1)</script>',
  '../../../../etc/passwd',
  '{"__proto__":{"x":1}}',
];

/** A value the field's schema likely accepts, so that the other fields get past validation. */
function plausible(schema: TSchema): unknown {
  const s = schema as Record<string, any>;
  // Must come before the switch on `type`: a literal schema usually carries a type as well, and
  // the generic candidates for that type would not match its one allowed value.
  if (s.const !== undefined) return s.const;
  // A union is represented by its first branch alone, so the other branches get no plausible value
  // of their own.
  if (Array.isArray(s.anyOf)) return plausible(s.anyOf[0]);
  switch (s.type) {
    case 'integer':
    case 'number':
      // A minimum of 0 gives 1 and a minimum of 5 gives 5. A `maximum` is not consulted, so a
      // field capped below 1 would get a value its schema refuses.
      return Math.max(1, s.minimum ?? 1);
    case 'boolean':
      return true;
    case 'array':
      return [];
    case 'object':
      return {};
    default: {
      const re = s.pattern ? new RegExp(s.pattern, 'u') : undefined;
      const ok = (v: string) => (!re || re.test(v)) && v.length >= (s.minLength ?? 0) && v.length <= (s.maxLength ?? Infinity);
      // The first candidate that passes pattern and length wins. With minLength 16 and no pattern,
      // '1', 'a' and the 11-character number fail and the sixteen ones are taken. When no
      // candidate fits, the fallback is returned without being checked, and the base body may then
      // be refused because of this field.
      return ['1', 'a', '13800000001', '1'.repeat(16), 'abcdefghabcdefgh1'].find(ok) ?? '';
    }
  }
}

/**
 * Yields 3 general bodies plus 29 for each property: one without it and one for each of the 28
 * hostile values. A schema with two properties therefore gives 61 bodies, each sent once per
 * encoding, so a new hostile value adds a request for each field and encoding.
 */
function bodies(ep: Endpoint): unknown[] {
  const props = ((ep.body as Record<string, any>).properties ?? {}) as Record<string, TSchema>;
  const base = Object.fromEntries(Object.entries(props).map(([k, v]) => [k, plausible(v)]));
  // The third body adds keys the schema does not name; `constructor` is among them because it is
  // also a property that plain objects inherit.
  const out: unknown[] = [{}, base, { ...base, extra: 'x', constructor: { prototype: 1 } }];
  for (const key of Object.keys(props)) {
    const { [key]: _dropped, ...without } = base;
    out.push(without);
    // Only one field is spoiled at a time while the rest keep plausible values; otherwise a
    // refusal of one field could hide what the server does with another.
    for (const v of HOSTILE) out.push({ ...base, [key]: v });
  }
  return out;
}

/**
 * Gives a value the text it has in a query or form: null becomes an empty field, objects become
 * JSON text, and the number 1e308 becomes "1e+308".
 */
const formText = (v: unknown): string =>
  typeof v === 'string' ? v : v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v);

function encode(body: unknown, enc: Encoding): { url: string; payload?: string; type?: string } {
  // JSON.stringify writes NUL and lone surrogates as escapes, so these values survive in the JSON
  // encoding.
  if (enc === 'json') return { url: '', payload: JSON.stringify(body), type: 'application/json' };
  const params = new URLSearchParams();
  // Anything but a plain object has no named fields to write and ends up as an empty query or
  // form.
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    for (const [k, v] of Object.entries(body)) {
      // An array becomes a repeated parameter: [1, [2, [3]]] is sent as k=1 and k=[2,[3]]. An
      // empty array adds no parameter, so in these encodings the field is simply absent.
      if (Array.isArray(v)) for (const x of v) params.append(k, formText(x));
      else params.append(k, formText(v));
    }
  }
  return enc === 'query' ? { url: `?${params}` } : { url: '', payload: params.toString(), type: 'application/x-www-form-urlencoded' };
}

/**
 * Opens one file part and appends `parts` as given. No closing boundary is written, so the body
 * counts as cut off unless the caller adds `--b0--` itself.
 */
function multipart(parts: string): string {
  return `--b0\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n${parts}`;
}
/**
 * The cases break an upload at different depths: inside the file, inside the closing boundary,
 * inside the part's headers, with complete framing around bytes that are no image, without the
 * boundary parameter, without any part, and with a JSON content type.
 */
const UPLOADS: { payload: string; type: string }[] = [
  { payload: multipart('\x89PNG\r\n'), type: 'multipart/form-data; boundary=b0' },
  { payload: multipart('\x89PNG\r\n\r\n--b0'), type: 'multipart/form-data; boundary=b0' },
  { payload: '--b0\r\nContent-Disposition: form-data; name="file"', type: 'multipart/form-data; boundary=b0' },
  { payload: `${multipart('hello')}\r\n--b0--\r\n`, type: 'multipart/form-data; boundary=b0' },
  { payload: `${multipart('')}\r\n--b0--\r\n`, type: 'multipart/form-data' },
  { payload: '--b0--\r\n', type: 'multipart/form-data; boundary=b0' },
  { payload: '{"file":"x"}', type: 'application/json' },
];

/** The envelope `{code, message, data}` (`msg` on uploads), or `{result, message, data}` where the endpoint answers that way. */
const isEnvelope = (ep: Endpoint, text: string): boolean => {
  try {
    const b = JSON.parse(text);
    // The field is chosen by the endpoint's declared envelope, so an endpoint declared as `result`
    // fails the check if it answers with `code` instead.
    const code = ep.envelope === 'result' ? b?.result : b?.code;
    return typeof b === 'object' && b !== null && typeof code === 'number' && typeof (b.message ?? b.msg) === 'string';
  } catch {
    // Text that is not JSON, such as an HTML error page or an empty body, counts as no envelope
    // and does not abort the run.
    return false;
  }
};

// The operator endpoints, called with the command line's token so that the bodies reach validation and the handlers.
const operatorTable: [string, Endpoint][] = Object.entries(operatorEndpoints as Record<string, OperatorEndpoint>).map(([key, e]) => [
  `operator ${key}`,
  {
    path: e.path,
    ops: [e.method === 'GET' ? 'getTask' : 'postTaskJSON'],
    auth: 'required',
    body: e.body,
    summary: e.summary,
    tag: 'operator',
  },
]);

describe.each(dbKinds)('hostile input on %s', (kind) => {
  let s: TestServer;
  let token = '';
  let seq = 0;
  const signIn = async () => {
    // Each call makes a fresh 11-digit number: the first is 13500000001, the second 13500000002.
    token = (await s.signIn(`1350${String(++seq).padStart(7, '0')}`)).token;
  };
  beforeAll(async () => {
    // The server gets the same ADMIN_TOKEN that `send` puts in the `x-admin-token` header for the
    // operator endpoints.
    s = await startTestServer(kind, { env: { ...LENIENT_RATE_LIMITS, ADMIN_TOKEN } });
    await signIn();
  });
  afterAll(async () => s.close());

  // Reads `ep` to choose the credentials, so a case must have set `ep` before it sends anything. A
  // content type is given only for requests with a body.
  const send = async (method: 'GET' | 'POST', url: string, payload?: string, type?: string): Promise<Answer> => {
    const who = ep.tag === 'operator' ? { 'x-admin-token': ADMIN_TOKEN } : { token };
    let res = await s.app.inject({ method, url, payload, headers: { ...who, ...(type ? { 'content-type': type } : {}) } });
    // Signing out and deleting the account end the token; go on as a new user.
    if (res.statusCode === 401) {
      await signIn();
      res = await s.app.inject({ method, url, payload, headers: { ...who, ...(type ? { 'content-type': type } : {}) } });
    }
    return { status: res.statusCode, text: res.body };
  };
  const faults: string[] = [];
  let ep: Endpoint;
  // Collects faults and does not throw, so one run shows all bad bodies of an endpoint. A refusal
  // with a 4xx status passes as long as it is an envelope.
  const check = (what: string, a: Answer) => {
    if (a.status >= 500 || !isEnvelope(ep, a.text)) faults.push(`${what} -> HTTP ${a.status} ${a.text.slice(0, 160)}`);
  };

  it.each([...Object.entries(endpoints as Record<string, Endpoint>), ...operatorTable])(
    '%s never answers 500 nor a non-envelope body',
    async (key, endpoint) => {
      ep = endpoint;
      // The array is shared by the cases, so it is emptied in place; leftovers would be blamed on
      // the next endpoint.
      faults.length = 0;
      const encodings: Encoding[] = [];
      if (ep.ops.includes('getTask')) encodings.push('query');
      // An endpoint that only takes uploads ends up with no encoding here, so the loop over
      // `bodies` sends nothing for it and the multipart cases below do the work.
      if (ep.ops.some((o) => o !== 'getTask' && o !== 'upload')) encodings.push('form', 'json');
      for (const body of bodies(ep)) {
        for (const enc of encodings) {
          const { url, payload, type } = encode(body, enc);
          check(`${enc} ${JSON.stringify(body).slice(0, 120)}`, await send(enc === 'query' ? 'GET' : 'POST', ep.path + url, payload, type));
        }
      }
      if (ep.ops.includes('upload'))
        for (const u of UPLOADS) check(`upload ${JSON.stringify(u.payload.slice(0, 60))}`, await send('POST', ep.path, u.payload, u.type));
      if (encodings.includes('json')) {
        // These texts cannot come out of `encode` with the bodies above: broken JSON, roots that
        // are not objects, and balanced nesting about 5000 arrays or 3001 objects deep, which
        // would strain a recursive parser or validator.
        for (const raw of [
          '{"a":',
          '[]',
          '"text"',
          '1e308',
          `${'['.repeat(5000)}${']'.repeat(5000)}`,
          `{"a":${'{"a":'.repeat(3000)}1${'}'.repeat(3001)}`,
        ]) {
          check(`raw ${raw.slice(0, 30)}`, await send('POST', ep.path, raw, 'application/json'));
        }
      }
      // And bodies fast-check makes up: any keys of the schema or none, any JSON values.
      const keys = Object.keys((ep.body as Record<string, any>).properties ?? {});
      // `constantFrom` needs at least one value, so a schema without properties uses random keys
      // alone.
      const key$ = keys.length > 0 ? fc.oneof(fc.constantFrom(...keys), fc.string()) : fc.string();
      await fc.assert(
        fc.asyncProperty(fc.dictionary(key$, fc.jsonValue({ maxDepth: 3 }), { maxKeys: 6 }), async (body) => {
          // Only the first encoding is tried, so an endpoint that takes a query is probed by query
          // here; one that only takes uploads gets JSON.
          const enc = encodings[0] ?? 'json';
          const { url, payload, type } = encode(body, enc);
          const a = await send(enc === 'query' ? 'GET' : 'POST', ep.path + url, payload, type);
          check(`fast-check ${enc} ${JSON.stringify(body).slice(0, 120)}`, a);
          // The property holds whatever the answer was, since faults go to the shared list.
          // fast-check therefore does not shrink a failing body, and the fixed seed is what makes
          // a failure repeatable.
          return true;
        }),
        { numRuns: 25, seed: 7 },
      );
      // The first ten faults are put in the message, since toEqual alone would not say which
      // endpoint was being tested.
      expect(faults, `${key}:\n${faults.slice(0, 10).join('\n')}`).toEqual([]);
    },
  );
});

describe('the refusals name the field', () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await startTestServer('pglite');
    token = (await s.signIn('13500009999')).token;
  });
  afterAll(async () => s.close());

  // The last column is the field the refusal must name. The rows with several fields keep the
  // others ordinary, so that the named one is the reason for the refusal.
  it.each([
    ['a 19-digit id past the largest bigint', 'form', '/api/task/getTaskInfo', { id: '9999999999999999999' }, 'id'],
    ['an entry id past the largest bigint', 'json', '/api/task/updateMyTask', { myTaskStatus: 5, id: '9223372036854775808' }, 'id'],
    ['a status of 1e308', 'json', '/api/task/findTaskPageByObj', { taskStatus: 1e308 }, 'taskStatus'],
    ['a status beyond its codes', 'form', '/api/task/shensuPage', { shensuStatus: '2147483648' }, 'shensuStatus'],
    ['the text "Infinity" as a page', 'form', '/api/push/pushPage', { pageNum: 'Infinity' }, 'pageNum'],
    ['the text "1e308" as a flag', 'json', '/api/push/pushRead', { id: '1', isRead: '1e308' }, 'isRead'],
    ['a NUL in a title', 'json', '/api/task/saveTask', { title: 'a\u0000b' }, 'title'],
    // A form body cannot carry one (UTF-8 turns it into U+FFFD); JSON's escapes can.
    ['a lone surrogate in a QR text', 'json', '/api/util/createQRCode', { url: 'https://x.example/\uD800' }, 'url'],
  ] as const)('refuses %s', async (_what, enc, url, body, field) => {
    const res = enc === 'json' ? await s.json(url, body, token) : await s.form(url, body, token);
    // A refused parameter still travels as HTTP 200; the 400 is the envelope's code.
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ code: 400, message: `参数格式错误：${field}` });
  });

  it('answers a truncated upload with the envelope', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/util/upLoadFile',
      payload: multipart('\x89PNG\r\n\x1a\n\0\0\0\rIHDR'),
      headers: { token, 'content-type': 'multipart/form-data; boundary=b0' },
    });
    // The body stops inside the PNG's first chunk with no closing boundary. The answer must still
    // be HTTP 200, with the text in `msg`, the name uploads use.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 400, msg: '上传格式错误' });
  });
});
