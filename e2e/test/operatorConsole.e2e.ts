import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { authenticator } from 'otplib';
import { desktop, launchBrowser, phone, screen, shot, signInBySms, startServer, storageOf, type RunningServer } from '../src/harness.js';
import { apiJson, apiPublish, apiSignIn } from '../src/api.js';

const WORKER = '13700000456';
const PUBLISHER = '13800000002';

/** A code of a TOTP step later than the last one used: the server takes each step once. */
async function freshCode(secret: string, after: { step: number }): Promise<string> {
  let step = Math.floor(Date.now() / 30000);
  while (step <= after.step) {
    await new Promise((r) => setTimeout(r, 500));
    step = Math.floor(Date.now() / 30000);
  }
  after.step = step;
  return authenticator.generate(secret);
}

/** The first sign-in of an operator: the one-time password, then the enrolment; answers the TOTP secret shown. */
async function enrol(page: Page, url: string, login: string, oneTime: string, password: string, used: { step: number }): Promise<string> {
  await page.goto(`${url}/console/`);
  await page.getByPlaceholder('请输入账号').fill(login);
  await page.getByPlaceholder('请输入密码').fill(oneTime);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  const secret = (await page.locator('[data-test=totp-secret]').innerText()).trim();
  expect(secret).toMatch(/^[A-Z2-7]+$/);
  await page.getByAltText('身份验证器二维码').waitFor();
  await shot(page, `console-enrol-${login}`);
  await page.getByPlaceholder('至少10位').fill(password);
  await page.getByPlaceholder('再次输入新密码').fill(password);
  await page.getByPlaceholder('身份验证器中的6位数字').fill(await freshCode(secret, used));
  await page.getByRole('button', { name: '完成并登录' }).click();
  await page.locator('[data-test=operator-login]', { hasText: login }).waitFor();
  return secret;
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByPlaceholder('请输入账号').waitFor();
}

const menu = (page: Page) => page.locator('.shell__aside .el-menu-item');
const row = (page: Page, text: string) => page.locator('.el-table__body-wrapper tr', { hasText: text });
/** The row's action button, in the table's fixed right column. */
const rowAction = (page: Page, text: string, action: string) =>
  page.locator('.el-table__fixed-right tr, .el-table__body-wrapper tr', { hasText: text }).getByRole('button', { name: action }).last();

/** The task records: a search, the detail drawer, a search that finds nothing, a refused one, and the loading veil. */
async function tasksRecords(page: Page, title: string): Promise<void> {
  await menu(page).filter({ hasText: '任务记录' }).click();
  await page.getByPlaceholder('请输入标题').fill(title);
  await page.getByRole('button', { name: '搜索' }).click();
  await row(page, title).filter({ hasText: '审核中' }).waitFor();
  await shot(page, 'console-task-records');
  await rowAction(page, title, '详情').click();
  const drawer = page.locator('.el-drawer');
  await drawer.getByText('提交时限').waitFor();
  await page.waitForTimeout(400);
  await shot(page, 'console-task-record-detail');
  await page.locator('.el-drawer__close-btn').click();
  await page.getByPlaceholder('请输入标题').fill(`${title}不存在`);
  await page.getByRole('button', { name: '搜索' }).click();
  await page.getByText('没有找到任务').waitFor();
  await shot(page, 'console-task-records-empty');
  // An id the server refuses: its reason shows with a retry, and the table says it failed.
  await page.getByPlaceholder('请输入标题').fill('');
  await page.getByPlaceholder('请输入任务ID').fill('12x');
  await page.getByRole('button', { name: '搜索' }).click();
  await page.locator('.paged-table__error').waitFor();
  await shot(page, 'console-task-records-refused');
  await page.getByPlaceholder('请输入任务ID').fill('');
  // Held answers keep the loading veil up long enough to see it.
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/admin/task/records**', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByRole('button', { name: '搜索' }).click();
  // The refused search's veil may still be fading out beside the new one.
  await page.getByText('加载中...').first().waitFor();
  await page.waitForTimeout(400);
  await shot(page, 'console-task-records-loading');
  release();
  await row(page, title).waitFor();
  await page.unroute('**/admin/task/records**');
}

