// The benchmark suite: prints the figures of the app and the server, measured side by side on this machine.
// Run: npm run bench (builds the app first). BENCH_DATABASE_URL adds PostgreSQL; BENCH_SECONDS sets each load's length,
// BENCH_BOXES the boxes of the settlement (default 100,000), BENCH_LIGHTHOUSE_RUNS the Lighthouse runs per page.
// Only loopback addresses are used; every load is bounded in time.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { freshPostgres } from '../test/freshPostgres.js';
import { lighthouseFigures, domAfterPages } from './browser.js';
import { growth, type GrowthSize } from './growth.js';
import { settlementFigure } from './settlement.js';
import { statementFigures } from './statements.js';
import { dateTimeText } from '@quorvel/contract';
import { setTimeZone, zonedText } from '../src/lib/time.js';
// @ts-expect-error: a plain script of the build, without types
import { buildServer } from '../build.mjs';
// @ts-expect-error: a plain script of npm start, without types
import { serverEnv, serverNodeFlags } from '../../scripts/ensureBuilt.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 50;
const BOXES = Number(process.env.BENCH_BOXES ?? 100_000);

interface Started {
  url: string;
  child: ChildProcess;
  token: string;
  /** What the app stores after this sign-in. */
  storage: { userInfo: unknown; tokenPair: unknown };
  taskId: string;
  /** Generates `count` tasks more, after the ones made at start (once). */
  moreTasks(count: number): Promise<void>;
  stop(): Promise<void>;
}

