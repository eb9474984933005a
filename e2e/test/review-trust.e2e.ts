/*
 * Follows one task from publishing through three submissions to a partial rejection and the
 * repeated hand-in. Publisher and first worker each use a phone context of their own, while the
 * other two workers exist just as API sign-ins. `sessionOf` takes the token out of a signed-in
 * page so that `handIn` and the final check can call the API as that user. The ids collected in
 * `entries` tie the halves together: their order decides which submission the review opens first
 * and which one comes next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phone, screen, shot, signInBySms, startServer, storageOf, type RunningServer } from '../src/harness.js';
import { apiJson, apiPublish, apiSignIn, type ApiUser } from '../src/api.js';

const PUBLISHER = '13800000771';
const WORKERS = ['13900000771', '13900000772', '13900000773'];
/**
 * The first step takes no answer and the other two do. On the worker's form, input 0 therefore
 * belongs to step 2 and input 1 to step 3.
 */
const STEPS = [
  { type: 'wenzi', shuoming: '下载并注册' },
  { type: 'shouji', shuoming: '填写注册用的用户名' },
  { type: 'shouji', shuoming: '填写邀请码' },
];

const hashOf = (page: Page) => page.evaluate(() => location.hash);

/** The API identity of the user signed in on this page (a second code request would wait for the resend interval). */
async function sessionOf(page: Page): Promise<ApiUser> {
  const stored = await storageOf(page);
  return { id: (stored.userInfo as { id: string }).id, token: (stored.tokenPair as { accessToken: string }).accessToken };
}

async function toast(page: Page, text: string | RegExp): Promise<void> {
  const t = page.locator('.van-toast').filter({ hasText: text }).first();
  await t.waitFor();
  // Waiting for the message to go as well keeps a later call with the same text from matching this
  // one.
  await t.waitFor({ state: 'hidden' });
}

/**
 * Makes two calls to the same endpoint. Status 0 signs the worker up for the task and returns the
 * id of the new entry; status 1 hands that entry in with its steps as a JSON string. The returned
 * id names the entry, not the task. A refusal of either call throws with the server's message.
 */
async function handIn(server: RunningServer, worker: ApiUser, taskId: string): Promise<string> {
  const made = await apiJson(server, '/api/task/updateMyTask', { taskId, myTaskStatus: 0 }, worker.token);
  if (made.code !== 200) throw new Error(`sign-up: ${made.message}`);
  // Answers are told apart by worker: an id ending in 4321 gives "answer-4321" for both input
  // steps. The first step is passed on unchanged.
  const steps = STEPS.map((s) => (s.type === 'shouji' ? { ...s, userData: `answer-${worker.id.slice(-4)}` } : s));
  const r = await apiJson(
    server,
    '/api/task/updateMyTask',
    { id: made.data.id, myTaskStatus: 1, buzhouList: JSON.stringify(steps) },
    worker.token,
  );
  if (r.code !== 200) throw new Error(`hand-in: ${r.message}`);
  return made.data.id;
}