/** The order records: the demo order found by its state, its detail with the address and waybill, and a search that finds nothing. */
async function orderRecords(page: Page): Promise<void> {
  await menu(page).filter({ hasText: '订单记录' }).click();
  await page.locator('.queue__filters .el-select').first().click();
  await page.locator('.el-select-dropdown__item:visible', { hasText: '已发货' }).click();
  await row(page, '已发货').first().waitFor();
  await shot(page, 'console-order-records');
  await page.locator('.el-table__fixed-right tr, .el-table__body-wrapper tr').getByRole('button', { name: '详情' }).first().click();
  const drawer = page.locator('.el-drawer');
  await drawer.getByText('SF1000000001').waitFor();
  await page.waitForTimeout(400);
  await shot(page, 'console-order-record-detail');
  await page.locator('.el-drawer__close-btn').click();
  await page.getByPlaceholder('请输入手机号').fill('19999999999');
  await page.getByRole('button', { name: '搜索' }).click();
  await page.getByText('没有找到订单').waitFor();
  await shot(page, 'console-order-records-empty');
}

describe('the operator console at /console/', () => {
  let server: RunningServer;
  let browser: Browser;
  let ctx: BrowserContext;
  let page: Page;
  const faults: string[] = [];
  const passwords = { boss: 'boss-password-1', rita: 'rita-password-1', finn: 'finn-password-1' };

  beforeAll(async () => {
    server = await startServer({ DEV_PAYOUT_DELAY_MS: '500' });
    browser = await launchBrowser();
    ctx = await desktop(browser);
    page = await ctx.newPage();
    page.on('console', (m) => {
      // The reviewer's own refused call below (403) is the one expected failure.
      if (m.type() === 'error' && !/status of 40[13]/.test(m.text())) faults.push(m.text());
    });
    page.on('pageerror', (e) => faults.push(e.message));
  });
  afterAll(async () => {
    await ctx?.close();
    await browser?.close();
    await server?.stop();
  });

  it('lets an admin create operators whose roles decide what they see and do, each change in the audit log', async () => {
    // The last TOTP step each account used: the server takes a step once per account.
    const steps: Record<string, { step: number }> = {};
    const used = (login: string) => (steps[login] ??= { step: 0 });
    const bossOneTime = /one-time password: (\S+)/.exec(server.admin('operator', 'add', 'boss', 'admin'))![1];
    await page.goto(`${server.url}/console/`);
    await shot(page, 'console-login');
    const bossSecret = await enrol(page, server.url, 'boss', bossOneTime, passwords.boss, used('boss'));

    // The admin creates a reviewer and a finance operator; each one-time password is shown once.
    await menu(page).filter({ hasText: '运营账号' }).click();
    const oneTime: Record<string, string> = {};
    for (const [login, role] of [
      ['rita', '审核员'],
      ['finn', '财务'],
    ]) {
      await page.getByRole('button', { name: '新增账号' }).click();
      const dialog = page.locator('.el-dialog:visible');
      await dialog.locator('input[name=login]').fill(login);
      await dialog.locator('.el-select').click();
      await page.locator('.el-select-dropdown__item:visible', { hasText: role }).click();
      await dialog.getByRole('button', { name: '确定' }).click();
      const shown = page.locator('.el-message-box:visible');
      oneTime[login] = /一次性密码：(\S+)/.exec(await shown.innerText())![1];
      await shot(page, `console-operator-${login}`);
      await shown.getByRole('button', { name: '我已保存' }).click();
      await row(page, login).waitFor();
    }
    await shot(page, 'console-operators');
    await signOut(page);

    // A task waiting for the platform, and a worker's withdrawal above the automatic limit.
    const publisher = await apiSignIn(server, PUBLISHER);
    const title = `控制台审核${Date.now() % 100000}`;
    const taskId = await apiPublish(server, publisher, {
      title,
      price: '2.00',
      places: '10',
      steps: [{ type: 'wenzi', shuoming: '打开应用' }],
    });
    const phoneCtx = await phone(browser);
    const app = await phoneCtx.newPage();
    await signInBySms(app, server.url, WORKER);
    const worker = { token: ((await storageOf(app)).tokenPair as { accessToken: string }).accessToken };
    server.admin('recharge', WORKER, '300');

    // The reviewer enrols, signs in again with password and code, and approves the task.
    const rita = await enrol(page, server.url, 'rita', oneTime.rita, passwords.rita, used('rita'));
    await signOut(page);
    await page.getByPlaceholder('请输入账号').fill('rita');
    await page.getByPlaceholder('请输入密码').fill(passwords.rita);
    await page.getByPlaceholder('身份验证器中的6位数字').fill(await freshCode(rita, used('rita')));
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.locator('[data-test=operator-login]', { hasText: 'rita' }).waitFor();
    expect(await menu(page).allInnerTexts()).toEqual(['任务审核', '申诉处理', '举报处理', '任务记录']);
    await row(page, title).waitFor();
    await shot(page, 'console-tasks');
    await tasksRecords(page, title);
    await menu(page).filter({ hasText: '任务审核' }).click();
    await row(page, title).waitFor();
    await rowAction(page, title, '通过').click();
    await page.locator('.el-message-box:visible').getByRole('button', { name: '确定' }).click();
    await page.getByText('已通过').first().waitFor();
    await expect.poll(() => row(page, title).count()).toBe(0);
    const task = await apiJson(server, '/api/task/getTaskInfo', { id: taskId }, publisher.token);
    expect(task.data?.taskStatus ?? task.data?.task?.taskStatus).toBe(1);
    // The withdrawals are not the reviewer's: no menu, and the API refuses.
    expect(await page.evaluate(() => location.hash)).not.toContain('withdrawals');
    const refused = await page.evaluate(async () => {
      const pair = JSON.parse(localStorage.getItem('quorvelConsole.operatorTokens')!);
      const r = await fetch('/admin/withdrawal/page?status=waiting', { headers: { 'x-operator-token': pair.accessToken } });
      return r.status;
    });
    expect(refused).toBe(403);
    await signOut(page);

    // The worker asks for a withdrawal the platform must pay by hand.
    await apiJson(server, '/api/user/bindZhifubaoMobile', { zhifubaoMobile: WORKER, shoukuanName: '测试用户' }, worker.token);
    await app.goto(`${server.url}/#/pages/money/tixian`);
    await screen(app).getByPlaceholder('请输入金额').fill('150');
    await screen(app).getByText('确认提现').click();
    await screen(app).getByText('申请已提交').waitFor();

    // The finance operator pays it.
    await enrol(page, server.url, 'finn', oneTime.finn, passwords.finn, used('finn'));
    expect(await menu(page).allInnerTexts()).toEqual(['数据概览', '提现审核', '退款审核', '收益审核', '余额调整']);
    await page.locator('[data-test=dashboard-figures]').waitFor();
    await shot(page, 'console-dashboard-finance');
    await menu(page).filter({ hasText: '提现审核' }).click();
    await row(page, WORKER).waitFor();
    await shot(page, 'console-withdrawals');
    const withdrawalId = (await row(page, WORKER).locator('td').first().innerText()).trim();
    await rowAction(page, WORKER, '打款').click();
    await page.locator('.el-message-box:visible').getByRole('button', { name: '确定' }).click();
    await page.getByText('已打款').first().waitFor();
    await expect
      .poll(async () => (await apiJson(server, '/api/money/tixianInfo', { id: withdrawalId }, worker.token)).data?.tixianStatus, {
        timeout: 15000,
      })
      .toBe(2);
    // The worker's wallet shows the withdrawal as its bill, and no money came back as it would for a failed one.
    await app.goto(`${server.url}/#/pages/user/qianbao`);
    const bill = screen(app).locator('[data-test=bill]').filter({ hasText: '余额提现' }).first();
    await bill.waitFor();
    expect(await bill.locator('[data-test=bill-amount]').innerText()).toBe('-150.00');
    expect(await screen(app).locator('[data-test=bill]').filter({ hasText: '提现失败' }).count()).toBe(0);
    await shot(app, 'console-withdrawal-paid-wallet');

    // Finance finds the worker and adjusts the balance, without the support screens.
    await menu(page).filter({ hasText: '余额调整' }).click();
    await page.getByPlaceholder('请输入手机号').fill(WORKER);
    await page.getByRole('button', { name: '搜索' }).click();
    await row(page, WORKER).waitFor();
    await shot(page, 'console-balances');
    await rowAction(page, WORKER, '余额调整').click();
    const adjust = page.locator('.el-dialog:visible');
    await adjust.locator('input[name=yuan]').fill('1.5');
    await adjust.locator('textarea[name=reason]').fill('活动补贴');
    await page.waitForTimeout(400);
    await shot(page, 'console-balance-adjust');
    await adjust.getByRole('button', { name: '确定' }).click();
    await page.getByText('已调整').first().waitFor();
    await row(page, WORKER).filter({ hasText: '151.50' }).waitFor();
    await signOut(page);

    // The admin's audit log shows both changes with who and when.
    await page.getByPlaceholder('请输入账号').fill('boss');
    await page.getByPlaceholder('请输入密码').fill(passwords.boss);
    await page.getByPlaceholder('身份验证器中的6位数字').fill(await freshCode(bossSecret, used('boss')));
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await menu(page).filter({ hasText: '操作日志' }).click();
    const approve = row(page, '通过任务');
    const pay = row(page, '提现打款');
    await approve.waitFor();
    expect(await approve.innerText()).toContain('rita');
    expect(await pay.innerText()).toContain('finn');
    expect(await pay.innerText()).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
    await shot(page, 'console-audit');

    // Every screen of the admin, for a look at 1440 x 900.
    for (const item of await menu(page).all()) {
      const title = (await item.innerText()).trim();
      await item.click();
      await page.locator('.el-breadcrumb', { hasText: title }).waitFor();
      await page
        .locator('.el-loading-mask')
        .first()
        .waitFor({ state: 'hidden' })
        .catch(() => undefined);
      await page.waitForLoadState('networkidle');
      await shot(page, `console-screen-${(await page.evaluate(() => location.hash)).slice(1)}`);
    }
    // A platform setting edited in its dialog; a value out of its bounds is refused by the server and changes nothing.
    await menu(page).filter({ hasText: '平台设置' }).click();
    await rowAction(page, '单笔提现最高金额', '修改').click();
    const settingDialog = page.locator('.el-dialog:visible');
    await settingDialog.locator('input[name=value]').fill('2000000');
    await settingDialog.getByRole('button', { name: '确定' }).click();
    await page.locator('.el-message', { hasText: '不能大于' }).waitFor();
    await settingDialog.locator('input[name=value]').fill('6000');
    await shot(page, 'console-setting-edit');
    await settingDialog.getByRole('button', { name: '确定' }).click();
    await row(page, '单笔提现最高金额').filter({ hasText: '6000' }).waitFor();
    await settingDialog.waitFor({ state: 'hidden' });
    await shot(page, 'console-settings');
    // A home banner added from its screen, then the novice template's screen with its tasks.
    await menu(page).filter({ hasText: '横幅管理' }).click();
    await page.getByRole('button', { name: '新增横幅' }).click();
    const bannerDialog = page.locator('.el-dialog:visible');
    await bannerDialog.locator('input[name=title]').fill('控制台横幅');
    await bannerDialog.locator('input[name=pic]').fill('https://cdn.example.com/banner.png');
    await page.waitForTimeout(400);
    await shot(page, 'console-banner-new');
    await bannerDialog.getByRole('button', { name: '确定' }).click();
    await bannerDialog.waitFor({ state: 'hidden' });
    await row(page, '控制台横幅').waitFor();
    await shot(page, 'console-banners');
    await menu(page).filter({ hasText: '新手任务' }).click();
    await row(page, '观看新手教程').waitFor();
    await rowAction(page, '观看新手教程', '编辑').click();
    await page.locator('.el-dialog:visible input[name=name]').waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'console-novice-edit');
    await page.locator('.el-dialog:visible').getByRole('button', { name: '取消' }).click();
    await menu(page).filter({ hasText: '提现审核' }).click();
    await row(page, '暂无提现申请').or(page.getByText('暂无提现申请')).first().waitFor();
    await menu(page).filter({ hasText: '操作日志' }).click();
    await rowAction(page, '提现打款', '详情').click();
    await page.locator('.el-drawer').getByText('finn').waitFor();
    await shot(page, 'console-audit-detail');
    await page.locator('.el-drawer__close-btn').click();
    // The log filtered by one action, chosen by its label.
    await page.locator('.queue__filters .el-select').first().click();
    await page.locator('.el-select-dropdown__item:visible', { hasText: '余额调整' }).click();
    await row(page, '余额调整').waitFor();
    expect(await row(page, '提现打款').count()).toBe(0);
    await page.waitForTimeout(400);
    await shot(page, 'console-audit-filtered');
    await orderRecords(page);
    await phoneCtx.close();
    expect(faults).toEqual([]);
    // Signing in again waits for the next TOTP step (up to 30 s).
  }, 240_000);
});
