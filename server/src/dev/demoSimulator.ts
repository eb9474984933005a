import { fork } from 'node:child_process';
import type pg from 'pg';
import type { Server } from '../server.js';
import { DEMO_BOXES, type Simulator } from './deviceSimulator.js';
import { issueDeviceKey } from '../domain/devices/devices.js';
import { DEVICE_REPORT_PATH } from '@quorvel/contract';
import { clock } from '../lib/clock.js';

export interface DemoSimulator {
  /** Whether this instance is the one reporting for the demo boxes. */
  readonly active: boolean;
  stop(): Promise<void>;
}

// The compiled server has the compiled simulator beside it; from the sources it needs this process's loader (tsx).
const compiled = import.meta.url.endsWith('.mjs');
const processUrl = new URL(compiled ? './simulatorProcess.mjs' : './simulatorProcess.ts', import.meta.url);
const execArgv = compiled || process.execArgv.some((a) => a.includes('tsx')) ? process.execArgv : [...process.execArgv, '--import', 'tsx'];

/**
 * Fresh keys for the demo boxes, and a process of its own that reports with them to this instance's device endpoint
 * at `url`, so that the simulator's work and memory stay out of the server.
 */
async function simulateHere(server: Server, url: string, intervalMs: number, log: (line: string) => void): Promise<Simulator> {
  const present = await server.ctx.db
    .selectFrom('devices')
    .select('sn')
    .where(
      'sn',
      'in',
      DEMO_BOXES.map((b) => b.sn),
    )
    .execute();
  const have = new Set(present.map((r) => r.sn));
  const boxes = [];
  for (const box of DEMO_BOXES) if (have.has(box.sn)) boxes.push({ sn: box.sn, key: await issueDeviceKey(server.ctx.db, box.sn) });
  // Only what the simulator needs: no settings, secrets or database address of the server.
  const child = fork(processUrl, [], { execArgv, env: { PATH: process.env.PATH ?? '', NODE_ENV: process.env.NODE_ENV ?? '' } });
  child.on('message', (m: { log?: string }) => typeof m.log === 'string' && log(m.log));
  child.on('error', (err) => log(`simulator: ${err.message}`));
  let stopped = false;
  child.on('exit', (code, signal) => {
    if (!stopped) log(`simulator: the simulator process ended (${signal ?? code}); the demo boxes stop reporting`);
  });
  child.send({ url, path: DEVICE_REPORT_PATH, intervalMs, offsetMs: clock.offsetMs(), boxes });
  return {
    stop: () => {
      stopped = true;
      if (child.exitCode === null && child.signalCode === null) child.kill();
    },
  };
}

// One number for the whole cluster: whoever holds this session lock is the simulator.
const LOCK = lockKey('quorvel:demo-simulator');

function lockKey(name: string): string {
  let h = 0n;
  for (const c of Buffer.from(name)) h = (h * 131n + BigInt(c)) % 2n ** 63n;
  return h.toString();
}

/**
 * The demo's device simulator, once per database: issuing keys revokes the earlier ones, so on a shared PostgreSQL
 * only the instance holding an advisory lock simulates; the others try again now and then and take over when the
 * holder stops (its session, and with it the lock, ends).
 */
export async function startDemoSimulator(
  server: Server,
  opts: { url: string; intervalMs?: number; retryMs?: number; log?: (line: string) => void },
): Promise<DemoSimulator> {
  const intervalMs = opts.intervalMs ?? 60_000;
  const log = opts.log ?? ((l) => console.log(l));
  const pool = server.handle.pool;
  if (!pool) {
    // The embedded database belongs to this one process.
    const sim = await simulateHere(server, opts.url, intervalMs, log);
    return { active: true, stop: async () => sim.stop() };
  }
  let holder: { client: pg.PoolClient; sim?: Simulator } | undefined;
  let stopped = false;
  let attempt: Promise<void> = Promise.resolve();

  const letGo = async (client: pg.PoolClient, broken: boolean) => {
    if (!broken) await client.query('select pg_advisory_unlock($1)', [LOCK]).catch(() => undefined);
    client.release(broken);
  };
  const lose = (held: { client: pg.PoolClient; sim?: Simulator }) => {
    if (holder !== held) return;
    held.sim?.stop();
    holder = undefined;
    held.client.release(true);
    log('simulator: the database connection holding the simulator was lost; it stops here');
  };
  const tryTake = async () => {
    if (stopped) return;
    if (holder) {
      // A session that died quietly has lost the lock: found out here at the latest.
      const held = holder;
      await held.client.query('select 1').catch(() => lose(held));
      if (holder) return;
    }
    const client = await pool.connect();
    let took = false;
    try {
      took = (await client.query<{ ok: boolean }>('select pg_try_advisory_lock($1) as ok', [LOCK])).rows[0]?.ok === true;
    } finally {
      if (!took) client.release();
    }
    if (!took) return;
    const held: { client: pg.PoolClient; sim?: Simulator } = { client };
    holder = held;
    // A lost connection has lost the lock too: stop, and let the next attempt find out who holds it now.
    client.on('error', () => lose(held));
    try {
      held.sim = await simulateHere(server, opts.url, intervalMs, log);
      log('simulator: this instance reports for the demo boxes');
    } catch (err) {
      holder = undefined;
      await letGo(client, false);
      throw err;
    }
  };
  const round = () => {
    attempt = attempt.then(tryTake).catch((err: Error) => log(`simulator: taking the simulator failed: ${err.message}`));
    return attempt;
  };
  await round();
  const retry = setInterval(() => void round(), opts.retryMs ?? Math.min(intervalMs, 10_000));
  retry.unref();
  return {
    get active() {
      return holder !== undefined;
    },
    async stop() {
      stopped = true;
      clearInterval(retry);
      await attempt;
      const h = holder;
      holder = undefined;
      if (!h) return;
      h.sim?.stop();
      await letGo(h.client, false);
    },
  };
}
