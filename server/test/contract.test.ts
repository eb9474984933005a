/// <reference types="vite/client" />
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Value } from '@sinclair/typebox/value';
import { endpoints, type Endpoint, type EndpointKey } from '@quorvel/contract';
import { startTestServer, type TestServer } from './helpers.js';
import type { ContractCall, ContractCtx } from './contract/types.js';

// Compares the contract's table with the running server: routes, authentication and documentation,
// without needing valid input.
describe('the endpoint table', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(async () => s.close());

  const rows = Object.entries(endpoints);

  it('has a route for every endpoint with the methods of its client operations', () => {
    const missing: string[] = [];
    for (const [key, ep] of rows) {
      // `getTask` stands for GET and each other operation for POST, so an endpoint with both kinds
      // must have both routes.
      if (ep.ops.includes('getTask') && !s.app.hasRoute({ method: 'GET', url: ep.path })) missing.push(`GET ${ep.path} (${key})`);
      if (ep.ops.some((o) => o !== 'getTask') && !s.app.hasRoute({ method: 'POST', url: ep.path }))
        missing.push(`POST ${ep.path} (${key})`);
    }
    expect(missing).toEqual([]);
  });

  // The requests carry no parameters, so most of what matters is the status. An endpoint open to
  // guests must answer HTTP 200 even where it refuses the empty input, because such a refusal
  // belongs in the envelope.
  it('answers the envelope on every endpoint, and 401 without a token where one is required', async () => {
    for (const [, ep] of rows) {
      const res = ep.ops.includes('getTask') ? await s.get(ep.path) : await s.json(ep.path, {});
      if (ep.auth === 'required') {
        expect(res.status, ep.path).toBe(401);
      } else {
        expect(res.status, ep.path).toBe(200);
      }
      expect(typeof res.body.code, ep.path).toBe('number');
      expect(typeof (res.body.message ?? res.body.msg), ep.path).toBe('string');
    }
  });

  it('describes every endpoint in the OpenAPI document', async () => {
    const doc = await s.get('/docs/json');
    expect(doc.status).toBe(200);
    const paths = Object.keys(doc.body.paths);
    for (const [, ep] of rows) expect(paths, ep.path).toContain(ep.path);
  });
});

// Every endpoint of the calls tables in ./contract is called for real against the demo data; each success answer's
// data must fit the endpoint's data schema, and every endpoint named there must have a schema and a success answer.
const tables = import.meta.glob<{ calls?: ContractCall[] }>('./contract/*.ts', { eager: true });
/**
 * Flattens the tables while keeping each table's own order, which matters because the calls run in
 * that order against one database. A module without `calls` adds nothing.
 */
const calls: { file: string; call: ContractCall }[] = Object.entries(tables)
  .filter(([file]) => !file.endsWith('/types.ts'))
  .flatMap(([file, mod]) => (mod.calls ?? []).map((call) => ({ file, call })));

/** A 1x1 PNG for the upload endpoint. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Joins buffers and not strings, because PNG bytes would be altered by a text encoding.
 */
