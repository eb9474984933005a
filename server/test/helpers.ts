import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { routes, type ApiBody, type EndpointKey } from '@quorvel/contract';
import { freshPostgres } from './freshPostgres.js';
import { ledgerFaults } from './ledger.js';
import { loadConfig, type Config } from '../src/config/index.js';
import { openDb, type DbHandle } from '../src/db/index.js';
import { createServer, type Server } from '../src/server.js';
import type { Providers } from '../src/providers/index.js';

/** SMS limits high enough never to refuse a test's sign-ins. */
export const LENIENT_SMS_LIMITS = {
  SMS_IP_HOURLY_LIMIT: '100000',
  SMS_MOBILE_MINUTE_LIMIT: '1000',
  SMS_MOBILE_HOURLY_LIMIT: '1000',
  SMS_MOBILE_DAILY_LIMIT: '1000',
};

/** Rate limits high enough never to refuse a test's calls; the limits are tested with their own settings. */
export const LENIENT_RATE_LIMITS = {
  RATE_LIMIT_MAX: '1000000',
  RATE_LIMIT_SIGNIN_MAX: '1000000',
  RATE_LIMIT_CODE_MAX: '1000000',
  RATE_LIMIT_UPLOAD_MAX: '1000000',
  RATE_LIMIT_REPORT_MAX: '1000000',
  RATE_LIMIT_FEEDBACK_MAX: '1000000',
  RATE_LIMIT_BIND_MAX: '1000000',
};

/** The outside services a production server needs before it starts (the tests' stand-ins for real keys). */
export const PRODUCTION_ENV = {
  NODE_ENV: 'production',
  COURIER_PROVIDER: 'kuaidi100',
  COURIER_CUSTOMER: 'c',
  COURIER_KEY: 'k',
  SMS_PROVIDER: 'tencent',
  SMS_TENCENT_SECRET_ID: 'id',
  SMS_TENCENT_SECRET_KEY: 'key',
  SMS_TENCENT_SDK_APP_ID: '1400000001',
  SMS_TENCENT_SIGN_NAME: 's',
  SMS_TENCENT_TEMPLATE_ID: '1',
};

export type DbKind = 'pglite' | 'postgres';

/** Connections of one test server's pool on PostgreSQL (vitest.config.ts sizes it by the worker count). */
export const TEST_POOL_MAX = Number(process.env.TEST_DB_POOL_MAX) || 4;

/** PGlite always; PostgreSQL too when TEST_DATABASE_URL is set. Use with describe.each. */
export const dbKinds: DbKind[] = process.env.TEST_DATABASE_URL ? ['pglite', 'postgres'] : ['pglite'];

export interface TestServer extends Server {
  config: Config;
  /** POST a form body (as the app's postFormTask does). */
  form(url: string, body?: Record<string, unknown>, token?: string): Promise<{ status: number; body: any }>;
  /** POST a JSON body (as postTaskJSON does). */
  json(url: string, body?: unknown, token?: string): Promise<{ status: number; body: any }>;
  get(url: string, query?: Record<string, unknown>, token?: string): Promise<{ status: number; body: any }>;
  /** Calls an endpoint by its contract key, sent as the app sends it (GET query, form or JSON body by its operation). */
  call<K extends EndpointKey>(key: K, body?: ApiBody<K>, token?: string): Promise<{ status: number; body: any }>;
  /** The same for a body outside the endpoint's schema: refused input, texts for numbers, extra fields. */
  callAny(key: EndpointKey, body?: unknown, token?: string): Promise<{ status: number; body: any }>;
  /** Signs a user in by SMS code (fixed provider) and answers the sign-in result. */
  signIn(mobile: string, parentUserId?: string): Promise<{ id: string; token: string; refreshToken: string; user: any }>;
  /** Closes this server and starts a new one on the same database (a server restart); use the returned one. */
  restart(): Promise<TestServer>;
}

/**
 * A server on a fresh, migrated database (in-memory PGlite, or a new PostgreSQL database).
 * Demo data is off unless asked; the base settings and dictionaries are always there.
 */
