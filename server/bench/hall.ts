// Throughput and latency of the hall feeds against a server with demo data, on loopback.
// Run: npx tsx server/bench/hall.ts   (BENCH_REQUESTS, BENCH_CONCURRENCY; BENCH_DATABASE_URL adds a PostgreSQL run)
// The server runs in a child process, so the load generator does not share its event loop.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { freshPostgres } from '../test/freshPostgres.js';

/**
 * Requests measured per endpoint and the most in flight at once; by default 50 workers share 2000
 * requests, about 40 each.
 */
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 2000);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 50);
const WARMUP = 200;

/**
 * The index lets a target vary its request. It starts at 0 in each load, so the warm-up begins
 * with the same sequence as the measured run.
 */
interface Target {
  name: string;
  request: (i: number) => { method: 'GET' | 'POST'; path: string; body?: string };
}

const post = (p: string, body: unknown) => ({ method: 'POST' as const, path: p, body: JSON.stringify(body) });

const TARGETS: Target[] = [
  { name: 'GET /healthz', request: () => ({ method: 'GET', path: '/healthz' }) },
  {
    name: 'getTaskDatingVelmoPage (mixed feed, 20 a page)',
    // Page and order both follow i % 3, so only three requests occur: page 1 with order 0, page 2
    // with 4, page 3 with 3.
    request: (i) => post('/api/task/getTaskDatingVelmoPage', { pageNum: (i % 3) + 1, pageSize: 20, orderStr: [0, 4, 3][i % 3] }),
  },
  {
    name: 'getTaskDatingPage (own tasks, 20 a page)',
    // The periods 3 and 4 share no factor, so all twelve pairs of page and order come round; i = 5
    // asks page 3 with order 1.
    request: (i) => post('/api/task/getTaskDatingPage', { pageNum: (i % 3) + 1, pageSize: 20, orderStr: i % 4 }),
  },
];

/**
 * Resolves to true or false instead of rejecting, so one broken request is counted by its worker
 * and does not end the whole load.
 */
function send(agent: http.Agent, port: number, r: ReturnType<Target['request']>): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        agent,
        method: r.method,
        path: r.path,
        headers: r.body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(r.body) } : {},
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          try {
            const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { code?: number };
            // A body without a code passes on its HTTP status alone; a body with one must also say
            // 200, so an error reported under HTTP 200 counts as a failure.
            resolve(res.statusCode === 200 && (body.code === undefined || body.code === 200));
          } catch {
            resolve(false);
          }
        });
      },
    );
    req.on('error', () => resolve(false));
    if (r.body) req.write(r.body);
    req.end();
  });
}

/** Sends `total` requests with at most `concurrency` in flight; answers the latencies in ms and the failures. */
async function fire(port: number, target: Target, total: number, concurrency: number) {
  // As many sockets as workers: with fewer, requests would queue inside the agent and that wait
  // would be counted as latency.
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  const ms: number[] = [];
  let failures = 0;
  let next = 0;
  const started = performance.now();
  const worker = async () => {
    while (next < total) {
      // No await stands between the check and the increment, so two workers cannot take the same
      // index and exactly `total` requests go out.
      const i = next++;
      const t = performance.now();
      if (!(await send(agent, port, target.request(i)))) failures++;
      // Failed requests are timed as well, so the percentiles cover every request sent, not just
      // the good ones.
      ms.push(performance.now() - t);
    }
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, total) }, worker));
  const seconds = (performance.now() - started) / 1000;
  // Closes the kept-alive sockets after the clock has been read; each load therefore opens its own
  // connections.
  agent.destroy();
  return { ms: ms.sort((a, b) => a - b), failures, seconds };
}

/**
 * Expects ascending input, as fire returns it. With 2000 values p99 reads index 1980; the cap
 * keeps p = 100 on the last element.
 */
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

/** Child side: a server with demo data on a free loopback port, reported to the parent. */
async function serve(): Promise<void> {
  // Loaded here and not at the top, because the parent runs this same file and has no use for the
  // server modules.
  const { loadConfig } = await import('../src/config.js');
  const { createServer } = await import('../src/server.js');
  const config = loadConfig(
    { ...process.env, NODE_ENV: 'development', SEED_DEMO: '1', LOG_LEVEL: 'silent' },
    { host: '127.0.0.1', port: 0 },
  );
  const server = await createServer(config);
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  // The system picks the port, so it is known only after listen. process.send exists because this
  // process was forked.
  process.send!({ port: (server.app.server.address() as AddressInfo).port });
  // The parent's disconnect is the stop signal; it also arrives if the parent dies, so no server
  // is left behind.
  process.on('disconnect', () => void server.close().then(() => process.exit(0)));
}

async function run(label: string, databaseUrl?: string): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bench-'));
  const fresh = databaseUrl ? await freshPostgres(databaseUrl, 'qv_bench') : undefined;
  // Forks this very file; BENCH_ROLE sends the child into serve(). DATABASE_URL is always set, so
  // one inherited from the shell cannot reach the embedded run.
  const child = fork(new URL(import.meta.url).pathname, [], {
    env: { ...process.env, BENCH_ROLE: 'server', DATA_DIR: dataDir, DATABASE_URL: fresh?.url ?? '' },
    execArgv: process.execArgv,
  });
  try {
    // Whichever comes first settles the promise: a start-up crash rejects it, while an exit after
    // the port was reported changes nothing.
    const port = await new Promise<number>((resolve, reject) => {
      child.once('message', (m: { port: number }) => resolve(m.port));
      child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
    console.log(`\n${label}: ${REQUESTS} requests per endpoint, ${CONCURRENCY} at a time, http://127.0.0.1:${port}`);
    for (const target of TARGETS) {
      // The result is dropped: this load only warms the server before the measured one.
      await fire(port, target, WARMUP, CONCURRENCY);
      const r = await fire(port, target, REQUESTS, CONCURRENCY);
      console.log(
        `  ${target.name.padEnd(48)} ${(REQUESTS / r.seconds).toFixed(0).padStart(6)} req/s   p50 ${pct(r.ms, 50).toFixed(1).padStart(6)} ms   p99 ${pct(r.ms, 99).toFixed(1).padStart(6)} ms   failures ${r.failures}`,
      );
    }
  } finally {
    // Listen before disconnecting, or the exit could be missed. The database and data directory go
    // only once the child no longer uses them.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.disconnect();
    await exited;
    if (fresh) await fresh.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.env.BENCH_ROLE === 'server') {
  await serve();
} else {
  await run('PGlite (embedded)');
  if (process.env.BENCH_DATABASE_URL) await run('PostgreSQL', process.env.BENCH_DATABASE_URL);
}
