/*
 * Opens the app's screens one by one in a phone-sized browser, runs axe on each and fails on
 * severe findings. beforeAll signs in two demo users, keeping a browser context and an access
 * token for each, plus a third context that stays signed out. The tokens let demoRecords ask the
 * server for real ids, and the contexts open the screens. The visit list is built while tests are
 * collected, before the server starts, so a query is a function of the records and gets its text
 * only inside the test.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { pages } from '../../app/src/runtime/pages.js';
import { apiJson } from '../src/api.js';
import { launchBrowser, phone, signInBySms, startServer, storageOf, type RunningServer } from '../src/harness.js';

// Every screen of the page registry goes through axe, signed in as the demo user who owns its records, with the
// record ids taken from the demo data. Serious and critical findings fail the run.

const WORKER = '13800000001';
const PUBLISHER = '13800000002';
/**
 * axe also grades findings minor and moderate; those are left out of both the assertion and the
 * report.
 */
const BLOCKING = new Set(['serious', 'critical']);

type Who = 'worker' | 'publisher' | 'out';
/**
 * Without a query the screen opens by its bare path; `as` picks the browser context, and so whose
 * session the screen sees.
 */
interface Visit {
  path: string;
  query?: (r: Records) => string;
  as: Who;
}

interface Finding {
  rule: string;
  impact: string;
  targets: string[];
}

/**
 * An empty or absent list stops the test by name here, rather than opening a screen with an
 * undefined id.
 */
function firstOf<T>(list: T[] | undefined, what: string): T {
  if (!list?.length) throw new Error(`the demo data has no ${what}`);
  return list[0];
}

/** The records the screens open, looked up as their owners. */
async function demoRecords(server: RunningServer, tokens: Partial<Record<Who, string>>) {
  // Needs the token that beforeAll stored for this user. A refusal throws with the path, so no
  // screen is checked against half the records.
  const call = async (who: Who, path: string, body: Record<string, unknown>) => {
    const r = await apiJson(server, path, body, tokens[who]!);
    // The data-card paths report success in `result` instead of `code`.
    if (String(path.startsWith('/app/') ? r.result : r.code) !== '200') throw new Error(`${path}: ${r.message ?? r.msg}`);
    return r.data;
  };
  const entries = (await call('worker', '/api/task/findMyTaskPage', { pageNum: 1, pageSize: 50 })) as { list: { id: string }[] };
  const hall = (await call('worker', '/api/task/getTaskDatingPage', { pageNum: 1, pageSize: 10 })) as { list: { id: string }[] };
  const own = (await call('publisher', '/api/task/findTaskPageByObj', { taskStatus: '1', pageNum: 1, pageSize: 10 })) as {
    list: { id: string }[];
  };
  const appeals = (await call('publisher', '/api/task/shensuPage', { pageNum: 1, pageSize: 10 })) as { list: { myTaskId: string }[] };
  const orders = (await call('worker', '/api/order/orderList', { pageNo: 1, pageSize: 10, orderStatus: '0' })) as {
    list: { id: string }[];
  };
  const articles = (await call('worker', '/api/pingtai/askList', {})) as { id: string }[];
  const banners = (await call('worker', '/api/pingtai/getBannnerList', {})) as { id: string }[];
  const projects = (await call('worker', '/api/task/selectPage', {})) as { id: string }[];
  const team = (await call('worker', '/api/user/tuanyuanList', { pageNum: 1, pageSize: 10 })) as { list: { id: string }[] };
  const devices = (await call('worker', '/api/device/deviceList', {})) as { sn: string }[];
  const cards = (await call('worker', '/app/api/getCardListByUserId', { pageNo: 1, pageSize: 10 })) as { list: { id: string }[] };
  return {
    entry: firstOf(entries.list, 'task entry'),
    task: firstOf(hall.list, 'hall task'),
    ownTask: firstOf(own.list, 'published task'),
    appeal: firstOf(appeals.list, 'appeal'),
    order: firstOf(orders.list, 'order'),
    article: firstOf(articles, 'help article'),
    banner: firstOf(banners, 'banner'),
    project: firstOf(projects, 'crowd-sourcing project'),
    member: firstOf(team.list, 'team member'),
    device: firstOf(devices, 'device'),
    card: firstOf(cards.list, 'data card'),
  };
}

