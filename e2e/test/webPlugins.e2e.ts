import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phone, screen, startServer, type RunningServer } from '../src/harness.js';

// The Capacitor plugins the shells call, run in Chromium through their web implementations, as the built app
// registers them. Where a plugin has none, the call fails at once and the app's web path (runtime/native/web.ts)
// serves instead: it must not hang or break the page. Pictures are picked on the web by the app's own file input,
// opened within the tap (the camera plugin's web input opens after a module load, which Chromium refuses).

type Outcome = { ok: true; value: unknown } | { ok: false; code: string; message: string };

describe('Capacitor plugins in the browser', () => {
  let server: RunningServer;
  let browser: Browser;
  let ctx: BrowserContext;
  let page: Page;

  async function call(plugin: string, method: string, options?: unknown): Promise<Outcome> {
    return page.evaluate(
      async ([plugin, method, options]) => {
        const p = (window as any).Capacitor.Plugins[plugin as string];
        try {
          return { ok: true, value: await p[method as string](options) };
        } catch (e: any) {
          return { ok: false, code: String(e?.code ?? ''), message: String(e?.message ?? e) };
        }
      },
      [plugin, method, options] as const,
    );
  }

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    ctx = await phone(browser);
    await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    page = await ctx.newPage();
    await page.goto(server.url);
    await screen(page).waitFor();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('runs the calls that have a web implementation', async () => {
    expect(await call('Network', 'getStatus')).toMatchObject({ ok: true, value: { connected: true } });
    expect(await call('Device', 'getInfo')).toMatchObject({ ok: true, value: { platform: 'web' } });
    expect(await call('Clipboard', 'write', { string: '邀请码 17' })).toMatchObject({ ok: true });
    expect(await call('Clipboard', 'read')).toMatchObject({ ok: true, value: { value: '邀请码 17' } });
    expect(await call('Share', 'canShare')).toMatchObject({ ok: true });
    expect(await call('Preferences', 'set', { key: 'k', value: '1' })).toMatchObject({ ok: true });
    expect(await call('Preferences', 'get', { key: 'k' })).toMatchObject({ ok: true, value: { value: '1' } });
    expect(await call('Filesystem', 'writeFile', { path: 'a/b.txt', data: 'aGk=', directory: 'CACHE', recursive: true })).toMatchObject({
      ok: true,
    });
    expect(await call('Filesystem', 'readFile', { path: 'a/b.txt', directory: 'CACHE' })).toMatchObject({
      ok: true,
      value: { data: 'aGk=' },
    });

    const [popup] = await Promise.all([ctx.waitForEvent('page'), call('Browser', 'open', { url: `${server.url}/guide/income.html` })]);
    await popup.waitForLoadState();
    expect(popup.url()).toBe(`${server.url}/guide/income.html`);
    await popup.close();
  });

  it('refuses at once the calls that only a phone has, leaving the page working', async () => {
    const nativeOnly: [string, string, unknown?][] = [
      ['StatusBar', 'setStyle', { style: 'LIGHT' }],
      ['Keyboard', 'hide'],
      ['BarcodeScanner', 'scan'],
      ['PushNotifications', 'register'],
      ['FileOpener', 'open', { filePath: '/x.apk', contentType: 'application/vnd.android.package-archive' }],
      ['App', 'getInfo'],
    ];
    for (const [plugin, method, options] of nativeOnly) {
      const r = await call(plugin, method, options);
      expect(r.ok, `${plugin}.${method}`).toBe(false);
    }
    await expect(page.getByText('首页', { exact: true }).first().isVisible()).resolves.toBe(true);
  });
});
