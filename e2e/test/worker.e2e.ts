/*
 * Publishes a task over the API and then works through it in the browser as two kinds of visitor.
 * A guest who taps a row in the hall ends at sign-in; a signed-in worker signs up, fills in each
 * step that asks for something and finds the entry under the tasks in review. The task is created
 * once in beforeAll, and its title is the link between the setup, the hall and the worker's own
 * list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { fixture, launchBrowser, phone, screen, shot, signInBySms, startServer, type RunningServer } from '../src/harness.js';
import { apiPublish, apiSignIn, apiUpload } from '../src/api.js';

/** Finds a task in the hall under "最新" and opens it. */
async function openFromHall(page: Page, baseUrl: string, title: string): Promise<void> {
  await page.goto(`${baseUrl}/#/pages/task/taskList`);
  const s = screen(page);
  // The newest-first tab is chosen so that the task just published is near the top of the list.
  await s.getByText('最新', { exact: true }).click();
  await s.getByText(title).first().click();
  await expect.poll(() => page.evaluate(() => location.hash)).toContain('pages/task/taskinfo');
}

describe('taking a task', () => {
  let server: RunningServer;
  let browser: Browser;
  // The suffix from the clock sets this run's task apart from others of the same wording.
  const title = `截图验证任务${Date.now() % 100000}`;

  beforeAll(async () => {
    server = await startServer({ TASK_AUTO_APPROVE: '1' });
    browser = await launchBrowser();
    const publisher = await apiSignIn(server, '13800000002');
    // Uploaded before publishing, because the screenshot step refers to the example by the value
    // returned here.
    const example = await apiUpload(server, fixture('example.png'));
    await apiPublish(server, publisher, {
      title,
      price: '2.50',
      places: '10',
      steps: [
        { type: 'wenzi', shuoming: '打开应用首页' },
        { type: 'jietu', shuoming: '上传首页截图', pic: example },
        { type: 'shouji', shuoming: '填写你的昵称' },
      ],
    });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('sends a guest who taps a hall row to sign-in', async () => {
    const ctx = await phone(browser);
    const page = await ctx.newPage();
    await page.goto(`${server.url}/#/pages/task/taskList`);
    // Any row will do for a guest, so the first one showing this text is tapped rather than a
    // given title.
    await screen(page).locator('text=已赚').first().click();
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('pages/user/login');
    await ctx.close();
  });

  it('signs up, hands in a screenshot and an answer, and follows the entry in my tasks', async () => {
    const ctx = await phone(browser);
    const page = await ctx.newPage();
    await signInBySms(page, server.url, '13800000001');
    await openFromHall(page, server.url, title);
    await shot(page, 'task-detail');

    const detail = screen(page);
    await detail.getByText('立即报名').click();
    // A first sign-up warns once before it goes on.
    await page.getByText('请勿提交虚假数据').waitFor();
    await page.locator('.van-dialog').getByText('确定').click();
    // Until the dialog has gone it can catch the tap meant for the button below.
    await page.locator('.van-dialog').waitFor({ state: 'hidden' });
    // After the warning the worker taps again, and signs up.
    await detail.getByText('立即报名').click();
    // Signing up replaces the screen with the new entry, ready for hand-in.
    await screen(page).getByText('立即提交').waitFor();

    // The wait is started before the tap and not awaited yet; started afterwards, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser');
    await screen(page).getByText('添加验证图').click();
    await (await chooser).setFiles(fixture('screenshot.png'));
    await screen(page).getByPlaceholder('请输入').fill('小林');
    await shot(page, 'task-handin');
    await screen(page).getByText('立即提交').click();
    await page
      .getByText(/提交成功/)
      .first()
      .waitFor();

    await page.goto(`${server.url}/#/pages/task/myTask`);
    const mine = screen(page);
    await mine.getByText('待审核', { exact: true }).first().click();
    // Every enclosing div contains the title as well. In document order the outer ones come first,
    // so last() gives the innermost.
    const card = mine.locator('div', { hasText: title }).last();
    await card.waitFor();
    // Reads the label's parent, which holds the remaining time too, and drops whitespace so that
    // only a change in the text itself counts.
    const countdown = async () => (await mine.getByText('审核剩余时间').first().locator('..').innerText()).replace(/\s/g, '');
    const first = await countdown();
    // Just over two seconds, enough for a countdown in seconds to change even if the first reading
    // fell right after a tick.
    await page.waitForTimeout(2100);
    expect(await countdown()).not.toBe(first);
    await shot(page, 'my-tasks-reviewing');
    await ctx.close();
  });
});
