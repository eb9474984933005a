import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { fixture, launchBrowser, phone, screen, shot, signInBySms, startServer, storageOf, type RunningServer } from '../src/harness.js';
import { apiSignIn, balanceOf, type ApiUser } from '../src/api.js';

const PUBLISHER = '13800000002';
// A new worker: the demo worker's boxes earn device income at the clock jumps' daily settlement.
const WORKER = '13900000417';
const PRICE = '1.50';

const fen = (yuan: unknown) => Math.round(Number(yuan) * 100);
const hashOf = (page: Page) => page.evaluate(() => location.hash);

/** Waits for a toast to appear and to go away again, so that it no longer covers what lies under it. */
async function toast(page: Page, text: string | RegExp): Promise<void> {
  const t = page.locator('.van-toast').filter({ hasText: text }).first();
  await t.waitFor();
  await t.waitFor({ state: 'hidden' });
}

/** Chooses a text in the open bottom picker and confirms it. */
async function pick(page: Page, text: string): Promise<void> {
  const picker = page.locator('.van-popup:visible .van-picker');
  const option = picker.locator('.van-picker-column__item', { hasText: text });
  // Options below the wheel's window are not on screen; a tap on any option turns the wheel to it.
  await option.dispatchEvent('click');
  await expect.poll(() => option.getAttribute('class')).toContain('selected');
  await picker.locator('.van-picker__confirm').click();
  await picker.waitFor({ state: 'hidden' });
}

/** Confirms the open dialog by the text of its button. */
async function confirmDialog(page: Page, content: string | RegExp, button: string): Promise<void> {
  const dialog = page.locator('.van-dialog:visible').filter({ hasText: content });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: button }).click();
  await dialog.waitFor({ state: 'hidden' });
}

async function choosePicture(page: Page, tap: () => Promise<void>, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles(fixture(file));
}

/** The publishing form, the steps editor, the preview and the publication, all by hand. */
async function publishThroughUi(page: Page, baseUrl: string, title: string): Promise<void> {
  await page.goto(`${baseUrl}/#/pages/task/taskManager`);
  await screen(page).getByText('发布', { exact: true }).click();
  await expect.poll(() => hashOf(page)).toContain('pages/task/addTask');
  const form = screen(page);

  // An empty form names its first gap.
  await form.getByText('下一步（设置步骤）').click();
  await toast(page, '请填写项目名称');

  await form.getByPlaceholder('项目名称/APP名称').click();
  await expect.poll(() => hashOf(page)).toContain('pages/task/projectName');
  await screen(page).getByPlaceholder('请输入项目名称').fill('端到端测试项目');
  await screen(page).getByText('新增', { exact: true }).click();
  await confirmDialog(page, '请确认新增该项目', '确认');
  await expect.poll(() => hashOf(page)).toContain('pages/task/addTask');
  await expect.poll(() => form.getByPlaceholder('项目名称/APP名称').inputValue()).toBe('端到端测试项目');

  await form.getByPlaceholder('项目核心短标题(12字以内)').fill(title);
  await form.getByPlaceholder('请选择').first().click();
  await pick(page, '关注点赞');
  await form.getByPlaceholder('关键内容简要描述').fill('打开网址，截一张首页的图');
  await form.getByPlaceholder('最低出价0.1元起').fill(PRICE);
  await form.getByPlaceholder('最少10人').fill('10');
  // Price times places plus the service fee.
  await expect.poll(async () => Number(await form.getByPlaceholder('单价X名额+手续费').inputValue())).toBeGreaterThan(15);
  await shot(page, 'publish-form');
  await form.getByText('下一步（设置步骤）').click();
  await expect.poll(() => hashOf(page)).toContain('pages/task/nextTask');

  const editor = screen(page);
  await editor.getByText('添加步骤').click();
  await pick(page, '输入网址');
  const address = editor.locator('[data-step-type="wangzhi"]');
  await address.locator('textarea').fill('打开下面的网址，浏览首页');
  await address.getByPlaceholder('请填写正确格式网址').fill('https://www.example.com');

  await editor.getByText('添加步骤').click();
  await pick(page, '收集截图');
  const shotStep = editor.locator('[data-step-type="jietu"]');
  await shotStep.locator('textarea').fill('截取首页的图，需看到页面标题');
  await choosePicture(page, () => shotStep.locator('img').click(), 'example.png');
  await expect.poll(() => shotStep.locator('img').getAttribute('src')).toMatch(/^blob:/);
  await shot(page, 'publish-steps');

  await editor.getByRole('button', { name: '预览' }).click();
  await expect.poll(() => hashOf(page)).toContain('type=yulan');
  const preview = screen(page);
  await preview.getByText(title).first().waitFor();
  await preview.getByText('截取首页的图，需看到页面标题').waitFor();
  await preview.getByText('打开链接').waitFor();
  await shot(page, 'publish-preview');
  await preview.getByRole('button', { name: '返回' }).click();
  await expect.poll(() => hashOf(page)).toContain('pages/task/nextTask');

  // Back on the editor, the steps are still there.
  await expect.poll(() => editor.locator('[data-step-type]').count()).toBe(2);
  await editor.getByRole('button', { name: '申请发布' }).click();
  await confirmDialog(page, '是否确认发布', '确认发布');
  await toast(page, '上线审核中,请耐心等待');
  await expect.poll(() => hashOf(page)).toContain('pages/task/taskManager');
}

