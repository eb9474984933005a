/*
 * Sets up data through the HTTP API and checks in the browser how the app explains it. The first
 * test publishes a task as the user signed in on the page, hands in proofs as three workers, then
 * follows the review screen from a copied proof to its original. The second relies on bills and
 * device income the demo worker already has. They share one server, started with
 * `TASK_AUTO_APPROVE` so that workers can enter a task right after it is published.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { fixture, launchBrowser, phone, screen, shot, signInBySms, startServer, storageOf, type RunningServer } from '../src/harness.js';
import { apiJson, apiPublish, apiSignIn, apiUpload, type ApiUser } from '../src/api.js';

// Copied proof shown to the publisher, the wallet's income chart, and a box day that says what it was made of.

const PUBLISHER = '13800000002';
/**
 * This account needs bills from today and at least one device income row, because the second test
 * creates neither.
 */
const DEMO_WORKER = '13800000001';
/**
 * Resolved from this module, not from the working directory. The trailing slash matters: without
 * it, `new URL(name, screens)` would replace `screens` with the file name instead of appending to
 * it.
 */
const screens = new URL('../../server/test/fixtures/screens/', import.meta.url);
const hashOf = (page: Page) => page.evaluate(() => location.hash);

async function uploadShot(server: RunningServer, name: string, type: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([fs.readFileSync(new URL(name, screens))], { type }), name);
  // No content type is set, because `fetch` has to write the multipart boundary itself. Success is
  // judged by the `code` in the body, not by the HTTP status.
  const body = await (await fetch(`${server.url}/api/util/upLoadFile`, { method: 'POST', body: form })).json();
  if (body.code !== 200) throw new Error(`upload: ${body.msg}`);
  return body.data;
}

/**
 * One endpoint serves both steps: status 0 with the task's id opens an entry, then status 1 with
 * the entry's id submits the proof. The result is the entry's id, which the review screen is
 * opened with, not the task's.
 */
async function handIn(server: RunningServer, who: ApiUser, taskId: string, pic: string): Promise<string> {
  const entry = await apiJson(server, '/api/task/updateMyTask', { taskId, myTaskStatus: '0' }, who.token);
  // The second argument puts the server's own message into the failure report.
  expect(entry.code, entry.message).toBe(200);
  const steps = [{ type: 'jietu', shuoming: '上传订单截图', pic: '', userPic: pic }];
  const done = await apiJson(
    server,
    '/api/task/updateMyTask',
    { id: entry.data.id, myTaskStatus: '1', buzhouList: JSON.stringify(steps) },
    who.token,
  );
  expect(done.code, done.message).toBe(200);
  return entry.data.id;
}

