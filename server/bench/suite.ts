// The benchmark suite: prints the figures of the app and the server, measured side by side on this machine.
// Run: npm run bench (builds the app first). BENCH_DATABASE_URL adds PostgreSQL; BENCH_SECONDS sets each load's length,
// BENCH_BOXES the boxes of the settlement (default 100,000).
// Only loopback addresses are used; every load is bounded in time.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { freshPostgres } from '../test/freshPostgres.js';
import { lighthouseFigures, domAfterPages } from './browser.js';
import { growth } from './growth.js';
import { settlementFigure } from './settlement.js';
import { dateTimeText } from '@quorvel/contract';
import { setTimeZone, zonedText } from '../src/lib/time.js';
// @ts-expect-error: a plain script of the build, without types
import { buildServer } from '../build.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 50;
const BOXES = Number(process.env.BENCH_BOXES ?? 100_000);

interface Started {
  url: string;
  child: ChildProcess;
  token: string;
  taskId: string;
  stop(): Promise<void>;
}

/** A server in a child process (so the load generator does not share its event loop), with demo data and `tasks` more. */
async function start(opts: { databaseUrl?: string; tasks?: number; env?: Record<string, string> } = {}): Promise<Started> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bench-'));
  const fresh = opts.databaseUrl ? await freshPostgres(opts.databaseUrl, 'qv_bench') : undefined;
  const child = fork(new URL('./serve.ts', import.meta.url).pathname, [], {
    env: {
      ...process.env,
      ...opts.env,
      BENCH_TASKS: String(opts.tasks ?? 0),
      DATA_DIR: dataDir,
      DATABASE_URL: fresh?.url ?? '',
    },
    execArgv: process.execArgv,
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m: { port: number }) => resolve(m.port));
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  const url = `http://127.0.0.1:${port}`;
  const token = await signIn(url);
  const feed = await postJson(url, '/api/task/getTaskDatingPage', { pageNum: 1, pageSize: 20 });
  const taskId = feed.data?.list?.[0]?.id ?? '';
  return {
    url,
    child,
    token,
    taskId,
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.disconnect();
      await exited;
      if (fresh) await fresh.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function postJson(url: string, p: string, body: unknown, token?: string): Promise<any> {
  const res = await fetch(url + p, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
  return res.json();
}

async function signIn(url: string): Promise<string> {
  const form = (p: string, body: Record<string, string>) =>
    fetch(url + p, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(body),
    }).then((r) => r.json() as Promise<any>);
  await form('/api/login/sendCode', { mobile: '13800000001' });
  const res = await form('/api/login/loginByCode', { mobile: '13800000001', code: '123456' });
  return res.data?.tokenPair?.accessToken ?? '';
}

interface Load {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

function load(
  url: string,
  req: { path: string; body?: unknown; token?: string; method?: 'GET' | 'POST'; headers?: Record<string, string> },
  connections = CONNECTIONS,
): Promise<Load> {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: url + req.path,
        method: req.method ?? (req.body === undefined ? 'GET' : 'POST'),
        body: req.body === undefined ? undefined : JSON.stringify(req.body),
        headers: { 'content-type': 'application/json', ...(req.token ? { token: req.token } : {}), ...req.headers },
        connections,
        duration: SECONDS,
      },
      (err, r) => {
        if (err) return reject(err);
        resolve({ rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.non2xx });
      },
    );
  });
}

/** Resident memory of a process in MB, from /proc. */
function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return Math.round(kb / 1024);
}

