/*
 * Runs the rental in a phone browser, with the operator's part done through `server.admin` and the
 * box's part through a plain HTTP report. Both tests use one server and its clock, but each signs
 * in with its own number and so has its own order. The first goes through the screens and ends
 * with the deposit returned; the second takes the later order steps through the API and ends with
 * a refusal. Values pass from one side to the other: the session token serves the API calls, and
 * the key and code printed for the box serve its report and its label.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { launchBrowser, phone, screen, shot, signInBySms, startServer, storageOf, type RunningServer } from '../src/harness.js';

// The whole rental: product, address, deposit through the dev cashier, shipping by the operator, the courier's
// delivery, the box bound by scanning its label and reporting live, the refund asked for and the box sent back,
// and the deposit back in the wallet.

const MOBILE = '13800000077';
/**
 * Used both as the server's delivery time and as the amount the clock is moved on, so the parcel
 * arrives without the test waiting an hour.
 */
const DELIVER_SECONDS = 3600;

async function hashOf(page: Page): Promise<string> {
  // Decoded, so that the expected routes and queries can be written as plain text even where the
  // address has percent escapes.
  return page.evaluate(() => decodeURIComponent(location.hash));
}
async function toast(page: Page, text: string): Promise<void> {
  // Matches the text anywhere on the page and does not wait for it to disappear.
  await page.getByText(text).first().waitFor();
}