/** A server in a child process (so the load generator does not share its event loop), with demo data and `tasks` more. */
async function start(opts: { databaseUrl?: string; tasks?: number; env?: Record<string, string> } = {}): Promise<Started> {
  const began = performance.now();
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
  const { token, storage } = await signIn(url);
  const feed = await postJson(url, '/api/task/getTaskDatingPage', { pageNum: 1, pageSize: 20 });
  const taskId = feed.data?.list?.[0]?.id ?? '';
  startups.push((performance.now() - began) / 1000);
  console.log(
    `  (server started in ${startups.at(-1)!.toFixed(1)} s${opts.tasks ? `, ${opts.tasks} tasks` : ''}${opts.databaseUrl ? ', PostgreSQL' : ''})`,
  );
  return {
    url,
    child,
    token,
    storage,
    taskId,
    async moreTasks(count) {
      const t = performance.now();
      const done = new Promise<void>((resolve, reject) => {
        const onMessage = (m: { generated?: number }) => {
          if (m.generated === undefined) return;
          child.off('message', onMessage);
          resolve();
        };
        child.on('message', onMessage);
        child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
      });
      child.send({ moreTasks: count });
      await done;
      console.log(`  (${count} tasks more generated in ${((performance.now() - t) / 1000).toFixed(1)} s)`);
    },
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

async function signIn(url: string): Promise<{ token: string; storage: Started['storage'] }> {
  const form = (p: string, body: Record<string, string>) =>
    fetch(url + p, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(body),
    }).then((r) => r.json() as Promise<any>);
  await form('/api/login/sendCode', { mobile: '13800000001' });
  const res = await form('/api/login/loginByCode', { mobile: '13800000001', code: '123456' });
  // As the app's sign-in keeps it: the user record without the pair, and the pair under its own key.
  const { tokenPair, ...userInfo } = res.data ?? {};
  return { token: tokenPair?.accessToken ?? '', storage: { userInfo, tokenPair } };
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
  seconds = SECONDS,
): Promise<Load> {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: url + req.path,
        method: req.method ?? (req.body === undefined ? 'GET' : 'POST'),
        body: req.body === undefined ? undefined : JSON.stringify(req.body),
        headers: { 'content-type': 'application/json', ...(req.token ? { token: req.token } : {}), ...req.headers },
        connections,
        duration: seconds,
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

/**
 * The server as `npm start` runs it (compiled, its node flags, demo data, the device simulator in its own process),
 * idle 10 s after it listens; twice on one folder. Answers the server's RSS and the simulator's.
 */
async function idleRss(): Promise<{ first: number; again: number; simulator: number }> {
  await buildServer();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bench-rss-'));
  const once = async () => {
    const child = spawn(process.execPath, [...serverNodeFlags, new URL('../dist/main.mjs', import.meta.url).pathname], {
      env: { ...serverEnv, ...process.env, PORT: '0', DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn' },
    });
    try {
      await new Promise<void>((resolve, reject) => {
        child.stdout!.on('data', (b: Buffer) => b.toString().includes('listening on') && resolve());
        child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
      });
      await new Promise((r) => setTimeout(r, 10_000));
      const kids = fs.readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
      return { server: rssMb(child.pid!), simulator: kids.reduce((a, k) => a + rssMb(Number(k)), 0) };
    } finally {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill();
      await exited;
    }
  };
  try {
    const first = await once();
    const again = await once();
    return { first: first.server, again: again.server, simulator: again.simulator };
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const rows: [string, string, string, boolean | undefined][] = [];
/** Seconds of each server start-up (demo data seeded, tasks generated). */
const startups: number[] = [];
/** Elapsed seconds per section, in the order run; a section run once per database adds up. */
const elapsed = new Map<string, number>();
/** The promise, marked as handled until it is awaited (a failure still throws there). */
function quiet<T>(p: Promise<T>): Promise<T> {
  p.catch(() => undefined);
  return p;
}
async function timed<T>(name: string, run: () => Promise<T>): Promise<T> {
  const t = performance.now();
  try {
    return await run();
  } finally {
    const s = (performance.now() - t) / 1000;
    elapsed.set(name, (elapsed.get(name) ?? 0) + s);
    console.log(`  [${name}: ${s.toFixed(0)} s]`);
  }
}
/** One figure; `met` tells whether it keeps its goal (left out where the goal is no figure to hold). */
const row = (figure: string, value: string, goal: string, met?: boolean) => {
  rows.push([figure, value, goal, met]);
  console.log(`  ${figure}: ${value}`);
};
const fmt = (l: Load) => `${l.rps.toFixed(0)} req/s, p50 ${l.p50} ms, p99 ${l.p99} ms${l.errors ? `, ${l.errors} errors` : ''}`;

async function apiLoads(label: string, s: Started): Promise<void> {
  const healthz = await load(s.url, { path: '/healthz' });
  row(`${label}: /healthz`, fmt(healthz), '');
  const pg = label === 'PostgreSQL';
  const targets: [string, Parameters<typeof load>[1], string, ((r: Load) => boolean)?][] = [
    [
      'hall feed (getTaskDatingPage)',
      { path: '/api/task/getTaskDatingPage', body: { pageNum: 1, pageSize: 20 } },
      '≥ 30 % of /healthz, p99 ≤ 50 ms (PostgreSQL)',
      (r) => r.rps >= 0.3 * healthz.rps && (!pg || r.p99 <= 50) && !r.errors,
    ],
    ['recommended feed (getTaskDatingVelmoPage)', { path: '/api/task/getTaskDatingVelmoPage', body: { pageNum: 1, pageSize: 20 } }, ''],
    ['task detail (getTaskInfo)', { path: '/api/task/getTaskInfo', body: { id: s.taskId }, token: s.token }, ''],
    ['wallet bills (zhangdanMingxi)', { path: '/api/money/zhangdanMingxi', body: { pageNum: 1, pageSize: 20 }, token: s.token }, ''],
  ];
  for (const [name, req, goal, met] of targets) {
    const r = await load(s.url, req);
    row(`${label}: ${name}`, `${fmt(r)} (${((r.rps / healthz.rps) * 100).toFixed(1)} % of /healthz)`, goal, met?.(r));
  }
  // As every browser asks: the kept page compressed once, against the same page sent plain.
  const feed = { path: '/api/task/getTaskDatingVelmoPage', body: { pageNum: 1, pageSize: 20 } };
  const plain = await load(s.url, feed);
  const compressed = await load(s.url, { ...feed, headers: { 'accept-encoding': 'br, gzip' } });
  row(
    `${label}: cached recommended feed with accept-encoding br, gzip`,
    `${fmt(compressed)}; without ${plain.rps.toFixed(0)} req/s (${((compressed.rps / plain.rps) * 100).toFixed(0)} % kept)`,
    '≥ 80 % of uncompressed',
    compressed.rps >= 0.8 * plain.rps,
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
  // The same server grown to 100,000 tasks: the same rows a start with 100,000 would make, without a second start.
  await small.moreTasks(99_000);
  const big = small;
  const large = [await p50(100_000, 1, big), await p50(100_000, 50, big)];
  for (const [i, x] of large.entries()) {
    row(
      `${label}: recommended feed at 100,000 tasks, page ${x.page} (uncached)`,
      `${fmt(x.r)}; at 1,000 tasks p50 ${base[i].r.p50} ms (${(x.r.p50 / Math.max(1, base[i].r.p50)).toFixed(1)}x)`,
      'p50 within 2x of 1,000 tasks',
      x.r.p50 <= 2 * Math.max(1, base[i].r.p50) && !x.r.errors,
    );
  }
  const hallFeed = { path: '/api/task/getTaskDatingPage', body: { pageNum: 1, pageSize: 20 } };
  const hall = await load(big.url, hallFeed);
  const pg = label === 'PostgreSQL';
  row(
    `${label}: hall feed at 100,000 tasks, page 1 (uncached)`,
    fmt(hall),
    '≥ 2,500 req/s (PostgreSQL)',
    pg ? hall.rps >= 2500 && !hall.errors : undefined,
  );
  // One caller of /healthz while 50 load each uncached feed.
  for (const [name, feed] of [
    ['recommended feed', { path: '/api/task/getTaskDatingVelmoPage', body: { pageNum: 1, pageSize: 20 } }],
    ['hall feed', hallFeed],
  ] as const) {
    const [, health] = await Promise.all([load(big.url, feed), load(big.url, { path: '/healthz' }, 1)]);
    row(
      `${label}: /healthz (1 connection) under uncached ${name} load (50 connections) at 100,000 tasks`,
      `p50 ${health.p50} ms, p99 ${health.p99} ms`,
      'p99 ≤ 20 ms',
      health.p99 <= 20 && !health.errors,
    );
  }
  await big.stop();
}

/** The growth figures on the embedded database and, with BENCH_DATABASE_URL, on PostgreSQL. */
async function growthFigures(): Promise<void> {
  const at = (databaseUrl?: string) => (size: GrowthSize) =>
    start({ databaseUrl, env: size === 'demo' ? {} : { BENCH_GROWTH: size === '100x' ? '1' : size } });
  if (onDb('PGlite')) await growth('PGlite', at(), load, row, SECONDS);
  if (process.env.BENCH_DATABASE_URL && onDb('PostgreSQL'))
    await growth('PostgreSQL', at(process.env.BENCH_DATABASE_URL), load, row, SECONDS);
}

// BENCH_ONLY (sections, comma-separated: rss, lighthouse, api, scale, zone, statements, settlement, dom, growth)
// and BENCH_DATABASES (PGlite, PostgreSQL) measure a part of the suite.
const listed = (name: string) =>
  process.env[name]
    ?.split(',')
    .map((n) => n.trim().toLowerCase())
    .filter(Boolean);
const sections = listed('BENCH_ONLY');
const dbs = listed('BENCH_DATABASES');
const on = (section: string) => !sections || sections.includes(section);
const onDb = (label: string) => !dbs || dbs.includes(label.toLowerCase());

/** The table, the budget lines and the time each section took, as markdown. */
function report(header: string, seconds: number): string {
  const out = [header, '', '| Figure | Measured | Goal |', '|---|---|---|'];
  for (const [f, v, g] of rows) out.push(`| ${f} | ${v} | ${g} |`);
  const judged = rows.filter((r) => r[3] !== undefined);
  out.push('', `Budgets: ${judged.filter((r) => r[3]).length} of ${judged.length} met`, '');
  for (const [f, , g, met] of judged) out.push(`- ${met ? 'met' : 'NOT MET'}: ${f} (${g})`);
  const sections = [...elapsed].map(([name, s]) => `${name} ${s.toFixed(0)} s`).join(', ');
  const up = startups.reduce((a, b) => a + b, 0);
  out.push('', `Time: ${seconds.toFixed(0)} s in all; ${sections}; ${startups.length} server start-ups took ${up.toFixed(0)} s of these.`);
  return out.join('\n') + '\n';
}

/** Which switches this run used (the database's address is not written: it may carry a password). */
function switches(): string {
  const set = (name: string) => (process.env[name] ? [`${name}=${process.env[name]}`] : []);
  return [
    `BENCH_SECONDS=${SECONDS}`,
    `BENCH_BOXES=${BOXES}`,
    `BENCH_LIGHTHOUSE_RUNS=${process.env.BENCH_LIGHTHOUSE_RUNS ?? 3}`,
    ...(process.env.BENCH_DATABASE_URL ? ['BENCH_DATABASE_URL (PostgreSQL on loopback)'] : []),
    ...['BENCH_ONLY', 'BENCH_DATABASES', 'BENCH_GROWTH_ROWS', 'BENCH_LIGHTHOUSE_PAGES'].flatMap(set),
  ].join(', ');
}

const loadAverage = () =>
  os
    .loadavg()
    .map((x) => x.toFixed(2))
    .join(', ');

async function main(): Promise<void> {
  const started = Date.now();
  const loadAtStart = loadAverage();
  console.log(`Quorvel benchmark: ${SECONDS} s per load, ${CONNECTIONS} connections, loopback only`);
  const pgUrl = onDb('PostgreSQL') ? process.env.BENCH_DATABASE_URL : undefined;
  const databases = [['PGlite', undefined], ...(pgUrl ? [['PostgreSQL', pgUrl]] : [])] as [string, string | undefined][];
  // Neither a count of statements nor a server's start-up is a timed figure: both run while the idle server's
  // memory is measured, in other processes or databases than the one measured.
  const counted = new Map(
    databases
      .filter(([l]) => on('statements') && onDb(l))
      .map(([label, url]) => [label, quiet(timed('statements', () => statementFigures(url)))] as const),
  );
  const embeddedStart = on('lighthouse') || (on('api') && onDb('PGlite')) ? quiet(start()) : undefined;
  const idle = on('rss') ? await timed('rss', idleRss) : undefined;
  if (idle)
    row(
      'Server RSS idle, embedded database (npm start: compiled, demo data)',
      `${idle.first} MB first start, ${idle.again} MB restarted (the device simulator beside it: ${idle.simulator} MB)`,
      '≤ 250 MB',
      Math.max(idle.first, idle.again) <= 250,
    );
  const embedded = await embeddedStart;
  if (embedded && on('lighthouse'))
    await timed('lighthouse', async () => {
      const sn =
        (await postJson(embedded.url, '/api/device/deviceList', {}, embedded.token)).data?.find(
          (d: { device: { online: number } }) => !d.device.online,
        )?.sn ?? '';
      const lh = await lighthouseFigures(embedded.url, embedded.taskId, { storage: embedded.storage, sn });
      for (const p of lh.pages)
        row(
          `Lighthouse, ${p.name}, ${p.signedIn ? 'signed in' : 'signed out'}`,
          `performance ${p.score}, CLS ${p.cls.toFixed(3)} (median of ${p.runs})`,
          '≥ 95, CLS ≤ 0.02',
          p.score >= 95 && p.cls <= 0.02,
        );
      row('Home first load, JS+CSS on the wire', `${lh.homeKiB.toFixed(0)} KiB`, '≤ 150 KiB', lh.homeKiB <= 150);
      row('Unused CSS on home', `${lh.unusedCssKiB.toFixed(0)} KiB`, 'only the styles of components in use');
    });
  if (embedded && on('api') && onDb('PGlite')) await timed('api', () => apiLoads('PGlite', embedded));
  await embedded?.stop();

  if (pgUrl && on('api'))
    await timed('api', async () => {
      const pg = await start({ databaseUrl: pgUrl });
      await apiLoads('PostgreSQL', pg);
      await pg.stop();
    });
  if (on('scale')) await timed('scale', () => scale(pgUrl ? 'PostgreSQL' : 'PGlite', pgUrl));

  if (on('zone'))
    await timed('zone', async () => {
      const tz = zoneFormatting();
      row(
        'Date-time text in Asia/Shanghai',
        `${tz.fixed.toFixed(2)} µs from the cached offset; ${tz.intl.toFixed(2)} µs through Intl`,
        'a cached offset where the zone keeps one',
      );
    });
  for (const [label, url] of databases.filter(([l]) => onDb(l))) {
    const statements = counted.get(label);
    if (statements)
      for (const f of await statements)
        row(
          `${label}: statements per request, ${f.name}`,
          `${f.demo} at demo size, ${f.large} with 10,000 boxes more`,
          'the same at any number of boxes',
          f.demo === f.large,
        );
    if (!on('settlement')) continue;
    await timed('settlement', async () => {
      const settled = await settlementFigure(url, BOXES);
      row(
        `${label}: daily device settlement of ${settled.boxes.toLocaleString('en')} boxes`,
        `${settled.seconds.toFixed(0)} s (${settled.paid} paid); run again ${settled.againSeconds.toFixed(1)} s, ${settled.againPaid} paid again; others waited ≤ ${settled.longestWaitMs.toFixed(0)} ms`,
        '≤ 10 min',
        settled.seconds <= 600 && settled.paid === settled.boxes && settled.againPaid === 0,
      );
    });
  }

  if (on('dom'))
    await timed('dom', async () => {
      const list = await start({ databaseUrl: pgUrl, tasks: 1000 });
      const dom = await domAfterPages(list.url, 20);
      row(`DOM after ${dom.pages} hall pages (${dom.rows} rows)`, `${dom.elements} elements`, '< 2,000', dom.elements < 2000);
      await list.stop();
    });
  if (on('growth')) await timed('growth', growthFigures);

  const seconds = (Date.now() - started) / 1000;
  const header =
    `Run of ${new Date(started).toISOString().slice(0, 16).replace('T', ' ')} UTC, ${os.cpus().length} cores, ` +
    `load average ${loadAtStart} at start and ${loadAverage()} at the end; ${switches()}.`;
  const text = report(header, seconds);
  console.log('\n' + text);
  // BENCH_OUT: the same block in a file, for npm run bench:readme.
  if (process.env.BENCH_OUT) fs.writeFileSync(process.env.BENCH_OUT, text);
}

await main();
