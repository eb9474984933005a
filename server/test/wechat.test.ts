/*
 * Runs WeChat sign-in end to end against a local HTTP server that plays the code exchange, then
 * checks the provider settings and the dev simulator. In the official suite a code travels from
 * wxLogin through the test server to the fake, whose prepared reply decides the account or the
 * error. The fake must be listening before the test server starts, because its address goes into
 * that server's settings.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSecurityConfig } from '../src/config/security.js';
import { startTestServer, type TestServer } from './helpers.js';

/** A local stand-in for WeChat's OAuth code exchange: each code answers one prepared reply. */
async function fakeWechat(replies: Record<string, unknown>) {
  const seen: URLSearchParams[] = [];
  const server = http.createServer((req, res) => {
    // req.url holds just the path and query, so URL needs a base to parse it; the host is never
    // used.
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname !== '/sns/oauth2/access_token') {
      res.writeHead(404).end();
      return;
    }
    // Recorded after the path check, so seen holds token exchanges alone and its first item is the
    // first code exchanged.
    seen.push(url.searchParams);
    // A code without a prepared reply gets errcode 40029, which is how dev-alice comes to be
    // refused below.
    const reply = replies[url.searchParams.get('code') ?? ''] ?? { errcode: 40029, errmsg: 'invalid code' };
    // This string is a marker for a failing gateway rather than a body to send.
    if (reply === 'http-502') {
      res.writeHead(502).end();
      return;
    }
    // Prepared errors such as code-busy also go out with HTTP 200, so the caller has to look at
    // errcode in the body and not at the status alone.
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(reply));
  });
  // Port 0 lets the system pick a free port, so parallel test files cannot collide. The port is
  // known only once listening has begun, hence the await before address().
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return { base: `http://127.0.0.1:${port}`, seen, close: () => new Promise<void>((r) => server.close(() => r())) };
}

const wx = (s: TestServer, code: string) => s.call('wxLogin', { code }).then((r) => r.body);

describe('WeChat sign-in with the official provider', () => {
  let s: TestServer;
  let fake: Awaited<ReturnType<typeof fakeWechat>>;
  beforeAll(async () => {
    fake = await fakeWechat({
      'code-union': { access_token: 'at', openid: 'open-1', unionid: 'union-1', scope: 'snsapi_userinfo' },
      'code-union-other-app': { access_token: 'at', openid: 'open-2', unionid: 'union-1' },
      'code-open': { access_token: 'at', openid: 'open-3' },
      'code-busy': { errcode: -1, errmsg: 'system error' },
      'code-502': 'http-502',
    });
    s = await startTestServer('pglite', {
      env: { WECHAT_PROVIDER: 'official', WECHAT_APP_ID: 'wx-app', WECHAT_APP_SECRET: 'wx-secret', WECHAT_API_BASE: fake.base },
    });
  });
  afterAll(async () => {
    // The test server goes first, so it is no longer running when the fake it calls is closed.
    await s.close();
    await fake.close();
  });

  // code-union and code-union-other-app differ in openid but share union-1, so they reach one
  // account. code-open has no unionid, so open-3 becomes the key and a separate account results.
  it('exchanges the code and keys the account by unionid, else openid', async () => {
    const first = await wx(s, 'code-union');
    expect(first.code).toBe(200);
    expect(first.data).toMatchObject({ appWxOpenid: 'union-1' });
    // The same person through another app of the same open platform is the same account.
    expect((await wx(s, 'code-union-other-app')).data.id).toBe(first.data.id);
    const byOpenid = await wx(s, 'code-open');
    expect(byOpenid.data.appWxOpenid).toBe('open-3');
    expect(byOpenid.data.id).not.toBe(first.data.id);
    // Reads the first recorded exchange, so code-union must stay the first code this suite sends.
    // toEqual also fails if a further parameter is added to the query.
    expect(Object.fromEntries(fake.seen[0]!)).toEqual({
      appid: 'wx-app',
      secret: 'wx-secret',
      code: 'code-union',
      grant_type: 'authorization_code',
    });
  });

  // A rejected code asks the user to authorise again, while errcode -1 and an HTTP 502 both give
  // the try-again-later message.
  it('refuses a code WeChat refuses, and says so when WeChat fails', async () => {
    expect(await wx(s, 'dev-alice')).toMatchObject({ code: 500, message: '微信授权已失效，请重新授权' });
    expect(await wx(s, 'code-busy')).toMatchObject({ code: 500, message: '微信登录失败，请稍后再试' });
    expect(await wx(s, 'code-502')).toMatchObject({ code: 500, message: '微信登录失败，请稍后再试' });
  });

  it('has no dev simulator', async () => {
    expect((await s.call('devWechatCode', { device: 'abcdefghijklmnop' })).status).toBe(404);
  });
});

describe('WeChat settings', () => {
  // The second argument says whether this is production; with no provider set it turns the default
  // from dev to official.
  it('refuses the dev provider in production and uses the official one there by default', () => {
    expect(() => loadSecurityConfig({ WECHAT_PROVIDER: 'dev' }, true)).toThrow('WECHAT_PROVIDER=dev is refused');
    expect(loadSecurityConfig({}, true).wechatProvider).toBe('official');
    expect(loadSecurityConfig({}, false).wechatProvider).toBe('dev');
    expect(() => loadSecurityConfig({ WECHAT_PROVIDER: 'fake' }, false)).toThrow('WECHAT_PROVIDER must be official or dev');
  });

  // Missing credentials do not stop the server from starting; the refusal comes when someone signs
  // in.
  it('answers a clear refusal without app id and secret', async () => {
    const s = await startTestServer('pglite', { env: { WECHAT_PROVIDER: 'official' } });
    try {
      expect(await wx(s, 'any-code')).toMatchObject({ code: 500, message: '微信登录暂未开放，请使用验证码登录' });
    } finally {
      // In finally, so a failed assertion does not leave the server open.
      await s.close();
    }
  });
});

describe('WeChat sign-in with the dev provider', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer('pglite');
  });
  afterAll(async () => s.close());
  const issue = async (device: string) => (await s.call('devWechatCode', { device })).body.data.code as string;

  // The first wxLogin uses the code up, so sending the same one again gets the answer for an
  // expired authorisation. A later sign-in needs a freshly issued code, even for the same device
  // secret.
  it('signs in only with a code its simulator issued, once', async () => {
    const code = await issue('device-secret-of-alice');
    const first = await wx(s, code);
    expect(first.code).toBe(200);
    expect(await wx(s, code)).toMatchObject({ code: 500, message: '微信授权已失效，请重新授权' });
    // A guessed name, or the account's public nickname, is no code.
    expect((await wx(s, 'dev-alice')).code).toBe(500);
    expect((await wx(s, `dev-${first.data.nicheng}`)).code).toBe(500);
    // The same simulator secret is the same account; another secret is another account.
    expect((await wx(s, await issue('device-secret-of-alice'))).data.id).toBe(first.data.id);
    expect((await wx(s, await issue('device-secret-of-bob00'))).data.id).not.toBe(first.data.id);
  });

  it('refuses a simulator secret that is too short to be one', async () => {
    // This refusal is code 400 in the body, unlike the HTTP status 404 that the official provider
    // gives for the same call.
    expect((await s.call('devWechatCode', { device: 'alice' })).body.code).toBe(400);
  });
});
