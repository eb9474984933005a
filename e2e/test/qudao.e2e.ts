/*
 * Drives the agents' console in a desktop browser and holds its figures against the API and the
 * phone app. The tests share one server, one browser context and one page, so they depend on the
 * order written: the first signs in, the following ones move through the menu with that session,
 * and the sign-out comes near the end. `figures` reads a card into label and text, and `money`
 * brings API amounts to the same two-decimal form. Console errors and page errors of the whole run
 * gather in `faults`, which the last test expects to be empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { desktop, launchBrowser, phone, screen, shot, signInBySms, startServer, type RunningServer } from '../src/harness.js';
import { apiJson, apiSignIn } from '../src/api.js';

const AGENT = '13800000001';

/** The figures of one card of the console, label to the text shown. */
async function figures(page: Page, card: string): Promise<Record<string, string>> {
  const box = page.locator(`[data-test="${card}"]`);
  // `all()` below does not wait for matches and would give an empty list for a card not yet drawn,
  // so the card has to be visible first.
  await box.waitFor();
  const out: Record<string, string> = {};
  for (const s of await box.locator('.el-statistic').all()) {
    // The trimmed heading is the key, so a label that occurs twice in one card keeps the later
    // text.
    out[(await s.locator('.el-statistic__head').innerText()).trim()] = (await s.locator('.el-statistic__content').innerText()).trim();
  }
  return out;
}

/**
 * Takes a number or a numeric string: 3 and "3" both become "3.00". null would become "0.00",
 * while undefined gives "NaN" and so fails the comparison.
 */
const money = (v: unknown) => Number(v).toFixed(2);