/** The API identity of the user signed in on this page (a second code request would wait for the resend interval). */
async function sessionOf(page: Page): Promise<ApiUser> {
  const stored = await storageOf(page);
  return { id: (stored.userInfo as { id: string }).id, token: (stored.tokenPair as { accessToken: string }).accessToken };
}

/** Moves the server's clock on (running every deadline rule) and answers its new time. */
function advanceClock(server: RunningServer, seconds: number): Date {
  const out = server.admin('clock', 'advance', String(seconds));
  const m = /clock now (\d{4}-\d\d-\d\d) (\d\d:\d\d:\d\d)/.exec(out);
  if (!m) throw new Error(`clock advance: ${out}`);
  return new Date(`${m[1]}T${m[2]}+08:00`);
}

/** The id of the task waiting for platform review under this title. */
function pendingTaskId(server: RunningServer, title: string): string {
  const line = server
    .admin('task', 'pending')
    .split('\n')
    .find((l) => l.includes(title));
  const id = line?.trim().split(/\s+/)[0];
  if (!id) throw new Error(`no pending task named ${title}`);
  return id;
}

/** The worker signs up in the hall, picks a screenshot and hands it in. */
async function takeAndHandIn(page: Page, baseUrl: string, title: string): Promise<void> {
  await page.goto(`${baseUrl}/#/pages/task/taskList`);
  await screen(page).getByText('最新', { exact: true }).click();
  await screen(page).getByText(title).first().click();
  await expect.poll(() => hashOf(page)).toContain('pages/task/taskinfo');
  const detail = screen(page);
  await detail.getByText('立即报名').click();
  await confirmDialog(page, '请勿提交虚假数据', '确定');
  await detail.getByText('立即报名').click();
  await screen(page).getByText('立即提交').waitFor();
  await choosePicture(page, () => screen(page).getByText('添加验证图').click(), 'screenshot.png');
  await shot(page, 'worker-handin');
  await screen(page).getByText('立即提交').click();
  await toast(page, /提交成功/);
}

/** The red counter on the to-do button of a tab screen (home, personal centre), checked against the server's counters. */
async function todoCounter(page: Page, baseUrl: string, route: string): Promise<number> {
  const answer = page.waitForResponse((r) => r.url().includes('/api/push/pushCount'));
  await page.goto(`${baseUrl}/#/${route}`);
  const counters: Record<string, number> = (await (await answer).json()).data ?? {};
  const sum = Object.values(counters).reduce((s, v) => s + (Number(v) || 0), 0);
  const badge = screen(page).locator('.todo-view__num');
  await expect.poll(async () => ((await badge.count()) ? Number(await badge.innerText()) : 0)).toBe(sum);
  return sum;
}

/** From the to-do centre, one of its menus; it must count something waiting. */
async function openTodo(page: Page, baseUrl: string, menu: string): Promise<void> {
  await page.goto(`${baseUrl}/#/pages/index/index`);
  await screen(page).getByText('待处理', { exact: true }).click();
  await expect.poll(() => hashOf(page)).toContain('pages/task/todo');
  const item = screen(page).locator('.td__item', { hasText: menu });
  await expect.poll(async () => Number(await item.locator('.td__line em').innerText())).toBeGreaterThanOrEqual(1);
  await shot(page, `publisher-todo-${menu === '待我审核' ? 'audit' : 'appeal'}`);
  await item.click();
  await expect.poll(() => hashOf(page)).toContain('pages/task/todoManage');
}

async function rejectEntry(page: Page, baseUrl: string, title: string, reason: string): Promise<void> {
  await openTodo(page, baseUrl, '待我审核');
  const card = screen(page).locator('.tic', { hasText: title });
  await card.getByText('待审核(1)').click();
  await expect.poll(() => hashOf(page)).toContain('pages/task/taskExamine');
  await screen(page).getByText('交单明细').first().click();
  await expect.poll(() => hashOf(page)).toContain('type=examineMyTask');
  const review = screen(page);
  await review.getByRole('button', { name: '驳回' }).click();
  const dialog = page.locator('.van-dialog:visible').filter({ hasText: '驳回审核' });
  await dialog.waitFor();
  // Without a reason the dialog stays.
  await dialog.getByRole('button', { name: '确定' }).click();
  await toast(page, '请输入驳回原因!');
  expect(await dialog.isVisible()).toBe(true);
  await dialog.getByPlaceholder('请输入驳回理由').fill(reason);
  await shot(page, 'publisher-reject');
  await dialog.getByRole('button', { name: '确定' }).click();
  await dialog.waitFor({ state: 'hidden' });
  await toast(page, '提交成功');
  await screen(page).getByText('未通过', { exact: true }).waitFor();
}

