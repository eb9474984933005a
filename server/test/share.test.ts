/*
 * Requests the agreement pages from a test server on each database kind and checks their content,
 * their security policy and the redirect to the trailing slash.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbKinds, startTestServer, type TestServer } from './helpers.js';

describe.each(dbKinds)('share site agreement pages on %s', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind);
  });
  afterAll(async () => s.close());

  it('serves one page holding both agreements, with a CSP that allows only its own script and style', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/fenxiang/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('id="xieyi-1"');
    expect(res.body).toContain('隐私政策');
    expect(res.body).toContain('id="xieyi-2"');
    expect(res.body).toContain('用户协议');
    const csp = String(res.headers['content-security-policy']);
    // A hash source admits an inline script by its exact content, so an edited script runs only if
    // the policy carries its new hash.
    expect(csp).toMatch(/script-src 'sha256-[^']+'/);
    expect(csp).toContain("default-src 'none'");
  });

  it('sends /fenxiang on to the page', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/fenxiang' });
    // `inject` does not follow redirects, so the 302 itself is visible here.
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe('/fenxiang/');
  });
});