describe("the publisher's record, step marks and one-tap review", () => {
  let server: RunningServer;
  let browser: Browser;
  const title = `注册邀请${Date.now() % 100000}`;

  beforeAll(async () => {
    server = await startServer({ TASK_AUTO_APPROVE: '1' });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('opens the first waiting submission in one tap, rejects one step, and the worker does only that step again', async () => {
    const pubPage = await (await phone(browser)).newPage();
    await signInBySms(pubPage, server.url, PUBLISHER);
    const publisher = await sessionOf(pubPage);
    // The balance has to be there before the task is published: ten places at 1.00 come to 10.00
    // in rewards alone.
    server.admin('recharge', PUBLISHER, '200');
    const taskId = await apiPublish(server, publisher, { title, price: '1.00', places: '10', steps: STEPS });
    const workerPage = await (await phone(browser)).newPage();
    await signInBySms(workerPage, server.url, WORKERS[0]);
    // `Promise.all` keeps the order of its input, so `workers[0]` is the user of `workerPage` and
    // the others follow as in `WORKERS`.
    const workers = [await sessionOf(workerPage), ...(await Promise.all(WORKERS.slice(1).map((m) => apiSignIn(server, m))))];
    // The worker weighs the publisher in the hall and on the detail: a publisher without a record is new.
    await workerPage.goto(`${server.url}/#/pages/task/taskList`);
    await screen(workerPage).locator('[data-test="publisher-mark"]').first().waitFor();
    await shot(workerPage, 'trust-hall-marks');
    await workerPage.goto(`${server.url}/#/pages/task/taskinfo?type=myInfo&id=${taskId}`);
    await expect.poll(() => screen(workerPage).locator('[data-test="publisher-stats"]').innerText()).toBe('新商家');
    await shot(workerPage, 'trust-detail-line');
    const entries: string[] = [];
    // One after the other on purpose: handed in at the same time, the entries would have no
    // certain order, and `entries[0]` might not be the oldest.
    for (const w of workers) entries.push(await handIn(server, w, taskId));

    // The publisher: 待我审核 → 开始审核 lands on the oldest submission, with the count of the others.
    await pubPage.goto(`${server.url}/#/pages/task/todoManage?type=taskAudit`);
    await screen(pubPage).getByRole('button', { name: '开始审核' }).click();
    await expect.poll(() => hashOf(pubPage)).toContain(`type=examineMyTask&id=${entries[0]}`);
    const review = screen(pubPage);
    // Three were handed in and one is open, which leaves 2.
    await expect.poll(() => review.locator('[data-test="review-left"]').innerText()).toBe('还有2单待审核');
    await shot(pubPage, 'trust-review-left');

    await review.getByRole('button', { name: '驳回' }).click();
    const dialog = pubPage.locator('.van-dialog:visible').filter({ hasText: '驳回审核' });
    await dialog.getByPlaceholder('请输入驳回理由').fill('邀请码不对');
    // `data-step` counts from 1, so this is `steps[2]` in the check at the end. The checkbox comes
    // before the note, since the note belongs to the marked step.
    await dialog.locator('[data-step="3"] .van-checkbox').click();
    await dialog.getByPlaceholder('请输入该步骤的问题').fill('邀请码应为6位数字');
    await shot(pubPage, 'trust-reject-marks');
    await dialog.getByRole('button', { name: '确定' }).click();
    await toast(pubPage, '提交成功');
    // On to the next waiting one.
    await expect.poll(() => hashOf(pubPage)).toContain(`id=${entries[1]}`);
    // One is rejected and the second is open, so 1 of the three is left.
    await expect.poll(() => screen(pubPage).locator('[data-test="review-left"]').innerText()).toBe('还有1单待审核');

    // The worker sees the note at step 3, and only step 3 is asked for again.
    await workerPage.goto(`${server.url}/#/pages/task/taskinfo?type=submitTaskType&pageSource=myTask&id=${entries[0]}`);
    const entry = screen(workerPage);
    await expect.poll(() => entry.locator('[data-test="step-note"]').innerText()).toBe('未通过：邀请码应为6位数字');
    const inputs = entry.locator('input.step__input');
    // Step 2 was not marked: it keeps the first answer and is read-only. Step 3, checked below,
    // comes back empty.
    expect(await inputs.nth(0).inputValue()).toBe(`answer-${workers[0].id.slice(-4)}`);
    expect(await inputs.nth(0).getAttribute('readonly')).not.toBeNull();
    expect(await inputs.nth(1).inputValue()).toBe('');
    // The fixed bar covers the screen's foot: the note is brought to the middle.
    await entry.locator('[data-test="step-note"]').evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await shot(workerPage, 'trust-worker-marked-step');
    await inputs.nth(1).fill('123456');
    await entry.getByRole('button', { name: '重新提交' }).click();
    await toast(workerPage, '提交成功');

    const back = await apiJson(server, '/api/task/getMyTaskInfo', { id: entries[0], userType: 'shangjia' }, publisher.token);
    const steps = JSON.parse(back.data.buzhouList);
    // The entry is back at status 1, as after the first hand-in. Step 2 still has its old answer
    // and step 3 the new one, so the second hand-in replaced nothing but the marked step.
    expect([back.data.myTaskStatus, steps[1].userData, steps[2].userData]).toEqual([1, `answer-${workers[0].id.slice(-4)}`, '123456']);
  });
});
