import { startCluster, type Cluster } from './cluster.js';
import { loadClusterSettings } from '../src/config/cluster.js';
import { freshDatabase } from './freshDatabase.js';
import { Client, runLoad, Stats } from './load.js';
import { clusterFaults, statusesOf } from './checks.js';
import { openDb } from '../src/db/index.js';
import { LOAD_ENV } from './loadEnv.js';

// `npm run soak -w server`: mixed load through nginx on a fresh cluster for SOAK_SECONDS (default 600), one instance
// restarted half-way and the test clock moved two days near the end so that every deadline rule runs on all
// instances at once; then the figures and the checks. Loopback only; it stops by itself.

const mb = (b: number | undefined) => (b === undefined ? '-' : `${Math.round(b / 2 ** 20)} MB`);

async function main() {
  const settings = loadClusterSettings();
  const db = await freshDatabase(settings.databaseUrl, 'quorvel_soak');
  let cluster: Cluster | undefined;
  try {
    cluster = await startCluster({ databaseUrl: db.url, instances: settings.instances, port: 0, env: LOAD_ENV });
    const c = cluster;
    const memStart = c.instances.map((i) => i.rss());
    const stats = new Stats();
    // Instance 1 is never restarted: the operator calls go to it.
    const client = new Client(c.url, stats, { url: `http://127.0.0.1:${c.instances[0]!.port}`, token: c.adminToken });
    const started = Date.now();
    const until = started + settings.soakSeconds * 1000;
    console.log(`soak: ${settings.soakSeconds} s on ${c.url}, ${settings.soakConcurrency} users, ${c.instances.length} instances`);
    const events: string[] = [];
    const half = setTimeout(
      () => {
        const t0 = Date.now();
        void c.restart(1).then(
          () => events.push(`instance 2 restarted at ${Math.round((t0 - started) / 1000)} s, back after ${Date.now() - t0} ms`),
          (err: Error) => events.push(`restarting instance 2 failed: ${err.message}`),
        );
      },
      (until - started) / 2,
    );
    const late = setTimeout(
      () =>
        void client.admin('operator clock', '/admin/clock/advance', { seconds: 2 * 86400 }).then(() => events.push('clock moved 2 days')),
      (until - started) * 0.85,
    );
    const load = await runLoad({ client, users: settings.soakConcurrency, until, mobilePrefix: String(50 + (Date.now() % 40)) });
    clearTimeout(half);
    clearTimeout(late);
    // A few scheduler rounds on every instance after the clock moved.
    await new Promise((r) => setTimeout(r, 8_000));
    const memEnd = c.instances.map((i) => i.rss());
    const handle = await openDb({ databaseUrl: db.url, poolMax: 2 });
    const faults = await clusterFaults(handle.db);
    const ended = await statusesOf(handle.db, load.left);
    await handle.close();

    const seconds = (Date.now() - started) / 1000;
    console.log(
      `\n${stats.total} requests in ${seconds.toFixed(0)} s (${(stats.total / seconds).toFixed(1)}/s); unanswered or 5xx: ${stats.lost}`,
    );
    console.log(`outcomes: ${[...stats.outcomes()].map(([o, n]) => `${o}: ${n}`).join(', ')}`);
    console.log(`\n${stats.table()}\n`);
    console.log('| Instance | RSS at start | RSS at end |\n|---|---|---|');
    c.instances.forEach((i, n) => console.log(`| ${n + 1} (127.0.0.1:${i.port}) | ${mb(memStart[n])} | ${mb(memEnd[n])} |`));
    console.log(`\n${events.join('; ')}`);
    console.log(`entries left for the time rules: ${load.left.length}, now by status ${JSON.stringify(ended)}`);
    console.log(
      faults.length ? `FAULTS:\n${faults.join('\n')}` : 'checks: every balance equals its bills; no reward, notice or place applied twice',
    );
    process.exitCode = faults.length || stats.lost ? 1 : 0;
  } finally {
    await cluster?.stop();
    await db.drop();
  }
}

await main();
