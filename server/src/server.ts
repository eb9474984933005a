import type { FastifyInstance } from 'fastify';
import { loadConfig, type Config } from './config/index.js';
import { openDb, migrate, type DbHandle } from './db/index.js';
import { seed } from './seed/index.js';
import { oneAtATime } from './db/startLock.js';
import { createProviders } from './providers/create.js';
import type { Providers } from './providers/index.js';
import { createScheduler } from './domain/platform/scheduler.js';
import { registerJobs } from './domain/platform/jobs.js';
import { buildApp } from './app.js';
import type { AppContext } from './context.js';
import { setTimeZone } from './lib/time.js';
import { keepBillDaysInZone } from './domain/money/billDays.js';
import { leaseNode } from './db/nodeLease.js';
import { syncTestClock } from './domain/platform/testClock.js';
import { startTableUpkeep, type TableUpkeep } from './db/tableUpkeep.js';

export interface Server {
  app: FastifyInstance;
  ctx: AppContext;
  handle: DbHandle;
  /** The vacuum and analyze of the embedded database's tables (none on PostgreSQL, whose autovacuum does it). */
  upkeep?: TableUpkeep;
  /** Stops taking requests, finishes those under way and the scheduled work, frees the node number, closes. */
  close(): Promise<void>;
}

/** Opens the database, migrates, seeds and builds the app; does not listen. */
export async function createServer(
  config: Config = loadConfig(),
  opts: { handle?: DbHandle; providers?: Partial<Providers>; logStream?: { write(line: string): void } } = {},
): Promise<Server> {
  setTimeZone(config.timeZone);
  const handle =
    opts.handle ??
    (await openDb({
      databaseUrl: config.databaseUrl,
      dataDir: config.dataDir,
      poolMax: config.dbPoolMax,
      namedPoolMax: config.hallPageReadsMax,
    }));
  await migrate(handle.db);
  await keepBillDaysInZone(handle.db, config.timeZone);
  const log = (msg: string) => console.log(msg);
  // Several instances may share PostgreSQL: each makes ids with a node number of its own.
  const lease = handle.kind === 'postgres' ? await leaseNode(handle.db, { ttlSeconds: config.nodeLeaseSeconds, log }) : null;
  const providers = { ...createProviders(config, handle.db, log), ...opts.providers };
  await oneAtATime(handle.pool, () => seed(handle.db, config, providers.files));
  const upkeep =
    handle.kind === 'pglite'
      ? await startTableUpkeep(handle.db, { intervalMs: config.pgliteUpkeepSeconds * 1000, log: (msg, err) => console.error(msg, err) })
      : undefined;
  const scheduler = createScheduler(handle.db, (msg, err) => console.error(msg, err), {
    beforeRun: async () => {
      if (config.testClock) await syncTestClock(handle.db);
    },
  });
  registerJobs(scheduler);
  const ctx: AppContext = { config, db: handle.db, dbKind: handle.kind, named: handle.named, providers, scheduler };
  const lifecycle = { closing: false };
  const app = await buildApp(ctx, { pool: handle.pool, ping: handle.ping, lifecycle, logStream: opts.logStream });
  return {
    app,
    ctx,
    handle,
    upkeep,
    async close() {
      lifecycle.closing = true;
      // Behind a proxy: a kept-alive connection the instance closed while the proxy was sending on it loses that
      // request (a POST is not sent elsewhere). Answering a while longer with Connection: close lets the proxy
      // retire each connection itself after a complete answer.
      if (config.shutdownDrainMs > 0) await new Promise((r) => setTimeout(r, config.shutdownDrainMs));
      // Connections that fall idle after the close began are closed too (the close itself closes only those idle then).
      const sweep = setInterval(() => app.server.closeIdleConnections(), 100);
      try {
        await Promise.all([app.close(), scheduler.stop(), upkeep?.stop()]);
      } finally {
        clearInterval(sweep);
      }
      await lease?.release();
      await handle.close();
    },
  };
}