/** The server as `npm start` runs it (compiled, demo data, device simulator), idle 10 s after it listens; twice on one folder. */
async function idleRss(): Promise<{ first: number; again: number }> {
  await buildServer();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bench-rss-'));
  const once = async () => {
    const child = spawn(process.execPath, [new URL('../dist/main.mjs', import.meta.url).pathname], {
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn' },
    });
    try {
      await new Promise<void>((resolve, reject) => {
        child.stdout!.on('data', (b: Buffer) => b.toString().includes('listening on') && resolve());
        child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
      });
      await new Promise((r) => setTimeout(r, 10_000));
      return rssMb(child.pid!);
    } finally {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill();
      await exited;
    }
  };
  try {
    return { first: await once(), again: await once() };
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const rows: [string, string, string][] = [];
const row = (figure: string, value: string, goal: string) => {
  rows.push([figure, value, goal]);
  console.log(`  ${figure}: ${value}`);
};
const fmt = (l: Load) => `${l.rps.toFixed(0)} req/s, p50 ${l.p50} ms, p99 ${l.p99} ms${l.errors ? `, ${l.errors} errors` : ''}`;

async function apiLoads(label: string, s: Started): Promise<void> {
  const healthz = await load(s.url, { path: '/healthz' });
  row(`${label}: /healthz`, fmt(healthz), '');
  const targets: [string, Parameters<typeof load>[1], string][] = [
    [
      'hall feed (getTaskDatingPage)',
      { path: '/api/task/getTaskDatingPage', body: { pageNum: 1, pageSize: 20 } },
      '≥ 30 % of /healthz, p99 ≤ 50 ms (PostgreSQL)',
    ],
    ['recommended feed (getTaskDatingVelmoPage)', { path: '/api/task/getTaskDatingVelmoPage', body: { pageNum: 1, pageSize: 20 } }, ''],
    ['task detail (getTaskInfo)', { path: '/api/task/getTaskInfo', body: { id: s.taskId }, token: s.token }, ''],
    ['wallet bills (zhangdanMingxi)', { path: '/api/money/zhangdanMingxi', body: { pageNum: 1, pageSize: 20 }, token: s.token }, ''],
  ];
  for (const [name, req, goal] of targets) {
    const r = await load(s.url, req);
    row(`${label}: ${name}`, `${fmt(r)} (${((r.rps / healthz.rps) * 100).toFixed(1)} % of /healthz)`, goal);
  }
  // As every browser asks: the kept page compressed once, against the same page sent plain.
  const feed = { path: '/api/task/getTaskDatingVelmoPage', body: { pageNum: 1, pageSize: 20 } };
  const plain = await load(s.url, feed);
  const compressed = await load(s.url, { ...feed, headers: { 'accept-encoding': 'br, gzip' } });
  row(
    `${label}: cached recommended feed with accept-encoding br, gzip`,
    `${fmt(compressed)}; without ${plain.rps.toFixed(0)} req/s (${((compressed.rps / plain.rps) * 100).toFixed(0)} % kept)`,
    '≥ 80 % of uncompressed',
  );
}

/** Microseconds per "YYYY-MM-DD HH:mm:ss" in the platform zone, through Intl and through the server's cached offsets. */
function zoneFormatting(): { intl: number; fixed: number } {
  setTimeZone('Asia/Shanghai');
  const per = (text: (ms: number) => string) => {
    const start = Date.UTC(2026, 0, 1);
    let n = 0;
    for (let i = 0; i < 20_000; i++) n += text(start + i * 61_001).length;
    const t = performance.now();
    for (let i = 0; i < 200_000; i++) n += text(start + i * 61_001).length;
    if (!n) throw new Error('no texts');
    return ((performance.now() - t) * 1000) / 200_000;
  };
  return { intl: per((ms) => dateTimeText(ms, 'Asia/Shanghai')), fixed: per(zonedText) };
}

async function scale(label: string, databaseUrl: string | undefined): Promise<void> {
  const p50 = (n: number, page: number, s: Started) =>
    load(s.url, { path: '/api/task/getTaskDatingVelmoPage', body: { pageNum: page, pageSize: 20 } }).then((r) => ({ n, page, r }));
  // Read from the database every time: the short-window page cache would hide what the indexes cost.
  const uncached = { HALL_CACHE_MS: '0' };
  const small = await start({ databaseUrl, tasks: 1000, env: uncached });
  const base = [await p50(1000, 1, small), await p50(1000, 50, small)];
  await small.stop();
  const big = await start({ databaseUrl, tasks: 100_000, env: uncached });
  const large = [await p50(100_000, 1, big), await p50(100_000, 50, big)];
  for (const [i, x] of large.entries()) {
    row(
      `${label}: recommended feed at 100,000 tasks, page ${x.page} (uncached)`,
      `${fmt(x.r)}; at 1,000 tasks p50 ${base[i].r.p50} ms (${(x.r.p50 / Math.max(1, base[i].r.p50)).toFixed(1)}x)`,
      'p50 within 2x of 1,000 tasks',
    );
  }
  const hall = await load(big.url, { path: '/api/task/getTaskDatingPage', body: { pageNum: 1, pageSize: 20 } });
  row(`${label}: hall feed at 100,000 tasks, page 1 (uncached)`, fmt(hall), '≥ 2,500 req/s (PostgreSQL)');
  // One caller of /healthz while 50 load the feed.
  const [, health] = await Promise.all([
    load(big.url, { path: '/api/task/getTaskDatingVelmoPage', body: { pageNum: 1, pageSize: 20 } }),
    load(big.url, { path: '/healthz' }, 1),
  ]);
  row(
    `${label}: /healthz (1 connection) under uncached feed load at 100,000 tasks`,
    `p50 ${health.p50} ms, p99 ${health.p99} ms`,
    '≤ 20 ms',
  );
  await big.stop();
}

/** The growth figures on the embedded database and, with BENCH_DATABASE_URL, on PostgreSQL. */
async function growthFigures(): Promise<void> {
  const on = (databaseUrl?: string) => (large: boolean) => start({ databaseUrl, env: large ? { BENCH_GROWTH: '1' } : {} });
  await growth('PGlite', on(), load, row);
  if (process.env.BENCH_DATABASE_URL) await growth('PostgreSQL', on(process.env.BENCH_DATABASE_URL), load, row);
}

function printTable(): void {
  console.log(`\n| Figure | Measured | Goal |\n|---|---|---|`);
  for (const [f, v, g] of rows) console.log(`| ${f} | ${v} | ${g} |`);
}

async function main(): Promise<void> {
  const started = Date.now();
  console.log(`Quorvel benchmark: ${SECONDS} s per load, ${CONNECTIONS} connections, loopback only`);
  // BENCH_ONLY=growth measures only the growth figures.
  if (process.env.BENCH_ONLY === 'growth') {
    await growthFigures();
    printTable();
    return;
  }

  const idle = await idleRss();
  row(
    'Server RSS idle, embedded database (npm start: compiled, demo data)',
    `${idle.first} MB first start, ${idle.again} MB restarted`,
    '≤ 250 MB',
  );
  const embedded = await start();
  const lh = await lighthouseFigures(embedded.url, embedded.taskId);
  for (const p of lh.pages) row(`Lighthouse performance, ${p.name}`, `${p.score} (median of ${p.runs})`, '≥ 95');
  row('Home CLS', lh.homeCls.toFixed(3), '≤ 0.02');
  row('Home first load, JS+CSS on the wire', `${lh.homeKiB.toFixed(0)} KiB`, '≤ 150 KiB');
  row('Unused CSS on home', `${lh.unusedCssKiB.toFixed(0)} KiB`, 'only the styles of components in use');
  await apiLoads('PGlite', embedded);
  await embedded.stop();

  const pgUrl = process.env.BENCH_DATABASE_URL;
  if (pgUrl) {
    const pg = await start({ databaseUrl: pgUrl });
    await apiLoads('PostgreSQL', pg);
    await pg.stop();
  }
  await scale(pgUrl ? 'PostgreSQL' : 'PGlite', pgUrl);

  const tz = zoneFormatting();
  row(
    'Date-time text in Asia/Shanghai',
    `${tz.fixed.toFixed(2)} µs from the cached offset; ${tz.intl.toFixed(2)} µs through Intl`,
    'a cached offset where the zone keeps one',
  );
  const settled = await settlementFigure(pgUrl, BOXES);
  row(
    `${pgUrl ? 'PostgreSQL' : 'PGlite'}: daily device settlement of ${settled.boxes.toLocaleString('en')} boxes`,
    `${settled.seconds.toFixed(0)} s (${settled.paid} paid); run again ${settled.againSeconds.toFixed(1)} s, ${settled.againPaid} paid again`,
    '≤ 10 min',
  );

  const list = await start({ databaseUrl: pgUrl, tasks: 1000 });
  const dom = await domAfterPages(list.url, 20);
  row(`DOM after ${dom.pages} hall pages (${dom.rows} rows)`, `${dom.elements} elements`, '< 2,000');
  await list.stop();
  await growthFigures();

  printTable();
  console.log(`\n(${((Date.now() - started) / 1000).toFixed(0)} s)`);
}

await main();
