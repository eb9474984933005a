import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { authenticator } from 'otplib';
import { desktop, launchBrowser, phone, screen, shot, signInBySms, startServer, type RunningServer } from '../src/harness.js';
import { apiSignIn } from '../src/api.js';

const MEMBER = '13700000789';
const REASON = '涉嫌刷单';

/** An admin's first sign-in: the one-time password, then a new password and the authenticator's code. */
async function enrolAdmin(page: Page, url: string, login: string, oneTime: string): Promise<void> {
  await page.goto(`${url}/console/`);
  await page.getByPlaceholder('请输入账号').fill(login);
  await page.getByPlaceholder('请输入密码').fill(oneTime);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  const secret = (await page.locator('[data-test=totp-secret]').innerText()).trim();
  await page.getByPlaceholder('至少10位').fill('users-admin-password');
  await page.getByPlaceholder('再次输入新密码').fill('users-admin-password');
  await page.getByPlaceholder('身份验证器中的6位数字').fill(authenticator.generate(secret));
  await page.getByRole('button', { name: '完成并登录' }).click();
  await page.locator('[data-test=operator-login]', { hasText: login }).waitFor();
}

/** The SMS sign-in of a returning phone, up to the server's answer. */
async function askToSignIn(app: Page, url: string, mobile: string): Promise<void> {
  await app.goto(`${url}/#/pages/user/login_code`);
  const s = screen(app);
  await s.getByPlaceholder('请填写手机号').fill(mobile);
  await s.getByText('获取验证码').click();
  await app.getByText('验证码发送成功').first().waitFor();
  await s.getByPlaceholder('请填写验证码').fill('123456');
  // This phone agreed to the terms at its first sign-in: no consent step now.
  await s.getByText('登录', { exact: true }).last().click();
}

/** Waits for the page's transitions (a dialog fading in) to end, so a picture shows the screen as it stands. */
const settled = (page: Page) =>
  page.evaluate(() => Promise.allSettled(document.getAnimations().map((a) => a.finished)).then(() => undefined));

const rowAction = (page: Page, action: string) =>
  page.locator('.el-table__fixed-right tr, .el-table__body-wrapper tr', { hasText: MEMBER }).getByRole('button', { name: action }).last();

describe("the operator console's user records", () => {
  let server: RunningServer;
  let browser: Browser;
  let ctx: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    // The member signs in three times within a minute.
    server = await startServer({ SMS_MOBILE_MINUTE_LIMIT: '5' });
    browser = await launchBrowser();
    ctx = await desktop(browser);
    page = await ctx.newPage();
  });
  afterAll(async () => {
    await ctx?.close();
    await browser?.close();
    await server?.stop();
  });

  it('freezes a user, whose app sign-in is then refused with the reason, adjusts the balance, and unfreezes', async () => {
    const phoneCtx = await phone(browser);
    const app = await phoneCtx.newPage();
    await signInBySms(app, server.url, MEMBER);
    server.admin('recharge', MEMBER, '20');

    const oneTime = /one-time password: (\S+)/.exec(server.admin('operator', 'add', 'usersboss', 'admin'))![1];
    await enrolAdmin(page, server.url, 'usersboss', oneTime);
    await page.locator('.shell__aside .el-menu-item').filter({ hasText: '用户管理' }).click();
    await page.getByPlaceholder('请输入手机号').fill(MEMBER);
    await page.getByRole('button', { name: '搜索' }).click();
    await rowAction(page, '详情').waitFor();
    await expect.poll(() => page.locator('.el-table__body-wrapper tr').count()).toBe(1);

    // The drawer: the user's fields, then the records by tab.
    await rowAction(page, '详情').click();
    const drawer = page.locator('.el-drawer');
    await drawer.getByText('余额充值').waitFor();
    // The drawer slides in: the picture waits until it stands still.
    await expect.poll(async () => (await drawer.boundingBox())?.x).toBe(1440 - 720);
    await shot(page, 'console-user-detail');
    await drawer.getByRole('tab', { name: '团队' }).click();
    await drawer.getByText('暂无团队成员').waitFor();

    await drawer.getByRole('button', { name: '冻结' }).click();
    const dialog = page.locator('.el-dialog:visible');
    await dialog.locator('[name=reason]').fill(REASON);
    await settled(page);
    await shot(page, 'console-user-freeze');
    await dialog.getByRole('button', { name: '确定' }).click();
    await page.getByText('已冻结').first().waitFor();
    await page.locator('.el-table__body-wrapper', { hasText: `已冻结：${REASON}` }).waitFor();

    // The frozen user's app: the signed-in session ends, and signing in again is refused with the reason.
    await askToSignIn(app, server.url, MEMBER);
    await app.getByText(`账号已冻结：${REASON}`).first().waitFor();
    await shot(app, 'app-signin-frozen');

    await rowAction(page, '余额调整').click();
    await dialog.locator('[name=yuan]').fill('-5');
    await dialog.locator('[name=reason]').fill('退回多发奖励');
    await settled(page);
    await shot(page, 'console-user-adjust');
    await dialog.getByRole('button', { name: '确定' }).click();
    await page.getByText('已调整').first().waitFor();
    await page.locator('.el-table__body-wrapper tr', { hasText: MEMBER }).getByText('15.00').waitFor();
    await expect.poll(() => page.locator('.el-dialog:visible, .el-overlay:visible').count()).toBe(0);
    await shot(page, 'console-users');

    await rowAction(page, '解冻').click();
    await page.locator('.el-message-box:visible').getByRole('button', { name: '确定' }).click();
    await page.getByText('已解冻').first().waitFor();
    // The app's code button still counts down: the sign-in that works again goes through the API.
    expect((await apiSignIn(server, MEMBER)).token).toBeTruthy();
    await phoneCtx.close();
  }, 120_000);
});
