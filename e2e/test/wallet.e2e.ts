/*
 * Follows one account's balance through recharges and withdrawals, checking it on the screens and
 * in the stored user record. Both tests share one signed-in page, and the second starts from the
 * 130 yuan the first leaves, so they must run in order and can't run alone. The balance goes 0,
 * 300, 280, 130 in the first test and 230 in the second. The recharge helper serves both, while
 * the operator's part is played through the server's admin command.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phone, screen, shot, signInBySms, startServer, storageOf, type RunningServer } from '../src/harness.js';
import { apiJson } from '../src/api.js';

const USER = '13700000123';
/**
 * The app routes by hash, so this tells which screen is open; callers poll it because navigation
 * finishes some time after the tap.
 */
const hashOf = (page: Page) => page.evaluate(() => location.hash);

async function toast(page: Page, text: string | RegExp): Promise<void> {
  // Waits for the message to appear and then to go, so a later wait for a toast can't be satisfied
  // by this one, nor can it lie over the next control.
  const t = page.locator('.van-toast').filter({ hasText: text }).first();
  await t.waitFor();
  await t.waitFor({ state: 'hidden' });
}

/** On the recharge screen: an amount, "确认充值", and the dev cashier's "确认支付". */
async function rechargeThroughCashier(page: Page, yuan: string, shotName?: string): Promise<void> {
  // The caller must already have set off towards the recharge screen; this only waits for the
  // arrival.
  await expect.poll(() => hashOf(page)).toContain('pages/money/recharge');
  const s = screen(page);
  await s.getByPlaceholder('请输入金额').fill(yuan);
  if (shotName) await shot(page, shotName);
  await s.getByText('确认充值').click();
  // Popups can stay in the DOM while closed, so the match is limited to visible ones that carry
  // the cashier's title.
  const cashier = page.locator('.van-popup:visible').filter({ hasText: '支付宝收银台' });
  // The text match is by substring, so "￥300" is found whether or not decimals follow.
  await cashier.getByText(`￥${yuan}`).waitFor();
  if (shotName) await shot(page, `${shotName}-cashier`);
  await cashier.getByText('确认支付').click();
  await toast(page, '支付成功');
}

async function storedYue(page: Page): Promise<number> {
  // Reads the copy of the balance kept in the page's storage, not the server's. Number() lets it
  // be compared with a plain number even if it is stored as text.
  return Number(((await storageOf(page)).userInfo as { yue: number }).yue);
}