/**
 * Cuts the markup of each element to 120 characters to keep failures readable. A missing impact
 * becomes '', which BLOCKING doesn't hold, so that violation is dropped.
 */
async function blockingFindings(page: Page): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((x) => BLOCKING.has(x.impact ?? ''))
    .map((x) => ({
      rule: x.id,
      impact: x.impact!,
      targets: x.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 120)} ${n.failureSummary ?? ''}`),
    }));
}

type Records = Awaited<ReturnType<typeof demoRecords>>;

describe('accessibility of every screen', () => {
  let server: RunningServer;
  let browser: Browser;
  const contexts: Partial<Record<Who, BrowserContext>> = {};
  const tokens: Partial<Record<Who, string>> = {};

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    for (const [who, mobile] of [
      ['worker', WORKER],
      ['publisher', PUBLISHER],
    ] as const) {
      const ctx = await phone(browser);
      const page = await ctx.newPage();
      await signInBySms(page, server.url, mobile);
      // The app keeps its token pair as JSON in localStorage, which storageOf parses; the same
      // access token then serves the direct API calls.
      tokens[who] = ((await storageOf(page)).tokenPair as { accessToken: string }).accessToken;
      // Only the page closes: the session lives in the context, so pages opened in it later start
      // signed in.
      await page.close();
      contexts[who] = ctx;
    }
    contexts.out = await phone(browser);
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll failed midway: with no browser launched, the server
    // must still be stopped.
    await browser?.close();
    await server?.stop();
  });

  const enc = encodeURIComponent;
  // Exceptions by route. A registered page not named here opens without a query as the worker, so
  // a new page that needs an id or another user must get an entry.
  const queries: Record<string, { query?: (r: Records) => string; as?: Who }> = {
    'pages/device/deviceInfo': { query: (r) => `sn=${enc(r.device.sn)}` },
    'pages/device/errorList': { query: (r) => `sn=${enc(r.device.sn)}` },
    'pages/device/bannerInfo': { query: (r) => `id=${enc(r.banner.id)}` },
    'pages/device/shouyiList': { query: () => 'type=ticheng' },
    'pages/card/info': { query: (r) => `id=${enc(r.card.id)}` },
    'pages/user/bangzhuInfo': { query: (r) => `id=${enc(r.article.id)}` },
    'pages/user/myTuanyuanTwo': { query: (r) => `parentId=${enc(r.member.id)}` },
    'pages/user/xieyi': { query: () => 'id=1', as: 'out' },
    'pages/user/login': { as: 'out' },
    'pages/user/login_code': { as: 'out' },
    'pages/index/linkPage': { query: () => `url=${enc('about:blank')}` },
    'pages/task/webview': { query: () => `url=${enc('about:blank')}` },
    'pages/task/taskinfo': { query: (r) => `type=myInfo&id=${enc(r.task.id)}` },
    'pages/task/addTask': { as: 'publisher' },
    'pages/task/nextTask': { as: 'publisher' },
    'pages/task/projectName': { as: 'publisher' },
    'pages/task/taskManager': { as: 'publisher' },
    'pages/task/taskExamine': { query: (r) => `id=${enc(r.ownTask.id)}`, as: 'publisher' },
    'pages/task/taskInfoManage': { query: (r) => `id=${enc(r.ownTask.id)}&type=shangjiaSelf`, as: 'publisher' },
    'pages/task/todo': { as: 'publisher' },
    'pages/task/todoManage': { query: () => 'type=taskAudit', as: 'publisher' },
    'pages/task/taskAppealReview': { as: 'publisher' },
    'pages/task/shensuInfo': { query: (r) => `userType=shangjia&myTaskId=${enc(r.appeal.myTaskId)}`, as: 'publisher' },
    'pages/task/shensuInfoVelmo': { query: (r) => `myTaskId=${enc(r.entry.id)}` },
    'pages/task/shensuTask': { query: (r) => `id=${enc(r.entry.id)}` },
    'pages/task/jubao': { query: (r) => `taskId=${enc(r.task.id)}` },
    'pages/task/myTask': { query: () => 'myTaskStatus=0' },
    'pages/task/taskListOne': { query: () => 'pageType=ptTask' },
    'pages/task/zhongbaoInfo': { query: (r) => `id=${enc(r.project.id)}` },
    'pages/order/detail': { query: () => 'type=mfsy' },
    'pages/order/detail_tuikuan': { query: (r) => `id=${enc(r.order.id)}` },
    'pages/order/logistics': { query: (r) => `id=${enc(r.order.id)}` },
    'pages/order/address': { query: (r) => `id=${enc(r.order.id)}` },
    'pages/order/result': { query: () => 'jine=99' },
  };
  // Spreading the registry gives a newly registered page its own test. queries holds one entry for
  // each path, so a second look at the same path, as another user or with another query, goes in
  // as an extra visit.
  const visits: Visit[] = [
    ...pages.map((p) => ({ path: p.path, query: queries[p.path]?.query, as: queries[p.path]?.as ?? ('worker' as Who) })),
    // Screens that look different to someone else: the home tab of a user who has seen its notice popups and
    // signed out (the worker's shows the red packet), an entry in the worker's hand-in mode, the other agreement.
    { path: 'pages/index/index', as: 'publisher' },
    { path: 'pages/index/index', as: 'out' },
    { path: 'pages/task/taskinfo', query: (r) => `type=submitTaskType&pageSource=myTask&id=${enc(r.entry.id)}`, as: 'worker' },
    { path: 'pages/user/xieyi', query: () => 'id=2', as: 'out' },
  ];

  let records: Records;
  const summary: string[] = [];
  afterAll(() => {
    // A11Y_REPORT=<file> keeps the per-route figures for reading.
    if (process.env.A11Y_REPORT) fs.writeFileSync(process.env.A11Y_REPORT, summary.join('\n') + '\n');
  });

  it.for(visits)('$path as $as has no serious or critical violation', async (v) => {
    // Looked up by the first test and shared by the rest; it can't happen before beforeAll has
    // filled the tokens. A failed lookup leaves it unset, so the next test tries again.
    records ??= await demoRecords(server, tokens);
    const query = v.query?.(records) ?? '';
    const address = `${v.path}${query ? `?${query}` : ''}`;
    const page = await contexts[v.as]!.newPage();
    try {
      await page.goto(`${server.url}/#/${address}`);
      // Waits for this very route to be shown, so a screen that redirects elsewhere times out
      // instead of being judged under the wrong name.
      await page.locator(`section.qv-page[data-route="${v.path}"]:visible`).waitFor();
      // The wait for an idle network may run out without failing: a screen that keeps asking the
      // server is still checked after five seconds.
      await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined);
      // Popups and toasts settle through their transitions.
      await page.waitForTimeout(700);
      const findings = await blockingFindings(page);
      // Written before the assertion, so failing routes reach the report as well, for instance as
      // 'color-contrast x3', where 3 counts elements.
      summary.push(`${address} (${v.as}): ${findings.map((f) => `${f.rule} x${f.targets.length}`).join(', ') || 'clean'}`);
      expect(findings).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it('the home notice popups, one after another, have no serious or critical violation', async () => {
    // Last in this file: closing the popups marks them as seen for the demo worker.
    const page = await contexts.worker!.newPage();
    await page.goto(`${server.url}/#/pages/index/index`);
    // Each wait follows the close of the popup before it, so the list must keep the order in which
    // the home tab shows them. The last one is left open.
    for (const [popup, close] of [
      ['hongbao', 'hongbao-close'],
      ['tixian-notice', 'tixian-close'],
      ['task-notice', undefined],
    ] as const) {
      await page.locator(`[data-test="${popup}"]`).waitFor();
      await page.waitForTimeout(700);
      // The popup's name stands on both sides so that a failed comparison says which popup it was.
      expect({ popup, findings: await blockingFindings(page) }).toEqual({ popup, findings: [] });
      if (close) await page.locator(`[data-test="${close}"]`).click();
    }
    await page.close();
  });
});
