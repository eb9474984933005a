/*
 * Starts two real server processes on one PostgreSQL database and checks that advancing the test
 * clock on one also moves the other. `instance` starts a process and learns its address from its
 * output, and `advance` moves the clock over the admin route and returns the resulting time. The
 * suite is skipped when no test database is configured.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPostgres } from './freshPostgres.js';

const here = path.dirname(new URL(import.meta.url).pathname);
const TOKEN = 'shared-clock-admin-token-0123456789';

/** A real server process on the given database, as a second machine would run it. */
async function instance(databaseUrl: string): Promise<{ url: string; child: ChildProcess }> {
  // Each process gets its own data folder, so the database is what the two have in common.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-clock-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, '..', 'src', 'main.ts')], {
    cwd: path.join(here, '..'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      DB_POOL_MAX: '2',
      NODE_ENV: 'test',
      TEST_CLOCK: '1',
      ADMIN_TOKEN: TOKEN,
      SEED_DEMO: '0',
      DEVICE_SIMULATOR: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (b: Buffer) => {
      log += b.toString();
      // The output arrives in chunks that may split the line, so the search runs over everything
      // collected so far. Port 0 lets the system pick the port, which is known only from this
      // line.
      const m = /listening on (http:\/\/[\d.]+:\d+)/.exec(log);
      if (m) resolve(m[1]);
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // Ends the wait with the collected output if the server dies while starting. After the address
    // has been found, a later exit has no effect on the settled promise.
    child.on('exit', (code) => reject(new Error(`server exited ${code}: ${log}`)));
  });
  return { url, child };
}

async function advance(url: string, seconds: number): Promise<number> {
  const res = await fetch(`${url}/admin/clock/advance`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-admin-token': TOKEN },
    body: JSON.stringify({ seconds }),
  });
  const body = (await res.json()) as { data: { now: string } };
  // The answer is a wall time without a zone and is read as UTC+8: `2030-01-01 08:00:00` becomes
  // midnight UTC.
  return new Date(`${body.data.now.replace(' ', 'T')}+08:00`).getTime();
}

describe.skipIf(!process.env.TEST_DATABASE_URL)('the test clock on several instances', () => {
  let fresh: Awaited<ReturnType<typeof freshPostgres>>;
  const children: ChildProcess[] = [];
  beforeAll(async () => {
    fresh = await freshPostgres(process.env.TEST_DATABASE_URL!);
  });
  afterAll(async () => {
    // The exit listener is attached before the signal is sent, so the exit cannot be missed. The
    // database is dropped once the processes have ended and released their connections.
    await Promise.all(children.map((c) => new Promise((r) => (c.exitCode === null ? (c.once('exit', r), c.kill('SIGTERM')) : r(null)))));
    await fresh?.drop();
  });

  it('moves every instance on the database, not only the one that was asked', async () => {
    const a = await instance(fresh.url);
    // Registered before the second start, so that this process is still stopped if that start
    // fails.
    children.push(a.child);
    const b = await instance(fresh.url);
    children.push(b.child);
    const movedA = await advance(a.url, 2 * 86400);
    const seenByB = await advance(b.url, 1);
    expect(seenByB).toBeGreaterThanOrEqual(movedA);
    // B was asked for one second only, so a lead of nearly two days (172,800,000 ms less a minute
    // of slack) must come from A's move.
    expect(seenByB - Date.now()).toBeGreaterThan(2 * 86400 * 1000 - 60_000);
  }, 60000);
});
