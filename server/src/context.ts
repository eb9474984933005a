import type { Config } from './config/index.js';
import type { Db, NamedStatements } from './db/index.js';
import type { Providers } from './providers/index.js';
import type { Scheduler } from './domain/platform/scheduler.js';

/** What every route and domain function may reach: one per server instance. */
export interface AppContext {
  config: Config;
  db: Db;
  dbKind: 'pglite' | 'postgres';
  /** Statements with plans kept per connection (PostgreSQL only). */
  named?: NamedStatements;
  providers: Providers;
  scheduler: Scheduler;
}