async function appeal(page: Page, baseUrl: string, title: string, reason: string, rejection: string): Promise<void> {
  await page.goto(`${baseUrl}/#/pages/task/myTask`);
  const mine = screen(page);
  await mine.getByText('未通过', { exact: true }).first().click();
  const card = mine.locator('.mt__card', { hasText: title });
  await card.getByText(`原因:${rejection}`).waitFor();
  await shot(page, 'worker-rejected');
  await card.getByRole('button', { name: '申诉' }).click();
  await expect.poll(() => hashOf(page)).toContain('pages/task/shensuTask');
  const form = screen(page);
  await form.getByText('维权类型:').click();
  const sheet = page.locator('.van-action-sheet:visible');
  await sheet.getByText('其他', { exact: true }).click();
  await sheet.waitFor({ state: 'hidden' });
  await form.locator('.st__kind').getByText('其他').waitFor();
  await form.getByPlaceholder('请输入原因').fill(reason);
  await choosePicture(page, () => form.locator('.st__add').click(), 'screenshot.png');
  await form.locator('.st__pic img').waitFor();
  await shot(page, 'worker-appeal');
  await form.getByRole('button', { name: '提 交' }).click();
  await toast(page, '提交成功');
  await expect.poll(() => hashOf(page)).not.toContain('pages/task/shensuTask');
}

async function acceptAppeal(page: Page, baseUrl: string, title: string, reason: string, rejection: string): Promise<void> {
  await openTodo(page, baseUrl, '复审/申诉');
  await screen(page).locator('.ac', { hasText: title }).click();
  await expect.poll(() => hashOf(page)).toContain('pages/task/shensuInfo');
  const detail = screen(page);
  const row = (label: string) => detail.locator('.si__row', { hasText: label }).innerText();
  await detail.locator('.si__row', { hasText: reason }).waitFor();
  expect(await row('维权类型')).toContain('其他');
  expect(await row('驳回原因')).toContain(rejection);
  await shot(page, 'publisher-appeal');
  await detail.getByRole('button', { name: '通过' }).click();
  await confirmDialog(page, '确定要审核通过此单吗？', '确定');
  await toast(page, '提交成功');
  // Decided: no more buttons, and the history tells the publisher's answer.
  await detail.locator('.si__step-status', { hasText: '商家通过' }).waitFor();
  await expect.poll(() => detail.locator('.si__bar').count()).toBe(0);
  await shot(page, 'publisher-appeal-accepted');
}

describe('publishing and reviewing a task', () => {
  let server: RunningServer;
  let browser: Browser;
  const title = `网址截图${Date.now() % 100000}`;

  beforeAll(async () => {
    server = await startServer({ TASK_AUTO_APPROVE: '0' });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('publishes by hand, rejects a hand-in, accepts its appeal and pays the worker once', async () => {
    // The demo's own entries wait for deadlines: settle them first, so that the balance below moves by this
    // story alone. The phones' clocks follow the server's.
    const serverNow = advanceClock(server, 90000);
    const publisherCtx = await phone(browser);
    const workerCtx = await phone(browser);
    for (const ctx of [publisherCtx, workerCtx]) await ctx.clock.install({ time: serverNow });
    const publisher = await publisherCtx.newPage();
    const worker = await workerCtx.newPage();
    const rejection = '截图不清晰，看不到页面标题';
    const appealReason = '截图里能看到标题，请再看一下';

    await signInBySms(publisher, server.url, PUBLISHER);
    await publishThroughUi(publisher, server.url, title);
    await shot(publisher, 'publisher-task-manager');

    // Online only once the platform has approved it.
    server.admin('task', 'approve', pendingTaskId(server, title));

    const waiting = await todoCounter(publisher, server.url, 'pages/index/index');
    await signInBySms(worker, server.url, WORKER);
    let workerApi = await sessionOf(worker);
    const before = fen(await balanceOf(server, workerApi));
    await takeAndHandIn(worker, server.url, title);

    // The hand-in shows on the publisher's to-do button.
    expect(await todoCounter(publisher, server.url, 'pages/user/user')).toBeGreaterThan(waiting);
    await shot(publisher, 'publisher-centre-todo');
    await rejectEntry(publisher, server.url, title, rejection);

    await appeal(worker, server.url, title, appealReason, rejection);
    await acceptAppeal(publisher, server.url, title, appealReason, rejection);

    await expect.poll(async () => fen(await balanceOf(server, workerApi)) - before).toBe(fen(PRICE));
    // Every deadline rule runs on the jump; none pays the entry again.
    advanceClock(server, 90000);
    workerApi = await apiSignIn(server, WORKER);
    expect(fen(await balanceOf(server, workerApi)) - before).toBe(fen(PRICE));

    await worker.goto(`${server.url}/#/pages/task/myTask`);
    await screen(worker).getByText('已通过', { exact: true }).first().click();
    await screen(worker).locator('.mt__card', { hasText: title }).waitFor();
    await shot(worker, 'worker-accepted');
    await publisherCtx.close();
    await workerCtx.close();
  });
});
