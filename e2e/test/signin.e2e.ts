/*
 * Drives one new account through a browser session: an inviter is created over the API, the app is
 * opened with that inviter's id in its address, and the account signs in by SMS, outlives its
 * access token and signs out. State is judged mainly from the page's stored values, read through
 * storageOf at each stage and compared with the snapshot taken right after sign-in. Each step
 * builds on the one before, so the order is fixed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phone, screen, shot, signInBySms, startServer, storageOf, type RunningServer } from '../src/harness.js';

describe('signing in and out', () => {
  let server: RunningServer;
  let browser: Browser;
  beforeAll(async () => {
    // Short-lived access tokens, so that a request after expiry must renew.
    server = await startServer({ ACCESS_TOKEN_TTL: '3' });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('signs a new user in by SMS code, renews an expired token once, and signs out keeping the inviter', async () => {
    const ctx = await phone(browser);
    const page = await ctx.newPage();
    const inviter = await server.api('/api/login/sendCode', { mobile: '13800000002' });
    expect(inviter.code).toBe(200);
    const signedInviter = await server.api('/api/login/loginByCode', { mobile: '13800000002', code: '123456', parentUserId: '' });
    const inviterId: string = signedInviter.data.id;

    // The install attribution of the web app is the start address's parentId.
    await page.goto(`${server.url}/?parentId=${inviterId}#/pages/index/index`);
    // Sign-in starts only once the app has stored the inviter, so the later checks on parentId
    // can't race with the start page.
    await page.waitForFunction(() => localStorage.getItem('parentId') !== null);
    await signInBySms(page, server.url, '13912345678');
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('pages/index/index');
    await shot(page, 'signin-home');
    const signedIn = await storageOf(page);
    expect(signedIn.isLogin).toBe(true);
    expect((signedIn.userInfo as { mobile: string }).mobile).toBe('13912345678');
    expect(String(signedIn.parentId)).toBe(inviterId);

    // After the access token has expired, the next requests renew the pair exactly once.
    const renewals: string[] = [];
    // Attached before the wait, because a listener is not told of requests made before it was
    // added.
    page.on('request', (r) => r.url().includes('/api/user/refreshToken') && renewals.push(r.url()));
    // 3500 ms outlasts the lifetime of 3 given at startup, so the token held in signedIn has
    // expired before the next tap.
    await page.waitForTimeout(3500);
    await page.locator('.qv-tabbar__item', { hasText: '个人中心' }).click();
    // A timeout here does not fail the test; the change of the stored token, polled below,
    // decides.
    await page
      .getByText('13912345678')
      .first()
      .waitFor({ timeout: 15000 })
      .catch(() => undefined);
    const oldToken = (signedIn.tokenPair as { accessToken: string }).accessToken;
    await expect
      .poll(async () => ((await storageOf(page)).tokenPair as { accessToken: string } | undefined)?.accessToken, { timeout: 15000 })
      .not.toBe(oldToken);
    // toHaveLength looks only once, so this second gives a surplus renewal time to show up.
    await page.waitForTimeout(1000);
    expect(renewals).toHaveLength(1);
    const renewed = await storageOf(page);
    expect(renewed.isLogin).toBe(true);

    await page.goto(`${server.url}/#/pages/user/setting`);
    await screen(page).getByText('当前版本').waitFor();
    await shot(page, 'settings');
    await screen(page).getByText('退出登录').click();
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('pages/index/index');
    const after = await storageOf(page);
    for (const key of ['tokenPair', 'userInfo', 'isLogin', 'countData', 'countNum']) expect(after[key]).toBeUndefined();
    expect(String(after.parentId)).toBe(inviterId);
    await ctx.close();
  });
});
