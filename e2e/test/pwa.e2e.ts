import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phone, screen, shot, startServer, type RunningServer } from '../src/harness.js';

// The app as a browser installs it: its manifest, its shell without a network, and a new release that waits for the user.

const appDist = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..', 'app', 'dist');
const OFFLINE = '网络不可用，请检查网络后重试';

/** Waits until the service worker of the page has installed the app and is active. */
async function workerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return reg.active?.state;
  });
}

describe('installable web app', () => {
  let server: RunningServer;
  let browser: Browser;
  let ctx: BrowserContext;
  let page: Page;
  // A copy of the built app, so that this test can publish a "new build" without touching app/dist.
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-pwa-dist-'));

  beforeAll(async () => {
    if (!fs.existsSync(path.join(appDist, 'sw.js'))) throw new Error('build the app first: npm run build -w app');
    fs.cpSync(appDist, dist, { recursive: true });
    server = await startServer({ APP_DIST_DIR: dist });
    browser = await launchBrowser();
    ctx = await phone(browser);
    page = await ctx.newPage();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('serves a manifest the browser accepts, with its icons', async () => {
    await page.goto(server.url);
    await screen(page).waitFor();
    const cdp = await ctx.newCDPSession(page);
    const { url, errors, data } = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data: string };
    expect(url).toBe(`${server.url}/manifest.webmanifest`);
    expect(errors).toEqual([]);
    const manifest = JSON.parse(data);
    expect(manifest).toMatchObject({ name: 'Quorvel', short_name: '赏金任务', display: 'standalone', start_url: '/#/pages/index/index' });
    expect(manifest.theme_color).toMatch(/^#[0-9A-F]{6}$/i);
    const sizes = manifest.icons.map((i: { sizes: string }) => i.sizes);
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons) {
      const res = await page.request.get(server.url + icon.src);
      expect(res.status(), icon.src).toBe(200);
      expect(res.headers()['content-type']).toBe('image/png');
    }
  });

  it('opens without a network to its shell and the offline state, keeps what was typed, and loads again once back', async () => {
    await page.goto(server.url);
    await workerActive(page);

    await ctx.setOffline(true);
    await page.reload();
    // The app itself, not the browser's error page.
    await page.getByText('首页', { exact: true }).first().waitFor();
    const offline = page.locator('[data-test="offline"]');
    await offline.waitFor();
    await expect(offline.textContent()).resolves.toContain(OFFLINE);
    await shot(page, 'pwa-offline');

    // An action that needs the server says so; the field keeps its text.
    await page.goto(`${server.url}/#/pages/user/login_code`);
    await page.reload();
    const s = screen(page);
    await s.getByPlaceholder('请填写手机号').fill('13912300077');
    await page.waitForTimeout(1600);
    await s.getByText('获取验证码').click();
    await expect.poll(() => page.getByText(OFFLINE).count()).toBe(2);
    await expect(s.getByPlaceholder('请填写手机号').inputValue()).resolves.toBe('13912300077');

    // Still offline: "重试" says so again and nothing is lost.
    await offline.getByRole('button', { name: '重试', exact: true }).click();
    await expect(offline.isVisible()).resolves.toBe(true);

    await page.goto(`${server.url}/#/pages/index/index`);
    await page.reload();
    await page.getByText('首页', { exact: true }).first().waitFor();
    await ctx.setOffline(false);
    const answered = page.waitForResponse((r) => r.url().includes('/api/') && r.status() === 200);
    await offline.getByRole('button', { name: '重试', exact: true }).click();
    await answered;
    await offline.waitFor({ state: 'hidden' });
  });

  it('offers a new build instead of swapping it in, and takes it when tapped', async () => {
    await page.goto(server.url);
    await workerActive(page);
    await page.evaluate(() => ((window as unknown as { oldBuild: boolean }).oldBuild = true));

    // A new release: other page bytes, and a worker whose precache list says so.
    const marker = `build-${Date.now()}`;
    const html = path.join(dist, 'index.html');
    fs.writeFileSync(html, fs.readFileSync(html, 'utf8').replace('<title>', `<meta name="build" content="${marker}" />\n    <title>`));
    fs.rmSync(path.join(dist, 'index.html.br'), { force: true });
    fs.rmSync(path.join(dist, 'index.html.gz'), { force: true });
    const sw = path.join(dist, 'sw.js');
    fs.writeFileSync(
      sw,
      fs.readFileSync(sw, 'utf8').replace(/("?url"?:\s*"index\.html",\s*"?revision"?:\s*")[^"]+/, `$1new-${Date.now()}`),
    );
    for (const ext of ['.br', '.gz']) fs.rmSync(sw + ext, { force: true });

    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    const offer = page.locator('[data-test="update"]');
    await offer.waitFor();
    await expect(offer.textContent()).resolves.toBe('发现新版本，点击刷新');
    // Not forced: the running page is the old one until the user taps.
    await page.waitForTimeout(1000);
    await expect(page.evaluate(() => (window as unknown as { oldBuild?: boolean }).oldBuild)).resolves.toBe(true);
    await shot(page, 'pwa-update');

    await Promise.all([page.waitForEvent('load'), offer.click()]);
    await expect(page.evaluate(() => (window as unknown as { oldBuild?: boolean }).oldBuild)).resolves.toBeUndefined();
    await expect(page.locator('meta[name="build"]').getAttribute('content')).resolves.toBe(marker);
    await expect(offer.count()).resolves.toBe(0);
  });
});
