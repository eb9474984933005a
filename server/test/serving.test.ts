/*
 * Checks how the server delivers built front ends: which page answers which address, and with what
 * caching, compression and security headers. Each suite writes a small build into temporary
 * folders, starts a server pointed at them through its config, and sends requests with inject. The
 * folders are made when the suite is collected, filled before the server starts and removed after
 * it closes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';

describe('serving the built app', () => {
  let s: TestServer;
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-dist-'));
  // Repeated so that the script is well worth compressing.
  const script = 'console.log("quorvel");'.repeat(200);
  beforeAll(async () => {
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div>');
    fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), script);
    // Compressed copies lie beside the script under the same name plus .br or .gz, as a build
    // would leave them.
    fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js.br'), zlib.brotliCompressSync(script));
    fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js.gz'), zlib.gzipSync(script));
    s = await startTestServer('pglite', { config: { appDistDir: dist } });
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])('answers a hashed asset asked with Accept-Encoding "%s" as %s, cached for a year', async (accept, encoding) => {
    // The empty case sends no Accept-Encoding header at all, rather than one with an empty value.
    const res = await s.app.inject({ url: '/assets/index-abc123.js', headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Expected on the uncompressed answer too: without Vary a shared cache could hand a brotli
    // body to a client that cannot read it.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    // The payload arrives as sent, still compressed, so it is unpacked here to prove that each
    // variant holds the same script.
    const body =
      encoding === 'br'
        ? zlib.brotliDecompressSync(res.rawPayload)
        : encoding === 'gzip'
          ? zlib.gunzipSync(res.rawPayload)
          : res.rawPayload;
    expect(body.toString()).toBe(script);
  });

  it('asks for the page itself again every time', async () => {
    const res = await s.app.inject({ url: '/' });
    expect(res.statusCode).toBe(200);
    // The page keeps its address from build to build while asset names carry a hash, so a cached
    // copy must be checked with the server before use.
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('compresses large API answers and leaves small ones', async () => {
    // This answer has no prepared copy on disk, so it is compressed while being sent.
    const big = await s.app.inject({ method: 'GET', url: '/docs/json', headers: { 'accept-encoding': 'gzip' } });
    expect(big.headers['content-encoding']).toBe('gzip');
    const small = await s.app.inject({ method: 'GET', url: '/healthz', headers: { 'accept-encoding': 'gzip' } });
    expect(small.headers['content-encoding']).toBeUndefined();
  });
});

describe('serving the built consoles', () => {
  let s: TestServer;
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-console-'));
  const app = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-app-'));
  beforeAll(async () => {
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.mkdirSync(path.join(dist, 'qudao'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<title>operator</title>');
    fs.writeFileSync(path.join(dist, 'qudao', 'index.html'), '<title>agents</title>');
    fs.writeFileSync(path.join(dist, 'assets', 'qudao-abc.js'), 'console.log(1)');
    // Every page has a title of its own, so the tests can tell from the body which folder and file
    // answered.
    fs.writeFileSync(path.join(app, 'index.html'), '<title>phone</title>');
    s = await startTestServer('pglite', { config: { appDistDir: app, consoleDistDir: dist } });
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(dist, { recursive: true, force: true });
    fs.rmSync(app, { recursive: true, force: true });
  });

  it.each([
    ['/qudao', 'agents'],
    ['/qudao/', 'agents'],
    ['/console/', 'operator'],
    ['/', 'phone'],
  ])('answers %s with its page under the content security policy', async (url, title) => {
    // The agents' page answers with and without the trailing slash, whereas the bare /console is
    // redirected in the next test.
    const res = await s.app.inject({ url });
    expect([res.statusCode, res.body]).toEqual([200, `<title>${title}</title>`]);
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it("serves the consoles' files beside the app's and nothing outside their folder", async () => {
    const bare = await s.app.inject({ url: '/console' });
    expect([bare.statusCode, bare.headers.location]).toEqual([302, '/console/']);
    const asset = await s.app.inject({ url: '/console/assets/qudao-abc.js' });
    expect([asset.statusCode, asset.headers['cache-control']]).toEqual([200, 'public, max-age=31536000, immutable']);
    // Tries to climb out with plain dots and with dots written as %2e, then asks for a file that
    // does not exist. All must end in 404, not in a page served as a fallback.
    for (const url of ['/console/../package.json', '/console/%2e%2e/%2e%2e/package.json', '/console/nothing.js']) {
      expect((await s.app.inject({ url })).statusCode, url).toBe(404);
    }
  });
});
