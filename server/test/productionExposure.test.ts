/*
 * Checks two sides of production exposure: how environment values become settings, and how a
 * server started with such settings answers. The first group calls the loader on plain objects and
 * starts nothing. The second passes the finished settings straight to a test server and sends
 * requests with different Origin headers, so neither group depends on the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config/index.js';
import { PRODUCTION_ENV, startTestServer, type TestServer } from './helpers.js';

// What a production server shows of itself to strangers: demo data, other sites' pages, the API description.
const prod = { ...PRODUCTION_ENV, ALIPAY_APP_ID: '2021', ALIPAY_PRIVATE_KEY: 'k', ALIPAY_PUBLIC_KEY: 'p' };

describe('production settings', () => {
  it.each([
    [{ ...prod, SEED_DEMO: '1' }, 'SEED_DEMO is refused when NODE_ENV is production'],
    [{ ...prod, CORS_ORIGINS: '*' }, 'CORS_ORIGINS must list origins'],
    [{ CORS_ORIGINS: 'https://a.example.com/app' }, 'CORS_ORIGINS must list origins'],
  ])('refuses %o', (env, message) => {
    // A string given to toThrow matches part of the message, so the loader may add details around
    // it. The last row has no production values, which shows that an origin with a path is refused
    // there as well.
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('answers only the native shells and hides the API description unless asked', () => {
    expect(loadConfig(prod)).toMatchObject({
      seedDemo: false,
      apiDocs: false,
      corsOrigins: ['capacitor://localhost', 'https://localhost'],
    });
    expect(loadConfig({ ...prod, API_DOCS: '1', CORS_ORIGINS: 'https://A.example.com/, capacitor://localhost' })).toMatchObject({
      apiDocs: true,
      corsOrigins: ['https://a.example.com', 'capacitor://localhost'],
    });
    // Outside production the list is undefined, not empty, which keeps "not configured" distinct
    // from a list of origins.
    expect(loadConfig({})).toMatchObject({ seedDemo: true, apiDocs: true, corsOrigins: undefined });
  });
});

describe('a server with the production exposure', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer('pglite', { config: { corsOrigins: ['https://app.example.com'], apiDocs: false } });
  });
  afterAll(async () => s.close());

  // Imitates the question a browser asks before a cross-origin call; the custom token header is
  // one of the things that make it ask.
  const preflight = (origin: string) =>
    s.app.inject({
      method: 'OPTIONS',
      url: '/api/user/userInfo',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token' },
    });

  it('answers cross-origin calls of the listed origins only', async () => {
    expect((await preflight('https://app.example.com')).headers['access-control-allow-origin']).toBe('https://app.example.com');
    expect((await preflight('https://evil.example.net')).headers['access-control-allow-origin']).toBeUndefined();
    // A plain GET is sent without a preflight, so the header has to be absent from the real answer
    // too.
    const call = await s.app.inject({ method: 'GET', url: '/healthz', headers: { origin: 'https://evil.example.net' } });
    expect(call.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('serves no API description', async () => {
    // The page and its JSON are separate addresses, so each is checked for 404.
    expect((await s.app.inject({ url: '/docs' })).statusCode).toBe(404);
    expect((await s.app.inject({ url: '/docs/json' })).statusCode).toBe(404);
  });
});