function multipart(field: string, name: string, bytes: Buffer): { payload: Buffer; type: string } {
  const boundary = '----qvcontract';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

/** Success by the endpoint's envelope: code 200 (201 carries data too), or `result` for the endpoints that report that way. */
function succeeded(ep: Endpoint, body: any): boolean {
  if (body?.code === 200 || body?.code === 201) return true;
  // The reported value differs between endpoints (true, 200, 'success' or 1), and it counts only
  // where the contract declares the `result` envelope.
  return ep.envelope === 'result' && (body?.result === true || body?.result === 200 || body?.result === 'success' || body?.result === 1);
}

describe('every endpoint answers its data schema on the demo data', () => {
  let s: TestServer;
  let c: ContractCtx;
  // Filled by the individual calls and read by the coverage test after them. Running that test
  // alone therefore reports every endpoint as not answered.
  const answered = new Map<string, number>();
  const failures: string[] = [];
  beforeAll(async () => {
    s = await startTestServer('pglite', { env: { SEED_DEMO: '1', TASK_AUTO_APPROVE: '1' } });
    // The tables look up rows by these two accounts' ids, so both must be the seeded demo users.
    c = { s, worker: await s.signIn('13800000001'), publisher: await s.signIn('13800000002') };
  }, 120000);
  afterAll(async () => s.close());

  it.each(
    calls.map(
      ({ file, call }) => [`${call.endpoint}${call.name ? ` (${call.name})` : ''} from ${file.replace('./contract/', '')}`, call] as const,
    ),
  )('%s', async (_label, call) => {
    const ep = (endpoints as Record<string, Endpoint>)[call.endpoint];
    expect(ep, `no endpoint ${call.endpoint}`).toBeDefined();
    expect(ep.data, `${call.endpoint} has no data schema`).toBeDefined();
    const token = call.as === 'guest' ? undefined : call.as === 'publisher' ? c.publisher.token : c.worker.token;
    // Built just before the request, so that it sees what earlier calls changed. Any preparing
    // requests inside `body` run here too.
    const body = (await call.body?.(c)) ?? {};
    const headers = (await call.headers?.(c)) ?? {};
    let res: { status: number; body: any };
    // A call with its own headers is sent as a JSON POST whatever the endpoint's operations are;
    // otherwise the first operation decides the transport.
    if (Object.keys(headers).length > 0) {
      const r = await s.app.inject({ method: 'POST', url: ep.path, payload: body, headers: { ...headers, ...(token ? { token } : {}) } });
      res = { status: r.statusCode, body: JSON.parse(r.body) };
    } else if (ep.ops[0] === 'upload') {
      const { payload, type } = multipart('file', 'dot.png', PNG);
      const r = await s.app.inject({
        method: 'POST',
        url: ep.path,
        payload,
        headers: { 'content-type': type, ...(token ? { token } : {}) },
      });
      res = { status: r.statusCode, body: JSON.parse(r.body) };
    } else if (ep.ops[0] === 'getTask') {
      res = await s.get(ep.path, body, token);
    } else if (ep.ops[0] === 'postFormTask') {
      res = await s.form(ep.path, body, token);
    } else {
      res = await s.json(ep.path, body, token);
    }
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    if (!succeeded(ep, res.body)) {
      // A refusal does not fail this case. It is noted, and the coverage test fails if the
      // endpoint had no other successful call; with two calls, one success is enough.
      failures.push(`${call.endpoint}: ${JSON.stringify(res.body).slice(0, 300)}`);
      return;
    }
    // Counted before the schema check, so data of the wrong shape fails here only and is not also
    // reported as a missing answer.
    answered.set(call.endpoint, (answered.get(call.endpoint) ?? 0) + 1);
    const data = res.body.data;
    if (!Value.Check(ep.data!, data)) {
      const first = Value.Errors(ep.data!, data).First();
      // Reports the path and value of the first mismatch, cut to 200 characters, since a bare
      // false from the check would say nothing.
      expect.fail(`${call.endpoint}: data${first?.path ?? ''} ${first?.message ?? ''} (${JSON.stringify(first?.value)?.slice(0, 200)})`);
    }
  });

  it('has a data schema and a success answer for every endpoint of the tables, and a call for every endpoint', () => {
    // Several calls may name one endpoint, so names are made unique before the table and the
    // contract are compared in both directions.
    const named = [...new Set(calls.map(({ call }) => call.endpoint))];
    const notAnswered = named.filter((k) => !answered.has(k));
    expect(notAnswered, `refused:\n${failures.join('\n')}`).toEqual([]);
    expect(named.filter((k) => !(endpoints as Record<string, Endpoint>)[k]?.data)).toEqual([]);
    expect(Object.keys(endpoints).filter((k) => !named.includes(k as EndpointKey))).toEqual([]);
  });

  it('shows request and answer of every endpoint in the OpenAPI document', async () => {
    const doc = await s.get('/docs/json');
    const missing: string[] = [];
    for (const [key, ep] of Object.entries(endpoints as Record<string, Endpoint>)) {
      const ops = doc.body.paths[ep.path] ?? {};
      // A path may hold several methods, and each of them has to document its 200 answer.
      for (const op of Object.values(ops) as any[]) {
        if (!op.responses?.['200']?.content && !op.responses?.['200']?.schema) missing.push(`${key}: no answer`);
      }
    }
    expect(missing).toEqual([]);
  });
});
