// The browser figures of the benchmark: Lighthouse (mobile, default throttling) and the DOM of a long list.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';

const chromePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const asRoot = process.getuid?.() === 0;
const flags = [
  '--headless=new',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** What the app keeps in its storage after a sign-in (`$toHome`): the user record, the token pair and the flag. */
export interface SignedInStorage {
  userInfo: unknown;
  tokenPair: unknown;
}

export interface LighthousePage {
  name: string;
  signedIn: boolean;
  score: number;
  cls: number;
  runs: number;
}

/**
 * Lighthouse (mobile, default throttling) on each tab and the named screens, signed out where the screen exists
 * signed out and signed in. A signed-in run starts as cold as a signed-out one (no HTTP cache, service worker or
 * cache storage), with only the app's sign-in keys in its storage.
 */
export async function lighthouseFigures(url: string, taskId: string, signIn: { storage: SignedInStorage; sn: string }) {
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-lh-'));
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: [...flags, ...(asRoot ? ['--no-sandbox'] : [])],
    userDataDir,
  });
  const both = { out: true, in: true };
  const signedInOnly = { out: false, in: true };
  const pages = [
    { name: 'home', path: '/', ...both },
    { name: 'hall', path: '/#/pages/task/taskList', ...both },
    { name: 'devices', path: '/#/pages/device/deviceList', ...both },
    { name: 'discover', path: '/#/pages/index/faxian', ...both },
    { name: 'personal centre', path: '/#/pages/user/user', ...both },
    { name: 'task detail', path: `/#/pages/task/taskinfo?id=${taskId}`, ...both },
    { name: 'goods', path: '/#/pages/order/goods', ...both },
    { name: 'wallet', path: '/#/pages/user/qianbao', ...signedInOnly },
    { name: 'device detail', path: `/#/pages/device/deviceInfo?sn=${encodeURIComponent(signIn.sn)}`, ...signedInOnly },
    { name: 'my tasks', path: '/#/pages/task/myTask', ...signedInOnly },
    { name: 'task manager', path: '/#/pages/task/taskManager', ...signedInOnly },
  ];
  // BENCH_LIGHTHOUSE_PAGES (names, comma-separated) measures only those screens.
  const only = process.env.BENCH_LIGHTHOUSE_PAGES?.split(',').map((n) => n.trim());
  const chosen = only ? pages.filter((p) => only.includes(p.name)) : pages;
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  /** Cold caches, then the sign-in keys in the origin's storage. */
  const prepareSignedIn = async () => {
    const context = browser.contexts()[0]!;
    const page = await context.newPage();
    try {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await cdp.send('Storage.clearDataForOrigin', { origin: url, storageTypes: 'all' });
      await page.goto(`${url}/favicon.ico`).catch(() => undefined);
      const entries = { userInfo: signIn.storage.userInfo, tokenPair: signIn.storage.tokenPair, isLogin: true };
      await page.evaluate(`(() => { const e = ${JSON.stringify(entries)};
        for (const [k, v] of Object.entries(e)) localStorage.setItem(k, JSON.stringify(v)); })()`);
    } finally {
      await page.close();
    }
  };
  const out: LighthousePage[] = [];
  let homeKiB = 0;
  let unusedCssKiB = 0;
  try {
    for (const p of chosen) {
      for (const signedIn of [false, true]) {
        if (!(signedIn ? p.in : p.out)) continue;
        const scores: number[] = [];
        const cls: number[] = [];
        const kib: number[] = [];
        const unused: number[] = [];
        const began = performance.now();
        for (let i = 0; i < RUNS; i++) {
          if (signedIn) await prepareSignedIn();
          const r = await lighthouse(
            url + p.path,
            { port: chrome.port, output: 'json', onlyCategories: ['performance'], logLevel: 'error' },
            {
              extends: 'lighthouse:default',
              // Neither weighs in the score: the back-and-forward cache check navigates the page once more, and the
              // full-page picture lays the page out again at full height.
              settings: { skipAudits: ['bf-cache'], disableFullPageScreenshot: true, ...(signedIn ? { disableStorageReset: true } : {}) },
            },
          );
          const lhr = r!.lhr;
          // BENCH_LIGHTHOUSE_SAVE (a folder) keeps each run's full report for reading its diagnostics.
          if (process.env.BENCH_LIGHTHOUSE_SAVE)
            fs.writeFileSync(
              path.join(process.env.BENCH_LIGHTHOUSE_SAVE, `${p.name}-${signedIn ? 'in' : 'out'}-${i}.json`),
              JSON.stringify(lhr),
            );
          if (process.env.BENCH_LIGHTHOUSE_SHIFTS)
            console.log(
              p.name,
              JSON.stringify(
                Object.keys(lhr.audits)
                  .filter((k) => /shift/.test(k))
                  .map((k) => [
                    k,
                    (lhr.audits[k]?.details as any)?.items?.map((x: any) => [
                      x.score,
                      x.node?.snippet,
                      x.node?.selector,
                      x.subItems?.items?.map((y: any) => y.cause ?? y.extra?.value),
                    ]),
                  ]),
              ),
            );
          scores.push(Math.round((lhr.categories.performance.score ?? 0) * 100));
          cls.push(Number(lhr.audits['cumulative-layout-shift']?.numericValue ?? 0));
          const items = ((lhr.audits['network-requests']?.details as any)?.items ?? []) as {
            resourceType?: string;
            transferSize?: number;
          }[];
          kib.push(
            items
              .filter((x) => x.resourceType === 'Script' || x.resourceType === 'Stylesheet')
              .reduce((a, x) => a + (x.transferSize ?? 0), 0) / 1024,
          );
          unused.push(Number((lhr.audits['unused-css-rules']?.details as any)?.overallSavingsBytes ?? 0) / 1024);
        }
        out.push({ name: p.name, signedIn, score: median(scores), cls: median(cls), runs: RUNS });
        console.log(
          `  (Lighthouse, ${p.name}, ${signedIn ? 'signed in' : 'signed out'}: ${((performance.now() - began) / 1000).toFixed(0)} s)`,
        );
        if (p.name === 'home' && !signedIn) {
          homeKiB = median(kib);
          unusedCssKiB = median(unused);
        }
      }
    }
  } finally {
    await browser.close().catch(() => undefined);
    await chrome.kill();
    fs.rmSync(userDataDir, { recursive: true, force: true });
  }
  return { pages: out, homeCls: out.find((p) => p.name === 'home' && !p.signedIn)?.cls ?? 0, homeKiB, unusedCssKiB };
}

