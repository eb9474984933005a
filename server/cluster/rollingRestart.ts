import { startCluster, type Cluster } from './cluster.js';
import { loadClusterSettings } from '../src/config/cluster.js';
import { freshDatabase } from './freshDatabase.js';
import { Client, runLoad, Stats } from './load.js';
import { LOAD_ENV } from './loadEnv.js';

// `npm run cluster:rolling-restart -w server`: mixed load through nginx on a fresh cluster while every instance is
// restarted in turn (SIGTERM, start again); prints the counts and fails when a request went unanswered or got a 5xx.
// ROLLING_DRAIN=1 takes each instance out of nginx before stopping it. Loopback only; bounded: the load ends a few
// seconds after the last restart, at most after 5 minutes.

async function main() {
  const settings = loadClusterSettings();
  const drain = /^(1|true|yes|on)$/i.test(process.env.ROLLING_DRAIN ?? '');
  const db = await freshDatabase(settings.databaseUrl, 'quorvel_rolling');
  let cluster: Cluster | undefined;
  try {
    cluster = await startCluster({ databaseUrl: db.url, instances: settings.instances, port: 0, env: LOAD_ENV });
    const c = cluster;
    const stats = new Stats();
    // The last instance is restarted last: operator calls go to the first one only before its turn.
    const client = new Client(c.url, stats, { url: `http://127.0.0.1:${c.instances[c.instances.length - 1]!.port}`, token: c.adminToken });
    let until = Date.now() + 300_000;
    const restarts = (async () => {
      await new Promise((r) => setTimeout(r, 5_000));
      for (const i of c.instances.map((x) => x.index)) {
        const t0 = Date.now();
        await c.restart(i, { drain });
        console.log(`instance ${i + 1} restarted in ${Date.now() - t0} ms`);
        await new Promise((r) => setTimeout(r, 3_000));
      }
      until = Math.min(until, Date.now() + 2_000);
    })();
    const load = runLoad({
      client,
      users: settings.soakConcurrency,
      get until() {
        return until;
      },
      leaveShare: 0,
      mobilePrefix: String(50 + (Date.now() % 40)),
    });
    await Promise.all([restarts, load]);
    console.log(`\nrolling restart of ${c.instances.length} instances under load${drain ? ' (drained at nginx first)' : ''}`);
    console.log(`${stats.total} requests; unanswered or 5xx: ${stats.lost}`);
    console.log(`outcomes: ${[...stats.outcomes()].map(([o, n]) => `${o}: ${n}`).join(', ')}`);
    console.log(`\n${stats.table()}`);
    process.exitCode = stats.lost ? 1 : 0;
  } finally {
    await cluster?.stop();
    await db.drop();
  }
}

await main();
