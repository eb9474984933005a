import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { CamelCasePlugin, Kysely, Migrator, PostgresDialect, type Transaction } from 'kysely';
import { PGlite } from '@electric-sql/pglite';
import { PGliteDialect } from 'kysely-pglite-dialect';
import pg from 'pg';
import type { Database } from './schema.js';
import { migrations } from './migrations/index.js';
import { lockDataDir } from './dataDirLock.js';

const execFileAsync = promisify(execFile);

export type Db = Kysely<Database>;
export type Tx = Transaction<Database>;
/** A plain instance or a transaction: repository functions take either. */
export type Executor = Kysely<Database>;

export interface DbHandle {
  db: Db;
  kind: 'pglite' | 'postgres';
  /** The connection pool on PostgreSQL, for its gauges. */
  pool?: pg.Pool;
  /** Asks the database whether it answers, past the queue of the application's statements (PostgreSQL). */
  ping?: () => Promise<void>;
  close(): Promise<void>;
}

// int8 (20) and numeric (1700) stay text: ids must never pass through a double.
pg.types.setTypeParser(20, (v) => v);
pg.types.setTypeParser(1700, (v) => v);

// The embedded database keeps a small buffer cache: the demo's data fits, and the process stays light.
const PGLITE_CONF = ['shared_buffers = 16MB', 'wal_buffers = 1MB'];

/**
 * Creates a new embedded database folder in a short-lived child process: initdb leaves hundreds of MB behind in the
 * process that runs it, which the server would otherwise carry for its whole life.
 */
async function initPglite(dir: string): Promise<void> {
  if (fs.existsSync(path.join(dir, 'PG_VERSION'))) return;
  const mod = import.meta.resolve('@electric-sql/pglite');
  const code = `const { PGlite } = await import(${JSON.stringify(mod)});
    const c = new PGlite({ dataDir: process.argv[1], postgresqlconf: ${JSON.stringify(PGLITE_CONF)} });
    await c.waitReady; await c.close();`;
  await execFileAsync(process.execPath, ['--input-type=module', '-e', code, dir]);
}

export async function openDb(opts: { databaseUrl?: string; dataDir?: string; memory?: boolean; poolMax?: number }): Promise<DbHandle> {
  const plugins = [new CamelCasePlugin()];
  if (opts.databaseUrl) {
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: opts.poolMax ?? 20 });
    // An idle connection that the database ends (a restart, a failover, an operator) is dropped from the pool and
    // replaced on the next query; unhandled, the pool's error event would end the whole process.
    pool.on('error', (err) => console.error(`database connection lost: ${err.message}`));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins });
    // A connection of its own for the health check: under load the pool's queue would make a healthy instance look
    // slow to its load balancer, and the check would add to that queue.
    const probe = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: 1,
      idleTimeoutMillis: 0,
      connectionTimeoutMillis: 5000,
      query_timeout: 5000,
    });
    probe.on('error', (err) => console.error(`database connection lost: ${err.message}`));
    return {
      db,
      kind: 'postgres',
      pool,
      ping: async () => void (await probe.query('select 1')),
      close: async () => {
        await db.destroy();
        await probe.end();
      },
    };
  }
  let dir: string | undefined;
  let unlock: (() => Promise<void>) | undefined;
  if (!opts.memory) {
    const dataDir = path.resolve(opts.dataDir ?? './data');
    unlock = await lockDataDir(dataDir);
    dir = path.join(dataDir, 'pglite');
    fs.mkdirSync(dir, { recursive: true });
  }
  let client: PGlite;
  try {
    // One options record: PGlite ignores the options argument when the data folder argument is undefined (in memory).
    if (dir) await initPglite(dir);
    client = new PGlite({ dataDir: dir, postgresqlconf: PGLITE_CONF, parsers: { 20: (v: string) => v, 1700: (v: string) => v } });
    await client.waitReady;
  } catch (err) {
    await unlock?.();
    throw err;
  }
  const db = new Kysely<Database>({ dialect: new PGliteDialect(client), plugins });
  return {
    db,
    kind: 'pglite',
    close: async () => {
      await db.destroy();
      if (!client.closed) await client.close();
      await unlock?.();
    },
  };
}

export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  for (const r of results ?? []) if (r.status === 'Error') throw new Error(`migration ${r.migrationName} failed`);
  if (error) throw error;
}
