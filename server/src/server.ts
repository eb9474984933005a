import type { FastifyInstance } from 'fastify';
import { loadConfig, type Config } from './config.js';
import { openDb, migrate, type DbHandle } from './db/index.js';
import { seed } from './db/seed/index.js';
import { createProviders } from './providers/create.js';
import type { Providers } from './providers/index.js';
import { createScheduler } from './domain/scheduler.js';
import { registerJobs } from './domain/jobs.js';
import { buildApp } from './app.js';
import type { AppContext } from './context.js';
import { setTimeZone } from './lib/time.js';
import { leaseNode } from './db/nodeLease.js';

export interface Server {
  app: FastifyInstance;
  ctx: AppContext;
  handle: DbHandle;
  close(): Promise<void>;
}

/** Opens the database, migrates, seeds and builds the app; does not listen. */
export async function createServer(
  config: Config = loadConfig(),
  opts: { handle?: DbHandle; providers?: Partial<Providers>; logStream?: { write(line: string): void } } = {},
): Promise<Server> {
  setTimeZone(config.timeZone);
  const handle = opts.handle ?? (await openDb({ databaseUrl: config.databaseUrl, dataDir: config.dataDir, poolMax: config.dbPoolMax }));
  await migrate(handle.db);
  const log = (msg: string) => console.log(msg);
  // Several instances may share PostgreSQL: each makes ids with a node number of its own.
  const lease = handle.kind === 'postgres' ? await leaseNode(handle.db, { ttlSeconds: config.nodeLeaseSeconds, log }) : null;
  await seed(handle.db, config);
  const providers = { ...createProviders(config, log), ...opts.providers };
  const scheduler = createScheduler(handle.db, (msg, err) => console.error(msg, err));
  registerJobs(scheduler);
  const ctx: AppContext = { config, db: handle.db, dbKind: handle.kind, providers, scheduler };
  const app = await buildApp(ctx, { logStream: opts.logStream });
  return {
    app,
    ctx,
    handle,
    async close() {
      await scheduler.stop();
      await app.close();
      await lease?.release();
      await handle.close();
    },
  };
}
