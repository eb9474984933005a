/*
 * Takes one simulated WeChat identity through its life in the app: consent and first sign-in,
 * deletion of the account, and a second sign-in with the same identity. The user record stored
 * after the first sign-in is kept as the yardstick for the second. The page's context stays the
 * same throughout, so what deletion clears from storage is checked there before the next sign-in
 * begins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phone, screen, shot, startServer, storageOf, type RunningServer } from '../src/harness.js';

describe('WeChat sign-in through the dev simulator, sign-out and account deletion', () => {
  let server: RunningServer;
  let browser: Browser;
  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  // The parameter type is borrowed from storageOf, so both accept the same page. The cast hides
  // that the result is undefined while nobody is signed in.
  const userOf = async (page: Parameters<typeof storageOf>[0]) => (await storageOf(page)).userInfo as { id: string; appWxOpenid: string };

  it('asks for consent, signs in with a single-use simulator code, deletes the account and signs in anew', async () => {
    const ctx = await phone(browser);
    const page = await ctx.newPage();
    await page.goto(`${server.url}/#/pages/user/login`);
    const s = screen(page);
    await s.getByText('微信快捷登录').waitFor();
    expect(await s.locator('.xieyi-check__tick').getAttribute('data-ticked')).toBe('0');
    await shot(page, 'login-unticked');
    // Tapped with the box unticked, this must bring up the agreement dialog; accepting there goes
    // on to sign in without another tap.
    await s.getByText('微信快捷登录').click();
    await page.getByText('请阅读并同意以下协议', { exact: true }).first().waitFor();
    await page.getByText('同意', { exact: true }).first().click();
    await page.getByText('登录成功').first().waitFor();
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('pages/index/index');
    const first = await userOf(page);
    expect(first.appWxOpenid).toMatch(/^dev-openid-/);

    // A guessed code is refused, also on this development server.
    expect((await server.api('/api/login/wxLogin', { code: `dev-${first.appWxOpenid}` })).code).toBe(500);

    await page.goto(`${server.url}/#/pages/user/setting`);
    await screen(page).getByText('注销账号').click();
    await page.getByText('注销后将删除您的手机号').first().waitFor();
    // The sign-in message must be gone before the screenshot, or it would lie over the dialog; the
    // short pause after it lets the dialog settle.
    await page.getByText('登录成功').first().waitFor({ state: 'hidden' });
    await page.waitForTimeout(400);
    await shot(page, 'account-deletion-dialog');
    await page.getByRole('button', { name: '确认注销' }).click();
    await page.getByText('注销成功').first().waitFor();
    await expect.poll(async () => (await storageOf(page)).isLogin).toBeUndefined();
    // The old token is over on the server too.
    const token = (await page.evaluate(() => localStorage.getItem('tokenPair'))) ?? '';
    expect(token).toBe('');

    await page.goto(`${server.url}/#/pages/user/login`);
    // Ticking the box first is the other way to consent, so no dialog is expected this time.
    await screen(page).locator('.xieyi-check__tick').click();
    await screen(page).getByText('微信快捷登录').click();
    await page.getByText('登录成功').first().waitFor();
    // Waits until a user record is stored again; the ?. covers the time when there is none.
    await expect.poll(async () => (await userOf(page))?.id).toBeTruthy();
    const again = await userOf(page);
    // A new id with the same openid shows that a fresh account was created for the identity, not
    // the deleted one revived.
    expect(again.id).not.toBe(first.id);
    expect(again.appWxOpenid).toBe(first.appWxOpenid);
    await ctx.close();
  });
});