export async function startTestServer(
  kind: DbKind = 'pglite',
  opts: {
    env?: Record<string, string>;
    config?: Partial<Config>;
    providers?: Partial<Providers>;
    /** PGlite in the test's data folder instead of memory, so that `restart` finds the same database. */
    onDisk?: boolean;
    /** Receives the server's log lines (set LOG_LEVEL too: tests log nothing by default). */
    logStream?: { write(line: string): void };
  } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-test-'));
  const config = loadConfig(
    {
      NODE_ENV: 'test',
      SMS_PROVIDER: 'fixed',
      SMS_FIXED_CODE: '123456',
      SEED_DEMO: '0',
      TASK_AUTO_APPROVE: '0',
      // Suites sign in freely from one address; the SMS limits are tested with their own settings.
      ...LENIENT_SMS_LIMITS,
      ...LENIENT_RATE_LIMITS,
      ...opts.env,
    },
    { dataDir, ...opts.config },
  );
  let handle: DbHandle;
  let drop: (() => Promise<void>) | undefined;
  let reopen: (() => Promise<DbHandle>) | undefined;
  if (kind === 'postgres') {
    const fresh = await freshPostgres(process.env.TEST_DATABASE_URL!);
    drop = fresh.drop;
    reopen = () => openDb({ databaseUrl: fresh.url, poolMax: TEST_POOL_MAX });
    handle = await reopen();
  } else if (opts.onDisk) {
    reopen = () => openDb({ dataDir });
    handle = await reopen();
  } else {
    handle = await openDb({ memory: true });
  }
  const server = await createServer(config, { handle, providers: opts.providers, logStream: opts.logStream });
  return wrapTestServer(server, config, { dataDir, drop, reopen, providers: opts.providers });
}

/** The test helpers around a server; `restart` closes it and starts a new one on the same database. */
function wrapTestServer(
  server: Server,
  config: Config,
  db: { dataDir: string; drop?: () => Promise<void>; reopen?: () => Promise<DbHandle>; providers?: Partial<Providers> },
): TestServer {
  const { dataDir, drop } = db;
  const inject = async (method: 'GET' | 'POST', url: string, payload: unknown, headers: Record<string, string>) => {
    const res = await server.app.inject({ method, url, payload: payload as any, headers });
    let body: any = res.body;
    try {
      body = JSON.parse(res.body);
    } catch {
      /* not JSON */
    }
    return { status: res.statusCode, body };
  };
  const auth = (token?: string): Record<string, string> => (token ? { token } : {});
  const ts: TestServer = {
    ...server,
    config,
    async close() {
      // After every file: money moved only together with its bills, in order.
      const faults = await ledgerFaults(server.ctx.db).catch((err: Error) => [`ledger check failed: ${err.message}`]);
      await server.close();
      if (drop) await drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (faults.length > 0) throw new Error(`the ledger is out of order:\n${faults.join('\n')}`);
    },
    async restart() {
      if (!db.reopen) throw new Error('restart needs PostgreSQL or startTestServer(kind, { onDisk: true })');
      await server.close();
      const next = await createServer(config, { handle: await db.reopen(), providers: db.providers });
      return wrapTestServer(next, config, db);
    },
    form: (url, body = {}, token) =>
      inject('POST', url, new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v ?? '')] as [string, string])).toString(), {
        'content-type': 'application/x-www-form-urlencoded',
        ...auth(token),
      }),
    json: (url, body = {}, token) => inject('POST', url, body, { 'content-type': 'application/json', ...auth(token) }),
    get: (url, query = {}, token) => {
      const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v ?? '')] as [string, string])).toString();
      return inject('GET', qs ? `${url}?${qs}` : url, undefined, auth(token));
    },
    call: (key, body, token) => ts.callAny(key, body, token),
    callAny: (key, body = {}, token) => {
      const { path: url, op } = routes[key];
      if (op === 'getTask') return ts.get(url, body as Record<string, unknown>, token);
      if (op === 'postFormTask') return ts.form(url, body as Record<string, unknown>, token);
      if (op === 'postTaskJSON') return ts.json(url, body, token);
      throw new Error(`${key} is an upload: send it with app.inject`);
    },
    async signIn(mobile, parentUserId = '') {
      const sent = await ts.call('sendCode', { mobile });
      if (sent.body.code !== 200) throw new Error(`sendCode: ${JSON.stringify(sent.body)}`);
      const res = await ts.call('loginByCode', { mobile, code: '123456', parentUserId });
      if (res.body.code !== 200) throw new Error(`loginByCode: ${JSON.stringify(res.body)}`);
      const user = res.body.data;
      return { id: user.id, token: user.tokenPair.accessToken, refreshToken: user.tokenPair.refreshToken, user };
    },
  };
  return ts;
}

/** A fetch that goes to the test server, as the command line's requests go to a running one. */
export function fetchTo(s: TestServer): typeof fetch {
  return (async (input: string | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    const res = await s.app.inject({
      method: (init?.method ?? 'GET') as 'GET' | 'POST',
      url: url.pathname + url.search,
      headers: init?.headers as Record<string, string>,
      payload: init?.body as string | undefined,
    });
    return new Response(res.body, { status: res.statusCode, headers: { 'content-type': 'application/json' } });
  }) as typeof fetch;
}
