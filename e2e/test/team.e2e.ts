/*
 * Builds a chain of three accounts, each in its own browser context, and follows one paid task up
 * that chain. A and B hand on their invite links through the clipboard, and the next account joins
 * by opening the copied link. The task itself runs over the API, with the token taken from C's
 * page for the worker's calls and the publisher's token for the acceptance. The results are then
 * read on A's and B's screens, so the chain must be complete before C is paid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phone, screen, shot, signInBySms, startServer, storageOf, type RunningServer } from '../src/harness.js';
import { apiJson, apiPublish, apiSignIn } from '../src/api.js';

const A = '13900130001';
const B = '13900130002';
const C = '13900130003';

/** The invite link that "复制链接" of the distribution management's share sheet copies. */
async function copiedInviteLink(page: Page, baseUrl: string): Promise<string> {
  await page.goto(`${baseUrl}/#/pages/user/fenxiaoManage`);
  await screen(page).getByText('Mernit邀请链接').click();
  await page.getByText('复制链接', { exact: true }).click();
  // The success message is awaited before the clipboard is read; read too early, it could still
  // hold older text.
  await page.getByText('复制成功').first().waitFor();
  // Reading the clipboard in the page needs the clipboard permissions, so the caller must have
  // granted them on the page's context.
  const link = await page.evaluate(() => navigator.clipboard.readText());
  await page.getByText('取消分享').click();
  return link;
}

/** A new user who opens an invite link in a fresh browser and signs in. */
async function joinThrough(browser: Browser, link: string, baseUrl: string, mobile: string): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await phone(browser);
  await ctx.grantPermissions(['clipboard-read', 'clipboard-write']);
  const page = await ctx.newPage();
  await page.goto(link);
  // The whole stored string must match, for example "parentId=17". Waiting for it matters because
  // signInBySms gets only the base URL, so from here on the inviter is known from storage and no
  // longer from the link.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('qv.attribution'))).toMatch(/^parentId=\d+$/);
  await signInBySms(page, baseUrl, mobile);
  // The context is handed over open; the caller has to close it.
  return { ctx, page };
}

/** The figures of "分销管理" after the personal centre has reloaded the user record. */
async function fenxiaoFigures(page: Page, baseUrl: string): Promise<Record<string, string>> {
  await page.goto(`${baseUrl}/#/pages/user/user`);
  await screen(page).getByText('分销管理').first().waitFor();
  // The entry can be visible before the record has been fetched, so a fixed pause precedes the tap
  // that leaves this screen. Without it the next screen could show figures from before the
  // commission.
  await page.waitForTimeout(800);
  await screen(page).getByText('分销管理').first().click();
  await expect.poll(() => page.evaluate(() => location.hash)).toContain('pages/user/fenxiaoManage');
  const out: Record<string, string> = {};
  for (const label of ['累计提成', '今日提成', '邀请的人']) {
    out[label] = (await screen(page).locator(`[data-test="${label}"] b`).innerText()).trim();
  }
  return out;
}