describe("the agents' console at /qudao", () => {
  let server: RunningServer;
  let browser: Browser;
  let ctx: BrowserContext;
  let page: Page;
  // Filled by the listeners set up in `beforeAll` and not reset between tests, so an error in an
  // early test makes the last one fail.
  const faults: string[] = [];

  beforeAll(async () => {
    // The console, the app and the API sign in with the same number here.
    server = await startServer({ SMS_MOBILE_MINUTE_LIMIT: '10', SMS_MOBILE_HOURLY_LIMIT: '20' });
    browser = await launchBrowser();
    ctx = await desktop(browser);
    await ctx.grantPermissions(['clipboard-read', 'clipboard-write']);
    page = await ctx.newPage();
    // A style or script the content security policy refuses shows here.
    page.on('console', (m) => {
      if (m.type() === 'error') faults.push(m.text());
    });
    page.on('pageerror', (e) => faults.push(e.message));
  });
  afterAll(async () => {
    await ctx?.close();
    await browser?.close();
    await server?.stop();
  });

  it("signs an agent in by SMS and shows the same figures as the app's distribution management", async () => {
    await page.goto(`${server.url}/qudao`);
    await page.getByPlaceholder('请填写手机号').fill(AGENT);
    await page.getByRole('button', { name: '获取验证码' }).click();
    await page.getByText('验证码发送成功').first().waitFor();
    await page.getByPlaceholder('请填写验证码').fill('123456');
    await shot(page, 'qudao-login');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    // Hides the global `console` for the rest of this test; here it is the card's label-to-text
    // record.
    const console = await figures(page, 'agent-figures');
    const team = await figures(page, 'team-figures');
    await shot(page, 'qudao-overview');

    const agent = await apiSignIn(server, AGENT);
    const user = (await server.api('/api/user/userInfo', {}, agent.token)).data;
    const stats = (await apiJson(server, '/api/money/fenxiaoTongji', { userId: agent.id }, agent.token)).data;
    // `toEqual` compares the whole record, so a label added to or dropped from the card fails here
    // as well as a wrong amount. Amounts go through `money`; the head count is compared as a plain
    // integer.
    expect(console).toEqual({
      累计提成: money(user.sumTicheng),
      今日提成: money(user.yesterTicheng),
      邀请的人: String(user.yaoqingRenNum),
    });
    expect(team).toEqual({
      在线数量: String(stats.onLine),
      离线数量: String(stats.offLine),
      当日提成: money(stats.zuoriFencheng),
      累计提成: money(stats.zongFencheng),
    });
    // Keeps the comparison above from passing on a mere zero against zero: the agent must have
    // invited somebody.
    expect(user.yaoqingRenNum).toBeGreaterThan(0);

    // The app's own screen shows the same three figures.
    const phoneCtx = await phone(browser);
    // The app gets a browser context of its own, so its sign-in does not mix with the console's
    // stored session on the same origin.
    const app = await phoneCtx.newPage();
    await signInBySms(app, server.url, AGENT);
    await app.goto(`${server.url}/#/pages/user/fenxiaoManage`);
    const shown: Record<string, string> = {};
    for (const label of ['累计提成', '今日提成', '邀请的人']) {
      shown[label] = (await screen(app).locator(`[data-test="${label}"] b`).innerText()).trim();
    }
    await phoneCtx.close();
    // `Object.values` drops the labels, so the two lists match by position: the loop above has to
    // name the labels in the order the console's card shows them. `Number` evens out the notation,
    // so "3" in one place equals "3.00" in the other.
    expect(Object.values(shown).map(Number)).toEqual(Object.values(console).map(Number));
  });

  it("lists the team's two levels with search and paging, and a member's boxes", async () => {
    await page.getByRole('menuitem', { name: '团队成员' }).click();
    // A locator is looked up anew at each use, so `rows` follows the visible tab and the latest
    // search result.
    const rows = page.locator('.el-tab-pane:visible .el-table__body tr');
    await expect.poll(() => rows.count()).toBe(2);
    // Other people's numbers are masked here as in the app.
    await expect.poll(() => rows.allInnerTexts()).toEqual([expect.stringContaining('138****0012'), expect.stringContaining('138****0011')]);
    await shot(page, 'qudao-members');

    await page.getByPlaceholder('请输入手机号搜索').fill('0011');
    await page.getByRole('button', { name: '搜索' }).first().click();
    await expect.poll(() => rows.count()).toBe(1);
    await page.getByPlaceholder('请输入手机号搜索').fill('99999');
    await page.getByRole('button', { name: '搜索' }).first().click();
    await page.locator('.el-tab-pane:visible').getByText('暂无好友').waitFor();
    await shot(page, 'qudao-members-empty');
    // The search before this one left the table empty, so the member is searched for again to have
    // a row whose boxes can be opened.
    await page.getByPlaceholder('请输入手机号搜索').fill('0011');
    await page.getByRole('button', { name: '搜索' }).first().click();
    await expect.poll(() => rows.count()).toBe(1);

    await page.getByRole('button', { name: '展开设备' }).first().click();
    const drawer = page.locator('.el-drawer');
    await drawer.getByText('138****0011 的设备').waitFor();
    await expect.poll(() => drawer.locator('.el-table__body tr').count()).toBeGreaterThan(0);
    await expect.poll(() => drawer.locator('.el-table__body tr').first().innerText()).toMatch(/在线|离线/);
    // The drawer slides in.
    await page.waitForTimeout(500);
    await shot(page, 'qudao-member-boxes');
    await drawer.locator('.el-drawer__close-btn').click();

    await page.getByRole('button', { name: '二级好友' }).first().click();
    // The same selector as `rows`, now resolving to the tab pane visible after the click.
    const second = page.locator('.el-tab-pane:visible .el-table__body tr');
    await expect.poll(() => second.count()).toBe(2);
    // Second-level numbers are masked, as in the app.
    expect((await second.allInnerTexts()).join('\n')).toMatch(/138\*{4}0021/);
    await page.waitForTimeout(400);
    await shot(page, 'qudao-second-level');
  });

  it('shows the commission bills by day and by month with a chart, and exports them as CSV', async () => {
    await page.getByRole('menuitem', { name: '提成账单' }).click();
    await page.locator('.el-table__body tr').first().waitFor();
    await shot(page, 'qudao-commissions-day');
    await page.getByText('按月', { exact: true }).click();
    // The month view has one row for each month of a year. Polling spans the moment in which the
    // day rows are still on the page.
    await expect.poll(() => page.locator('.el-table__body tr').count()).toBe(12);
    await shot(page, 'qudao-commissions-month');
    // The wait is registered before the click; a download that starts at once would otherwise be
    // missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '导出CSV' }).click();
    const file = await download;
    const text = await new Promise<string>((resolve, reject) => {
      file
        .createReadStream()
        .then((s) => {
          let out = '';
          s.on('data', (c: Buffer) => (out += c.toString('utf8')));
          s.on('end', () => resolve(out));
        })
        .catch(reject);
    });
    // Strips the byte order mark, which would otherwise stick to the first heading, and trims the
    // final line break, which would otherwise add an empty line to the count.
    const lines = text
      .replace(/^\uFEFF/, '')
      .trim()
      .split(/\r\n/);
    expect(lines[0]).toBe('月份,任务提成,设备提成,合计');
    // One heading and thirteen further lines, which is one line more than the twelve rows in the
    // table.
    expect(lines).toHaveLength(14);
  });

  it('shows the invite link with its QR picture and sets the box commission ratio', async () => {
    await page.getByRole('menuitem', { name: '邀请推广' }).click();
    const link = page.locator('input[data-test="invite-link"]');
    await expect.poll(() => link.inputValue()).toMatch(/\/Product\.html\?parentId=\d+$/);
    await page.locator('.qr img').waitFor();
    await page.getByText('最高支持10%,如需提高请联系客服').waitFor();
    await shot(page, 'qudao-invite');
    const ratio = page.locator('input[data-test="agent-ratio"]');
    // Covers both outcomes: 0 is refused with a message, then 6, which is below the 10% limit
    // shown on the page, is saved.
    await ratio.fill('0');
    await page.getByRole('button', { name: '确认' }).click();
    await page.getByText('请设置规范比例数值').first().waitFor();
    await ratio.fill('6');
    await page.getByRole('button', { name: '确认' }).click();
    await page.getByText('设置成功').first().waitFor();
  });

  it('shows a loading state and a refusal on a table', async () => {
    await page.getByRole('menuitem', { name: '团队成员' }).click();
    // The promise's executor runs at once, so `release` is already the real resolver when the test
    // calls it; the empty function is just a starting value.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    // Holds the answer back until `release` is called, which keeps the loading state on screen for
    // as long as the test needs it.
    await page.route('**/api/money/fenxiaoInfo', async (route) => {
      await held;
      // The refusal is in the body's `code`; the HTTP status stays at the default 200. The browser
      // therefore logs no failed request, and `faults` stays empty.
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 500, message: '无权查看他人的团队', data: null }),
      });
    });
    await page.getByRole('button', { name: '搜索' }).first().click();
    // The veil of the tab's first load may still be fading out beside the new one.
    await page.locator('.el-tab-pane:visible .el-loading-mask:not(.el-loading-fade-leave-active)').first().waitFor();
    // The veil fades in.
    await page.waitForTimeout(400);
    await shot(page, 'qudao-members-loading');
    release();
    await page.getByText('无权查看他人的团队').first().waitFor();
    await page.getByRole('button', { name: '重新加载' }).waitFor();
    await expect.poll(() => page.locator('.el-tab-pane:visible .el-loading-mask:visible').count()).toBe(0);
    await shot(page, 'qudao-members-refused');
    // Later team requests from this page go to the real server again.
    await page.unroute('**/api/money/fenxiaoInfo');
  });

  it('signs out and ends the sign-in on the server', async () => {
    // The pair is read before signing out, so that the same access token can be presented to the
    // server afterwards.
    const pair = await page.evaluate(() => JSON.parse(localStorage.getItem('quorvelConsole.tokenPair') ?? 'null'));
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByPlaceholder('请填写手机号').waitFor();
    // Sent from the test process and not from the page, so the expected 401 does not end up in
    // `faults`.
    const res = await fetch(`${server.url}/api/user/userInfo`, { method: 'POST', headers: { token: pair.accessToken } });
    expect(res.status).toBe(401);
  });

  it("opens the operator console's sign-in at /console/", async () => {
    await page.goto(`${server.url}/console/`);
    await page.getByText('运营管理后台', { exact: true }).first().waitFor();
    await page.getByRole('button', { name: '登录' }).waitFor();
    await shot(page, 'console-operator');
    expect(faults).toEqual([]);
  });
});
