import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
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

/**
 * Statements sent by name (PostgreSQL): each connection parses and plans one the first time it runs it, for any
 * values (GENERIC_PLANS, on connections of their own), and then only executes it. For
 * statements whose planning costs more than their run and whose plan suits every value; the set of texts must be
 * bounded, since each connection keeps every one it ran. PostgreSQL plans a statement again itself when a table or
 * index it reads changes.
 */
export interface NamedStatements {
  rows<R>(text: string, values: readonly unknown[]): Promise<R[]>;
}

export interface DbHandle {
  db: Db;
  kind: 'pglite' | 'postgres';
  /** The connection pool on PostgreSQL, for its gauges. */
  pool?: pg.Pool;
  /** Named statements with generic plans (PostgreSQL only). */
  named?: NamedStatements;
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

/**
 * The settings of the named statements' connections. Neither JIT nor parallel workers: a generic plan guesses its row
 * counts, which can make either look worth it, and both would be paid again at every run of a short statement.
 */
export const GENERIC_PLANS = '-c plan_cache_mode=force_generic_plan -c jit=off -c max_parallel_workers_per_gather=0';

/** A statement's name: the same text always gets the same one, as the per-connection statements require. */
const statementNames = new Map<string, string>();
function statementName(text: string): string {
  let name = statementNames.get(text);
  if (!name) statementNames.set(text, (name = `q_${crypto.createHash('sha1').update(text).digest('hex').slice(0, 24)}`));
  return name;
}

function namedStatements(databaseUrl: string, max: number): NamedStatements & { end(): Promise<void> } {
  // Apart from the main pool: a generic plan for every statement would not suit the application's other queries.
  const pool = new pg.Pool({ connectionString: databaseUrl, max, options: GENERIC_PLANS });
  pool.on('error', (err) => console.error(`database connection lost: ${err.message}`));
  return {
    rows: async <R>(text: string, values: readonly unknown[]) =>
      (await pool.query({ name: statementName(text), text, values: values as unknown[] })).rows as R[],
    end: () => pool.end(),
  };
}

export async function openDb(opts: {
  databaseUrl?: string;
  dataDir?: string;
  memory?: boolean;
  poolMax?: number;
  /** Connections for the named statements (PostgreSQL). */
  namedPoolMax?: number;
}): Promise<DbHandle> {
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
    const named = namedStatements(opts.databaseUrl, opts.namedPoolMax ?? 4);
    return {
      db,
      kind: 'postgres',
      pool,
      named,
      ping: async () => void (await probe.query('select 1')),
      close: async () => {
        await db.destroy();
        await probe.end();
        await named.end();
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