describe('referral team', () => {
  let server: RunningServer;
  let browser: Browser;
  // Filled as the accounts appear and emptied of open contexts in afterAll, before the browser
  // itself is closed.
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    server = await startServer({ TASK_AUTO_APPROVE: '1' });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    for (const c of contexts) await c.close();
    await browser?.close();
    await server?.stop();
  });

  it('A invites B through the invite link, B invites C; C is paid and both inviters earn their commission', async () => {
    const ctxA = await phone(browser);
    contexts.push(ctxA);
    await ctxA.grantPermissions(['clipboard-read', 'clipboard-write']);
    const pageA = await ctxA.newPage();
    await signInBySms(pageA, server.url, A);
    const idA = ((await storageOf(pageA)).userInfo as { id: string }).id;
    const linkA = await copiedInviteLink(pageA, server.url);
    // Pins the link's exact form: the inviter's id is its only parameter, and joinThrough relies
    // on it to tie the next account to this one.
    expect(linkA).toBe(`${server.url}/Product.html?parentId=${idA}`);
    await shot(pageA, 'team-fenxiaoManage');

    const b = await joinThrough(browser, linkA, server.url, B);
    contexts.push(b.ctx);
    const idB = ((await storageOf(b.page)).userInfo as { id: string }).id;
    const linkB = await copiedInviteLink(b.page, server.url);
    const c = await joinThrough(browser, linkB, server.url, C);
    contexts.push(c.ctx);

    // C takes a task of the demo publisher and is accepted.
    const publisher = await apiSignIn(server, '13800000002');
    const steps = [
      { type: 'wenzi', shuoming: '打开应用' },
      { type: 'shouji', shuoming: '填写昵称' },
    ];
    // The time-based suffix, a number below 100000, keeps titles of different runs apart.
    const taskId = await apiPublish(server, publisher, { title: `团队任务${Date.now() % 100000}`, price: '3.00', places: '10', steps });
    const tokenC = ((await storageOf(c.page)).tokenPair as { accessToken: string }).accessToken;
    // Status 0 with a taskId creates C's entry. The two later calls address that entry by the id
    // returned here, moving it to 1 with C's token and to 2 with the publisher's.
    const entry = await apiJson(server, '/api/task/updateMyTask', { taskId, myTaskStatus: '0' }, tokenC);
    expect(entry.code, entry.message).toBe(200);
    // Only the 'shouji' step receives an answer; the 'wenzi' step goes back unchanged, so the list
    // keeps its length and order.
    const filled = steps.map((s) => (s.type === 'shouji' ? { ...s, userData: '小C' } : s));
    const handIn = await apiJson(
      server,
      '/api/task/updateMyTask',
      { id: entry.data.id, myTaskStatus: '1', buzhouList: JSON.stringify(filled) },
      tokenC,
    );
    expect(handIn.code, handIn.message).toBe(200);
    const accept = await apiJson(
      server,
      '/api/task/updateMyTask',
      { id: entry.data.id, myTaskStatus: '2', failExplain: '' },
      publisher.token,
    );
    expect(accept.code, accept.message).toBe(200);

    // A sees C among the second-level friends, under B.
    await pageA.goto(`${server.url}/#/pages/user/myTuanyuan`);
    const first = screen(pageA);
    // Other people's numbers are masked on every list, the first level too.
    await first.getByText(`${B.slice(0, 3)}****${B.slice(-4)}`).waitFor();
    // Opens the level below the first listed friend. B is A's only direct invitee, so the address
    // that follows must carry idB.
    await first.locator('[data-test=open-two]').first().click();
    await expect.poll(() => pageA.evaluate(() => location.hash)).toContain(`myTuanyuanTwo?parentId=${idB}`);
    await screen(pageA)
      .getByText(`${C.slice(0, 3)}****${C.slice(-4)}`)
      .waitFor();
    await shot(pageA, 'team-myTuanyuanTwo');

    // Level 2 pays A 5 % of 3.00, level 1 pays B 10 %.
    // Both commissions were made just now: "今日提成" is all of them.
    expect(await fenxiaoFigures(pageA, server.url)).toMatchObject({ 累计提成: '0.15', 今日提成: '0.15', 邀请的人: '1' });
    expect(await fenxiaoFigures(b.page, server.url)).toMatchObject({ 累计提成: '0.30', 今日提成: '0.30', 邀请的人: '1' });

    await pageA.goto(`${server.url}/#/pages/user/fenxiaoInfo`);
    await screen(pageA).locator('[data-test="当日提成"] b').getByText('0.15').waitFor();
    await shot(pageA, 'team-fenxiaoInfo');

    // The wallet must show the same commission as a bill line marked second level, with the amount
    // signed as income.
    await pageA.goto(`${server.url}/#/pages/user/qianbao`);
    await screen(pageA)
      .getByText(/二级：.*任务提成/)
      .first()
      .waitFor();
    await screen(pageA).getByText('+0.15').first().waitFor();
    await shot(pageA, 'team-wallet');
  });
});
