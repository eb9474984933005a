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

export async function lighthouseFigures(url: string, taskId: string) {
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-lh-'));
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: [...flags, ...(asRoot ? ['--no-sandbox'] : [])],
    userDataDir,
  });
  const pages = [
    { name: 'home', url: `${url}/` },
    { name: 'hall', url: `${url}/#/pages/task/taskList` },
    { name: 'task detail', url: `${url}/#/pages/task/taskinfo?id=${taskId}` },
  ];
  const out: { name: string; score: number; runs: number }[] = [];
  let homeCls = 0;
  let homeKiB = 0;
  let unusedCssKiB = 0;
  try {
    for (const p of pages) {
      const scores: number[] = [];
      const cls: number[] = [];
      const kib: number[] = [];
      const unused: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const r = await lighthouse(p.url, { port: chrome.port, output: 'json', onlyCategories: ['performance'], logLevel: 'error' });
        const lhr = r!.lhr;
        scores.push(Math.round((lhr.categories.performance.score ?? 0) * 100));
        cls.push(Number(lhr.audits['cumulative-layout-shift']?.numericValue ?? 0));
        const items = ((lhr.audits['network-requests']?.details as any)?.items ?? []) as { resourceType?: string; transferSize?: number }[];
        kib.push(
          items
            .filter((x) => x.resourceType === 'Script' || x.resourceType === 'Stylesheet')
            .reduce((a, x) => a + (x.transferSize ?? 0), 0) / 1024,
        );
        unused.push(Number((lhr.audits['unused-css-rules']?.details as any)?.overallSavingsBytes ?? 0) / 1024);
      }
      out.push({ name: p.name, score: median(scores), runs: RUNS });
      if (p.name === 'home') {
        homeCls = median(cls);
        homeKiB = median(kib);
        unusedCssKiB = median(unused);
      }
    }
  } finally {
    await chrome.kill();
    fs.rmSync(userDataDir, { recursive: true, force: true });
  }
  return { pages: out, homeCls, homeKiB, unusedCssKiB };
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