describe('renting the cloud box', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startServer({ COURIER_DEV_DELIVER_SECONDS: String(DELIVER_SECONDS) });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('rents the box for the deposit, follows the shipment and gets the deposit back', async () => {
    const ctx = await phone(browser);
    const page = await ctx.newPage();
    await signInBySms(page, server.url, MOBILE);
    // The API calls below act as the same user through the page's own session, with no second code
    // request.
    const token = ((await storageOf(page)).tokenPair as { accessToken: string }).accessToken;

    // The product, opened from the discover tab (the home tab greets a new user with its popups).
    await page.goto(`${server.url}/#/pages/index/faxian`);
    await screen(page).getByText('0元租躺赚收益').first().click();
    await expect.poll(() => hashOf(page)).toContain('pages/order/goods');
    // `exact` keeps longer texts that merely contain these words from matching.
    await screen(page).getByText('0元租用', { exact: true }).waitFor();
    await shot(page, 'shop-goods');

    await screen(page).getByText('0元租用', { exact: true }).click();
    await expect.poll(() => hashOf(page)).toContain('pages/order/detail?type=mfsy');
    const detail = screen(page);
    await detail.getByText('0元租用，支持随时退押金，永久有效').waitFor();
    // The first row has to show a number of at least twenty digits; polling gives it time to
    // arrive.
    await expect.poll(() => detail.locator('.od__row').first().innerText()).toMatch(/\d{20}/);
    await shot(page, 'shop-detail-new');
    // Tried first without an address: the page has to ask for one instead of going on to the
    // cashier.
    await detail.getByText('支付押金').click();
    await toast(page, '请先填写收货地址');

    // The delivery address with the region picker.
    await detail.getByText('添加').click();
    await expect.poll(() => hashOf(page)).toContain('pages/order/address');
    const addr = screen(page);
    // Saving the empty form names the phone number, although the name is missing too.
    await addr.getByText('保存').click();
    await toast(page, '请填写收货手机号');
    await addr.getByPlaceholder('请输入收货人姓名').fill('王小明');
    await addr.getByPlaceholder('请输入收货人手机号码').fill('13912345678');
    await addr.getByText('请选择所在地区').click();
    await page.locator('.van-picker').waitFor();
    await shot(page, 'shop-address-picker');
    // Confirmed without turning a wheel, so the picker's starting choice is taken, which is the
    // region expected in the next line.
    await page.locator('.van-picker__confirm').click();
    await expect.poll(() => addr.getByText('北京市 北京市 东城区').count()).toBe(1);
    await addr.getByPlaceholder('街道,楼牌号等').fill('东长安街1号');
    await shot(page, 'shop-address');
    await addr.getByText('保存').click();
    await toast(page, '保存成功');
    await expect.poll(() => hashOf(page)).toContain('pages/order/detail?type=mfsy');
    await screen(page).getByText('北京市 北京市 东城区 东长安街1号').waitFor();

    // The deposit and the charged fee through the dev cashier.
    await screen(page).getByText('支付押金').click();
    await page.locator('[data-test="cashier-pay"]').click();
    // 109 is the deposit of 99 plus the fee of 10; the order read below has the two as `yajin` and
    // `yunfei`.
    await expect.poll(() => hashOf(page)).toContain('pages/order/result?jine=109');
    await screen(page).getByText('支付成功').waitFor();
    await expect.poll(() => screen(page).innerText()).toContain('¥109');
    await shot(page, 'shop-result');

    // The query's `orderStatus` of 0 also returns this order, whose own status is 1, so it does
    // not select by equal status.
    const list = await server.api('/api/order/orderList', { pageNo: '1', pageSize: '20', orderStatus: '0' }, token);
    expect(list.data.list).toHaveLength(1);
    const order = list.data.list[0];
    expect(order).toMatchObject({ orderStatus: 1, yajin: 99, yunfei: 10 });

    // The operator registers a box, prints its label and ships it.
    const added = server.admin('device', 'add', 'SHOPE2E0001');
    // Both values are read from the command's output, where the `m` flag lets each pattern match a
    // single line. The key signs in the box's report later on.
    const key = /^key: (\S+)$/m.exec(added)![1];
    // The code is what follows the serial number and the dot: a label ending in
    // "?sn=SHOPE2E0001.abc" would give "abc". It has to go on the printed label, because the buyer
    // binds the box by scanning it.
    const claimCode = /^label: \S+\?sn=SHOPE2E0001\.(\S+)$/m.exec(added)![1];
    // The picture has to stay on disk until the scan below has read it, so the directory is
    // removed only after the box is bound.
    const labelDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-label-'));
    const labelFile = path.join(labelDir, 'label.png');
    expect(server.admin('device', 'label', 'SHOPE2E0001', labelFile, '--code', claimCode)).toContain('written');
    expect(server.admin('order', 'ship', order.id, 'shunfeng', 'SF7000000001', 'SHOPE2E0001')).toContain('shipped');

    await screen(page).getByText('回到首页').click();
    await expect.poll(() => hashOf(page)).toContain('pages/index/index');
    await page.goto(`${server.url}/#/pages/order/index`);
    const orders = screen(page);
    await orders.getByText('已发货').waitFor();
    await shot(page, 'shop-orders');
    // A shipped order still belongs under this tab, so it has to be found again after the switch.
    await orders.getByText('待发货/待收货').click();
    await orders.getByText('已发货').waitFor();
    await orders.getByText('产品名称：Tessaly').click();
    await expect.poll(() => hashOf(page)).toContain(`pages/order/detail?id=${order.id}`);
    await screen(page).getByText('物流信息').click();
    await expect.poll(() => hashOf(page)).toContain('pages/order/logistics');
    await screen(page).getByText('快递员已揽收').waitFor();
    await shot(page, 'shop-logistics-sent');

    // The courier delivers; the tracking screen marks the order received.
    server.admin('clock', 'advance', String(DELIVER_SECONDS));
    // Leaves the tracking screen and opens it again, so that it is loaded with the clock already
    // moved on.
    await page.goBack();
    await expect.poll(() => hashOf(page)).toContain(`pages/order/detail?id=${order.id}`);
    await screen(page).getByText('物流信息').click();
    await screen(page).getByText('您的快件已签收').waitFor();
    await shot(page, 'shop-logistics-delivered');
    // Read from the server, since the screen could show the delivery before the order has changed.
    // The longer timeout replaces the short default of `expect.poll`.
    await expect
      .poll(async () => (await server.api('/api/order/orderInfo', { id: order.id }, token)).data.orderStatus, { timeout: 10000 })
      .toBe(3);

    // The buyer scans the box's label and sees its live data once it reports.
    await page.goto(`${server.url}/#/pages/device/deviceList`);
    // A user without a box is first shown the shop's popup.
    await page.locator('[data-test=shop-close]').click();
    // The popup's overlay would catch the tap on the scan button while it fades out.
    await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0);
    // Listening starts before the tap, because the chooser can open at once. The label picture
    // stands in for the camera.
    const chooser = page.waitForEvent('filechooser');
    await screen(page).getByText('扫码添加').click();
    await (await chooser).setFiles(labelFile);
    await screen(page).locator('[data-test=xuliehao]').filter({ hasText: 'SHOPE2E0001' }).waitFor();
    // The box identifies itself by its key alone, without the buyer's token. Its `publicIp` is
    // looked for on the detail page afterwards, which shows that the reported data reached the
    // screen.
    const reported = await fetch(`${server.url}/device/v1/report`, {
      method: 'POST',
      headers: { 'x-device-key': key, 'content-type': 'application/json' },
      body: JSON.stringify({
        line: {
          localIp: '192.168.3.9',
          publicIp: '115.8.7.6',
          isp: 1,
          nat: 'Full Cone',
          pingRttMs: 20,
          pingLossPct: 0,
          expectedUpMbps: 50,
        },
        hardware: { cpuUsedRate: 20, memUsedRate: 30, cpuCore: 4, disks: [{ name: 'sys', system: true, totalGb: 16, usedGb: 4 }] },
        samples: [{ seconds: 60, upMbps: 42, downMbps: 5 }],
      }),
    });
    expect(reported.status).toBe(200);
    await page.reload();
    // Both filters apply to the same row, so it has to be this box that is online.
    await screen(page).locator('[data-test=device-row]').filter({ hasText: 'SHOPE2E0001' }).filter({ hasText: '在线' }).click();
    await expect.poll(() => hashOf(page)).toContain('pages/device/deviceInfo?sn=SHOPE2E0001');
    await screen(page).locator('[data-test=basic-sn]').filter({ hasText: 'SHOPE2E0001' }).waitFor();
    await screen(page).getByText('115.8.7.6').waitFor();
    await shot(page, 'shop-box-bound');
    fs.rmSync(labelDir, { recursive: true, force: true });

    // The refund: asked for on the order page, the box sent back on the progress page.
    await page.goto(`${server.url}/#/pages/order/index`);
    await screen(page).getByText('已收货').first().waitFor();
    await screen(page).getByText('产品名称：Tessaly').click();
    await screen(page).getByText('退押金', { exact: true }).waitFor();
    await shot(page, 'shop-detail-received');
    await screen(page).getByText('退押金', { exact: true }).click();
    await page.getByText('确定要申请退押金吗？').waitFor();
    await page.locator('.van-dialog__confirm').click();
    await expect.poll(() => hashOf(page)).toContain(`pages/order/detail_tuikuan?id=${order.id}`);
    const refund = screen(page);
    await refund.getByText('高新南七道88号 Quorvel售后中心', { exact: false }).waitFor();
    await refund.getByText('SHOPE2E0001').waitFor();
    // The confirmation's overlay has to be gone before the picture and the next tap.
    await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0);
    await shot(page, 'shop-refund-asked');
    await refund.getByText('确认寄件').click();
    await page.getByText('请确认是否已经寄件？').waitFor();
    await page.locator('.van-dialog__confirm').click();
    await expect.poll(() => hashOf(page)).toContain('pages/order/index');
    await screen(page).getByText('押金退款').click();
    await screen(page).getByText('待平台审核').waitFor();

    // The platform checks the box and returns the deposit to the balance.
    expect(server.admin('order', 'refund', 'approve', order.id)).toContain('refunded');
    await screen(page).getByText('产品名称：Tessaly').click();
    await screen(page).getByText('退款成功').waitFor();
    await screen(page).locator('.tk__btn--grey', { hasText: '已退款' }).waitFor();
    await shot(page, 'shop-refunded');
    const user = await server.api('/api/user/userInfo', {}, token);
    // Of the 109 paid, 99 comes back to the balance; the fee of 10 is not returned.
    expect(user.data.yue).toBe(99);
    await ctx.close();
  });

  it('shows the refusal with its reason', async () => {
    const ctx = await phone(browser);
    const page = await ctx.newPage();
    // A number of its own gives this test a user without an address or an earlier order.
    await signInBySms(page, server.url, '13800000078');
    const token = ((await storageOf(page)).tokenPair as { accessToken: string }).accessToken;
    await page.goto(`${server.url}/#/pages/order/detail?type=mfsy`);
    await screen(page).getByText('添加').click();
    const addr = screen(page);
    await addr.getByPlaceholder('请输入收货人姓名').fill('李雷');
    await addr.getByPlaceholder('请输入收货人手机号码').fill('13912340000');
    await addr.getByText('请选择所在地区').click();
    await page.locator('.van-picker__confirm').click();
    await addr.getByPlaceholder('街道,楼牌号等').fill('西大街2号');
    await addr.getByText('保存').click();
    await toast(page, '保存成功');
    await screen(page).getByText('支付押金').click();
    await page.locator('[data-test="cashier-pay"]').click();
    await screen(page).getByText('支付成功').waitFor();
    // The user has just placed a first order, so the first entry of the list is that one.
    const id = (await server.api('/api/order/orderList', { pageNo: '1', pageSize: '20', orderStatus: '0' }, token)).data.list[0].id;

    server.admin('device', 'add', 'SHOPE2E0002');
    server.admin('order', 'ship', id, 'yuantong', 'YT7000000002', 'SHOPE2E0002');
    // This parcel was shipped after the first test moved the clock, so it needs a move of its own.
    server.admin('clock', 'advance', String(DELIVER_SECONDS));
    // From here the API takes the steps the first test made on the screens: 3 marks the order
    // received, 4 asks for the refund and 5 confirms that the box was sent back. The order
    // matters, as each builds on the state before it.
    expect((await server.api('/api/order/updateOrder', { id, orderStatus: '3' }, token)).code).toBe(200);
    await server.api('/api/order/updateOrder', { id, orderStatus: '4' }, token);
    await server.api('/api/order/updateOrder', { id, orderStatus: '5' }, token);
    // The reason given here has to reach the buyer word for word on the refund page below.
    server.admin('order', 'refund', 'refuse', id, '设备外壳破损');

    await page.goto(`${server.url}/#/pages/order/detail_tuikuan?id=${id}`);
    await screen(page).getByText('退款失败').first().waitFor();
    await screen(page).getByText('设备外壳破损').waitFor();
    await shot(page, 'shop-refund-refused');
    await ctx.close();
  });
});