describe('the wallet', () => {
  let server: RunningServer;
  let browser: Browser;
  // One signed-in phone for both parts: a second code for the same number would wait for the resend interval.
  let page: Page;
  beforeAll(async () => {
    // The delay of 2500 ms keeps the first withdrawal unfinished long enough for its waiting state
    // to be seen below.
    server = await startServer({ DEV_PAYOUT_DELAY_MS: '2500' });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('recharges through the dev cashier, sets the payee, withdraws and follows the withdrawals to their end', async () => {
    // Assigned to the shared variable rather than a local one, since the second test goes on with
    // this page.
    page = await (await phone(browser)).newPage();
    await signInBySms(page, server.url, USER);
    await page.goto(`${server.url}/#/pages/user/user`);
    await screen(page).locator('[data-test=wallet]').click();
    await expect.poll(() => hashOf(page)).toContain('pages/user/qianbao');
    // A locator is resolved anew at each use, so this one still serves after the trips to other
    // screens and back.
    const wallet = screen(page);
    await expect.poll(() => wallet.locator('[data-test=yue]').innerText()).toBe('￥0.00');

    // Recharge: the dev cashier pays through the server's dev gateway and the balance is credited once.
    await wallet.getByText('充值', { exact: true }).click();
    await rechargeThroughCashier(page, '300', 'wallet-recharge');
    // The helper ends on the recharge screen; going back must show the new balance without a
    // reload of the page.
    await page.goBack();
    await expect.poll(() => hashOf(page)).toContain('pages/user/qianbao');
    await expect.poll(() => wallet.locator('[data-test=yue]').innerText()).toBe('￥300.00');
    await wallet.locator('[data-test=bill]', { hasText: '余额充值' }).getByText('+300.00').waitFor();

    // A withdrawal without payee details leads to them.
    await wallet.getByText('我要提现').click();
    await expect.poll(() => hashOf(page)).toContain('pages/money/tixian');
    await screen(page).getByPlaceholder('请输入金额').fill('20');
    await screen(page).getByText('确认提现').click();
    await toast(page, '请完善支付宝收款信息');
    await expect.poll(() => hashOf(page)).toContain('pages/money/shoukuanInfo');
    const payee = screen(page);
    await payee.getByPlaceholder('请输入支付宝帐号').fill(USER);
    await payee.getByPlaceholder('请输入真实姓名').fill('测试用户');
    await shot(page, 'wallet-payee');
    await payee.getByText('确定', { exact: true }).click();
    await toast(page, '绑定成功');
    // After the payee is saved the app returns to the withdrawal form by itself, so the amount is
    // entered again from there.
    await expect.poll(() => hashOf(page)).toContain('pages/money/tixian');

    // Within the automatic limit: paid by the payout provider while the screen asks.
    const tx = screen(page);
    await expect.poll(() => tx.locator('[data-test=kyue]').innerText()).toBe('可提现金额￥300.00');
    await tx.getByPlaceholder('请输入金额').fill('20.555');
    // Digits beyond the second decimal are cut off, not rounded: 20.555 becomes 20.55, where
    // rounding up would give 20.56.
    await expect.poll(() => tx.getByPlaceholder('请输入金额').inputValue()).toBe('20.55');
    await tx.getByPlaceholder('请输入金额').fill('20');
    await shot(page, 'wallet-tixian');
    await tx.getByText('确认提现').click();
    await tx.getByText('提现中').waitFor();
    await shot(page, 'wallet-tixian-polling');
    // Allows more than the default polling time, because the success screen comes only after the
    // payout delay.
    await expect.poll(() => hashOf(page), { timeout: 15000 }).toContain('pages/money/tixian_success');
    await screen(page).getByText('提现成功').waitFor();
    await screen(page).getByText('￥20.00').waitFor();
    await shot(page, 'wallet-tixian-success');
    await screen(page).getByText('完成').click();
    await expect.poll(() => hashOf(page)).toContain('pages/user/qianbao');
    // 300 − 20 = 280: no fee is taken from the balance on top of the amount.
    await expect.poll(() => wallet.locator('[data-test=yue]').innerText()).toBe('￥280.00');

    // Above the automatic limit: the application waits for the operator, who pays it.
    await wallet.getByText('我要提现').click();
    await screen(page).getByPlaceholder('请输入金额').fill('150');
    await screen(page).getByText('确认提现').click();
    await expect.poll(() => hashOf(page), { timeout: 15000 }).toContain('pages/money/tixian_success');
    await screen(page).getByText('申请已提交').waitFor();
    await shot(page, 'wallet-tixian-submitted');
    await screen(page).getByText('完成').click();
    // 280 − 150 = 130 already, before the operator has paid: the amount leaves the balance with
    // the application. The stored balance is still 130 at the end, so the payment doesn't take it
    // a second time.
    await expect.poll(() => wallet.locator('[data-test=yue]').innerText()).toBe('￥130.00');
    // The admin command answers in plain text with one withdrawal per line, so the line is found
    // by the user's number.
    const line = server
      .admin('withdrawal', 'pending')
      .split('\n')
      .find((l) => l.includes(USER));
    // The id is the first column: a line starting with "12 " gives "12". If no line matches, id is
    // undefined and the next check fails under its label, which is why id! may follow it.
    const id = line?.trim().split(/\s+/)[0];
    expect(id, 'the waiting withdrawal').toMatch(/^[0-9]+$/);
    expect(server.admin('withdrawal', 'pay', id!)).toContain(`withdrawal ${id}`);
    const token = ((await storageOf(page)).tokenPair as { accessToken: string }).accessToken;
    // Asks the server itself until the status is 2, so the reload below can't fetch the bills
    // before the payment is done.
    await expect
      .poll(async () => (await apiJson(server, '/api/money/tixianInfo', { id }, token)).data?.tixianStatus, { timeout: 15000 })
      .toBe(2);
    await page.reload();
    // One bill line for each withdrawal, the 20 and the 150; the operator's payment adds no third.
    await expect.poll(() => screen(page).locator('[data-test=bill]', { hasText: '余额提现' }).count()).toBe(2);
    await shot(page, 'wallet');
    expect(await storedYue(page)).toBe(130);
  });

  it('reaches the recharge from the publishing form and the task manager, which then show the new balance', async () => {
    await page.goto(`${server.url}/#/pages/task/taskManager`);
    const manager = screen(page);
    // This balance is what the first test left, and the page is still signed in.
    await manager.getByText('130.00').waitFor();
    await manager.getByText('发布', { exact: true }).click();
    await expect.poll(() => hashOf(page)).toContain('pages/task/addTask');
    const form = screen(page);
    await form.getByPlaceholder('项目名称/APP名称').click();
    await expect.poll(() => hashOf(page)).toContain('pages/task/projectName');
    await screen(page).getByPlaceholder('请输入项目名称').fill('钱包测试项目');
    await screen(page).getByText('新增', { exact: true }).click();
    const dialog = page.locator('.van-dialog:visible').filter({ hasText: '请确认新增该项目' });
    await dialog.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => hashOf(page)).toContain('pages/task/addTask');
    await form.getByPlaceholder('项目核心短标题(12字以内)').fill('充值后发布');
    await form.getByPlaceholder('请选择').first().click();
    const picker = page.locator('.van-popup:visible .van-picker');
    // The click event is sent straight to the item, without Playwright's checks that it is in view
    // and uncovered, which an option in a scrolling column may not pass.
    await picker.locator('.van-picker-column__item', { hasText: '关注点赞' }).dispatchEvent('click');
    await picker.locator('.van-picker__confirm').click();
    await form.getByPlaceholder('关键内容简要描述').fill('关注后截图');
    await form.getByPlaceholder('最低出价0.1元起').fill('20');
    // 20 yuan for each of 10 places makes the 200 that the balance of 130 can't cover.
    await form.getByPlaceholder('最少10人').fill('10');
    await form.getByText('下一步（设置步骤）').click();

    // 200 yuan and the fee are more than the 130 left: the dialog leads to the recharge.
    const low = page.locator('.van-dialog:visible').filter({ hasText: '余额不足' });
    await low.getByRole('button', { name: '立即充值' }).click();
    await rechargeThroughCashier(page, '100');
    await page.goBack();
    // The form must survive the detour: its fields aren't filled in again before the next tap.
    await expect.poll(() => hashOf(page)).toContain('pages/task/addTask');
    // 130 + 100 = 230. Polled, since the stored record is refreshed some time after the return,
    // and the form is submitted only once it is up to date.
    await expect.poll(() => storedYue(page)).toBe(230);
    await form.getByText('下一步（设置步骤）').click();
    await expect.poll(() => hashOf(page)).toContain('pages/task/nextTask');

    await page.goto(`${server.url}/#/pages/task/taskManager`);
    // Still 230.00: moving on to the step screen has not charged anything, as the task isn't
    // published here.
    await screen(page).getByText('230.00').waitFor();
    await screen(page).getByText('充值', { exact: true }).click();
    await expect.poll(() => hashOf(page)).toContain('pages/money/recharge');
    await shot(page, 'wallet-recharge-from-manager');
  });
});