/** Opens the task hall at phone size and reaches its bottom until `pages` pages have loaded; counts the elements. */
export async function domAfterPages(url: string, pages: number) {
  const browser = await chromium.launch({ executablePath: chromePath, args: flags.slice(1) });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    let loaded = 0;
    let rows = 0;
    page.on('response', async (res) => {
      if (!res.url().includes('/api/task/getTaskDatingVelmoPage')) return;
      try {
        const body = await res.json();
        loaded++;
        rows += Array.isArray(body.data) ? body.data.length : 0;
      } catch {
        /* not a page */
      }
    });
    await page.goto(`${url}/#/pages/task/taskList`);
    await page.waitForTimeout(1500);
    for (let i = 0; i < pages * 3 && loaded < pages; i++) {
      const before = loaded;
      await page.mouse.wheel(0, 100000);
      // Page scroll and any scrolling list, whichever the screen uses (browser code, kept as text: no DOM types here).
      await page.evaluate(`window.scrollTo(0, document.documentElement.scrollHeight);
        for (const el of document.querySelectorAll('*'))
          if (el.scrollHeight > el.clientHeight + 10 && /auto|scroll/.test(getComputedStyle(el).overflowY)) el.scrollTop = el.scrollHeight;`);
      for (let w = 0; w < 20 && loaded === before; w++) await page.waitForTimeout(100);
    }
    await page.waitForTimeout(500);
    const elements = Number(await page.evaluate('document.getElementsByTagName("*").length'));
    return { pages: loaded, rows, elements };
  } finally {
    await browser.close();
  }
}