describe('money and proof that explain themselves', () => {
  let server: RunningServer;
  let browser: Browser;
  beforeAll(async () => {
    server = await startServer({ TASK_AUTO_APPROVE: '1' });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('shows the publisher a copied screenshot and opens the entry it was copied from', async () => {
    const page = await (await phone(browser)).newPage();
    await signInBySms(page, server.url, PUBLISHER);
    // Reuses the page's session, so the API publishes as the very user whose review screen is
    // opened later.
    const publisher = {
      id: ((await storageOf(page)).userInfo as { id: string }).id,
      token: ((await storageOf(page)).tokenPair as { accessToken: string }).accessToken,
    };
    const example = await apiUpload(server, fixture('example.png'));
    const steps = [{ type: 'jietu', shuoming: '上传订单截图', pic: example }];
    // The last five digits of the clock keep titles apart between runs: 1700000012345 gives 12345.
    const taskId = await apiPublish(server, publisher, { title: `订单截图${Date.now() % 100000}`, price: '1.00', places: '10', steps });
    const first = await handIn(
      server,
      await apiSignIn(server, '13900150001'),
      taskId,
      await uploadShot(server, 'order-a.png', 'image/png'),
    );
    // Handed in after the first entry and by another worker. It goes up as a JPEG where the
    // original was a PNG, so the match expected below cannot come from identical files.
    const copy = await handIn(
      server,
      await apiSignIn(server, '13900150002'),
      taskId,
      await uploadShot(server, 'order-a-copy.jpg', 'image/jpeg'),
    );
    // The counterexample: a different screenshot that must not be listed, which is why exactly one
    // duplicate is expected below.
    await handIn(server, await apiSignIn(server, '13900150003'), taskId, await uploadShot(server, 'order-b.png', 'image/png'));

    await page.goto(`${server.url}/#/pages/task/taskinfo?type=examineMyTask&id=${copy}`);
    const review = screen(page);
    const block = review.locator('[data-test=duplicates]');
    await block.getByText('疑似重复截图').waitFor();
    expect(await block.locator('[data-test=duplicate]').count()).toBe(1);
    await review.getByText('通过', { exact: true }).waitFor();
    await shot(page, 'review-duplicate-proof');
    await block.locator('[data-test=duplicate]').click();
    await expect.poll(() => hashOf(page)).toContain(`id=${first}`);
    // The link holds both ways: the original's screen lists a duplicate too. `screen(page)` is
    // called again because another entry is now open.
    await screen(page).locator('[data-test=duplicates] [data-test=duplicate]').waitFor();
    await shot(page, 'review-duplicate-proof-original');
  });

  it("filters the wallet's bills to a day tapped on the income chart, and explains a box's day", async () => {
    const page = await (await phone(browser)).newPage();
    await signInBySms(page, server.url, DEMO_WORKER);
    await page.goto(`${server.url}/#/pages/user/qianbao`);
    const wallet = screen(page);
    const chart = wallet.locator('[data-test=income-chart]');
    await chart.locator('canvas').waitFor();
    await wallet.locator('[data-test=bill]').first().waitFor();
    await shot(page, 'wallet-income-chart');

    // The settled device days of the demo are today's bills: today's column is the last.
    const box = (await chart.boundingBox())!;
    // Taps 16 px inside the right edge at half height, to land in the last column. A chart at x 16
    // and 343 wide is tapped at x 343.
    await page.mouse.click(box.x + box.width - 16, box.y + box.height / 2);
    const picked = wallet.locator('[data-test=picked-day]');
    await picked.waitFor();
    // The Swedish locale prints yyyy-mm-dd, and `slice(5)` leaves mm-dd for the label. The time
    // zone is fixed because 17:00 UTC is already 01:00 of the next day in Shanghai.
    const today = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date());
    expect(await picked.innerText()).toContain(`${today.slice(5)} 的账单`);
    // Polled because the list may still hold the unfiltered bills just after the tap.
    await expect.poll(async () => (await wallet.locator('[data-test=bill]').allInnerTexts()).every((t) => t.includes(today))).toBe(true);
    await shot(page, 'wallet-income-day');
    await wallet.locator('[data-test=all-bills]').click();
    await picked.waitFor({ state: 'hidden' });

    await page.goto(`${server.url}/#/pages/device/shouyiList`);
    const list = screen(page);
    await list.locator('[data-test=income-row]').first().click();
    const explained = page.locator('[data-test=income-explain]:visible');
    await explained.getByText('收益构成').waitFor();
    for (const label of ['服务流量', '在线时长', '在线系数', '缓存期系数', '实得收益'])
      await explained.getByText(label, { exact: true }).waitFor();
    // The sheet has slid up when its bottom meets the screen's.
    await expect
      .poll(async () => {
        // An element that is not visible has no box; the 0 given then keeps the poll going. A
        // sheet 400 high counts as settled at y 444, since 444 + 400 = 844.
        const b = await explained.boundingBox();
        return b ? Math.round(b.y + b.height) : 0;
      })
      .toBe(844);
    await shot(page, 'device-income-explained');
  });
});
