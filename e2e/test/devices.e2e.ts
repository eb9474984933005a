import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ADMIN_TOKEN, fixture, launchBrowser, phone, screen, shot, signInBySms, startServer, type RunningServer } from '../src/harness.js';
import { apiJson, apiSignIn } from '../src/api.js';

// A demo box bound from a picture of its label (e2e/fixtures/device-code.png, made with the qrcode package:
// "http://quorvel.example/d?sn=KR2026000101.VPJSKMCJDAVFQST2", the demo box's claim code), watched, renamed,
// regrouped, and paid for a day it served.
const SN = 'KR2026000101';

async function admin(server: RunningServer, path: string, body: unknown): Promise<any> {
  const res = await fetch(`${server.url}/admin${path}`, {
    method: 'POST',
    headers: { 'x-admin-token': ADMIN_TOKEN, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = await res.json();
  if (answer.code !== 200) throw new Error(`${path}: ${answer.message}`);
  return answer.data;
}

/** Seconds from now until one minute after the next midnight of the platform's day (Asia/Shanghai). */
function toNextMidnight(): number {
  const shanghai = new Date(Date.now() + 8 * 3600_000);
  const secondsToday = shanghai.getUTCHours() * 3600 + shanghai.getUTCMinutes() * 60 + shanghai.getUTCSeconds();
  return 86400 - secondsToday + 60;
}

/** Non-transparent pixels on the most drawn canvas of the charts so marked (hidden pages keep theirs too). */
async function drawnPixels(page: Page, selector: string): Promise<number> {
  return page.evaluate((sel) => {
    let best = 0;
    for (const canvas of Array.from(document.querySelectorAll<HTMLCanvasElement>(`${sel} canvas`))) {
      const g = canvas.getContext('2d');
      if (!g || !canvas.width || !canvas.height) continue;
      const { data } = g.getImageData(0, 0, canvas.width, canvas.height);
      let n = 0;
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++;
      best = Math.max(best, n);
    }
    return best;
  }, selector);
}

describe('cloud boxes', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    // Heartbeats are an hour apart below; the offline rule is set to allow that.
    server = await startServer({ DEVICE_OFFLINE_SECONDS: '7200' });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('binds a box from a picture of its code, shows it with filters and charts, renames, regroups and pays its day', async () => {
    const ctx = await phone(browser);
    const page = await ctx.newPage();
    await signInBySms(page, server.url, '13800000001');
    await page.goto(`${server.url}/#/pages/device/deviceList`);
    let s = screen(page);
    await s.locator('[data-test=device-row]').first().waitFor();
    // The shop popup only opens for users without a box.
    await expect(s.locator('[data-test=chip]').first().textContent()).resolves.toBe('全部(5)');

    const chooser = page.waitForEvent('filechooser');
    await s.getByText('扫码添加').click();
    await (await chooser).setFiles(fixture('device-code.png'));
    await s.getByText(SN).waitFor();
    await shot(page, 'device-list');

    // The carrier filter: the new box is a 电信 box (like KR2026000001 and the offline KR2026000004).
    await s.locator('[data-test=menu]').nth(1).click();
    await s.locator('[data-test=option]').filter({ hasText: '电信' }).click();
    await expect
      .poll(async () => (await s.locator('[data-test=xuliehao]').allTextContents()).sort())
      .toEqual(['KR2026000001', 'KR2026000004', SN].sort());
    await s.locator('[data-test=chip]').filter({ hasText: '离线' }).click();
    await expect.poll(() => s.locator('[data-test=xuliehao]').allTextContents()).toEqual(['KR2026000004']);
    await s.locator('[data-test=chip]').filter({ hasText: '全部' }).click();
    await s.locator('[data-test=menu]').nth(1).click();
    await s.locator('[data-test=option]').filter({ hasText: '全部' }).click();
    await expect.poll(() => s.locator('[data-test=device-row]').count()).toBe(6);

    // A new group first, on the group page.
    await s.locator('[data-test=groups]').click();
    s = screen(page);
    await s.locator('[data-test=add-group]').click();
    await page.locator('[data-test=group-dialog] input').fill('客厅组');
    await page.locator('[data-test=group-submit]').click();
    await s.getByText('客厅组').waitFor();
    await page.goBack();

    s = screen(page);
    await s.locator('[data-test=device-row]').filter({ hasText: SN }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('deviceInfo');
    s = screen(page);
    await s.locator('[data-test=basic-sn]').filter({ hasText: SN }).waitFor();
    // The rings below the fold are drawn once they are scrolled to.
    for (const chart of ['chart-up', 'chart-down', 'gauge-cpu', 'gauge-mem']) {
      await s.locator(`[data-test=${chart}]`).scrollIntoViewIfNeeded();
      await expect.poll(() => drawnPixels(page, `[data-test=${chart}]`), { timeout: 10000 }).toBeGreaterThan(500);
    }
    await s.locator('[data-test=sum]').scrollIntoViewIfNeeded();
    await shot(page, 'device-info');

    await s.locator('[data-test=beizhu]').click();
    await page.locator('[data-test=beizhu-popup] textarea').fill('客厅左边');
    await page.locator('[data-test=beizhu-submit]').click();
    await s.locator('[data-test=basic-beizhu]').filter({ hasText: '客厅左边' }).waitFor();

    await s.locator('[data-test=group]').click();
    await page.locator('.van-picker-column__item').filter({ hasText: '客厅组' }).click();
    await page.locator('.van-picker__confirm').click();
    await s.locator('[data-test=basic-fenzuName]').filter({ hasText: '客厅组' }).waitFor();

    // A whole platform day of service: hourly heartbeats at 100 Mbps upstream, then past the next refresh time.
    const { key } = await admin(server, '/device/key', { sn: SN });
    await admin(server, '/clock/advance', { seconds: toNextMidnight() });
    for (let hour = 0; hour < 24; hour++) {
      const res = await fetch(`${server.url}/device/v1/report`, {
        method: 'POST',
        headers: { 'x-device-key': key, 'content-type': 'application/json' },
        body: JSON.stringify({ samples: [{ seconds: 3600, upMbps: 100, downMbps: 10 }] }),
      });
      expect(res.status).toBe(200);
      await admin(server, '/clock/advance', { seconds: 3600 });
    }
    await admin(server, '/clock/advance', { seconds: 11 * 3600 + 15 * 60 });
    // The clock has moved two days: a fresh sign-in for the API (the phone renews its own token).
    const { token } = await apiSignIn(server, '13800000001');
    const stats = (await apiJson(server, '/api/device/deviceIndexTongji', {}, token)).data;
    expect(stats.yesterShouji).toBeGreaterThan(5);

    await page.goto(`${server.url}/#/pages/device/deviceList`);
    s = screen(page);
    await s
      .locator('[data-test=yester]')
      .filter({ hasText: stats.yesterShouji.toFixed(2) })
      .waitFor();
    const row = s.locator('[data-test=device-row]').filter({ hasText: SN });
    await row
      .locator('[data-test=row-income]')
      .filter({ hasText: String(stats.yesterShouji) })
      .waitFor();

    await s.locator('[data-test=income]').click();
    s = screen(page);
    await s.locator('[data-test=income-row]').filter({ hasText: SN }).first().waitFor();
    await shot(page, 'device-income');

    await page.goto(`${server.url}/#/pages/user/qianbao`);
    s = screen(page);
    await s
      .locator('[data-test=bill]')
      .filter({ hasText: stats.yesterShouji.toFixed(2) })
      .first()
      .waitFor();
    await ctx.close();
  });
});
