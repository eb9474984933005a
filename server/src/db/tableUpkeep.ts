import { setImmediate as nextTurn } from 'node:timers/promises';
import { sql } from 'kysely';
import type { Db } from './index.js';

// The embedded database runs no autovacuum: without this, its planner statistics stay those of the day a table was
// first analyzed (or none), dead row versions stay in tables and indexes, and no page is ever marked all-visible, so
// an index-only scan reads every row it passes. This does autovacuum's work in the server, with its thresholds.

/** A table's sizes as the planner knows them, its size now, and the changes counted since its last upkeep. */
export interface TableState {
  name: string;
  /** Rows at the last analyze or vacuum; -1 when never analyzed. */
  tuples: number;
  /** Pages at the last analyze or vacuum, and pages marked all-visible then. */
  pages: number;
  visiblePages: number;
  /** Pages the table has now. */
  pagesNow: number;
  /** Counted since the process opened the database (the embedded database does not keep them across a restart). */
  modified: number;
  dead: number;
  inserted: number;
}

export interface UpkeepPass {
  vacuumed: string[];
  analyzed: string[];
}

// PostgreSQL's autovacuum defaults: a base number of rows plus a share of the table.
const ANALYZE_BASE = 50;
const ANALYZE_SHARE = 0.1;
const VACUUM_BASE = 50;
const VACUUM_SHARE = 0.2;
const INSERT_BASE = 1000;
const INSERT_SHARE = 0.2;
/** Below this many pages a table is read whole anyway: its statistics and visibility hardly change a plan. */
const SMALL_PAGES = 8;

/**
 * What a table needs. `opened`: the first pass after the database was opened, when the counters start from zero
 * and only the catalog tells what changed before: a table grown well past its analyzed size, never analyzed, or
 * mostly not marked all-visible.
 */
export function tableNeeds(t: TableState, opened: boolean): { vacuum: boolean; analyze: boolean } {
  const rows = Math.max(t.tuples, 0);
  const grown = opened && t.pagesNow >= SMALL_PAGES && (t.tuples < 0 || t.pagesNow > 1.2 * t.pages + SMALL_PAGES);
  const unmarked = opened && t.pagesNow >= SMALL_PAGES && t.visiblePages < 0.5 * t.pagesNow;
  const vacuum = t.dead > VACUUM_BASE + VACUUM_SHARE * rows || t.inserted > INSERT_BASE + INSERT_SHARE * rows || unmarked;
  const analyze = t.modified > ANALYZE_BASE + ANALYZE_SHARE * rows || grown;
  return { vacuum, analyze };
}

export async function tableStates(db: Db): Promise<TableState[]> {
  // This connection's own counts reach the shared counters when it goes idle, at most once a second unless asked.
  await sql`select pg_stat_force_next_flush()`.execute(db);
  const r = await sql<TableState>`
    select c.relname as name, c.reltuples::float8 as tuples, c.relpages as pages, c.relallvisible as "visiblePages",
      (pg_relation_size(c.oid) / current_setting('block_size')::int)::int as "pagesNow",
      coalesce(s.n_mod_since_analyze, 0)::float8 as modified, coalesce(s.n_dead_tup, 0)::float8 as dead,
      coalesce(s.n_ins_since_vacuum, 0)::float8 as inserted
    from pg_class c left join pg_stat_user_tables s on s.relid = c.oid
    where c.relkind = 'r' and c.relnamespace = current_schema()::regnamespace
    order by c.relname`.execute(db);
  return r.rows;
}

/** One pass over the tables: vacuums and analyzes those past the thresholds, one statement each. */
export async function keepTablesUp(db: Db, opened = false): Promise<UpkeepPass> {
  const pass: UpkeepPass = { vacuumed: [], analyzed: [] };
  for (const t of await tableStates(db)) {
    const need = tableNeeds(t, opened);
    // Each table alone, its vacuum and its analyze apart, with a turn of the event loop after each: the embedded
    // database answers without giving one, so that requests and timers that came in meanwhile are served between
    // the statements instead of after the whole pass.
    if (need.vacuum) {
      await sql`vacuum ${sql.id(t.name)}`.execute(db);
      pass.vacuumed.push(t.name);
      await nextTurn();
    }
    if (need.analyze) {
      await sql`analyze ${sql.id(t.name)}`.execute(db);
      pass.analyzed.push(t.name);
      await nextTurn();
    }
  }
  return pass;
}

export interface TableUpkeep {
  /** A pass now (after the one under way, if any). */
  runOnce(): Promise<UpkeepPass>;
  /** Stops the timer and waits for a pass under way. */
  stop(): Promise<void>;
}

/**
 * Keeps the tables up: a first pass right away (after the migrations and the seed), then one every `intervalMs`
 * (0: only when asked). The database's own counters say which tables changed enough, as autovacuum reads them.
 */
export async function startTableUpkeep(
  db: Db,
  opts: { intervalMs: number; log: (msg: string, err?: unknown) => void },
): Promise<TableUpkeep> {
  let running: Promise<UpkeepPass> | undefined;
  let opened = true;
  const runOnce = async (): Promise<UpkeepPass> => {
    while (running) await running.catch(() => undefined);
    running = keepTablesUp(db, opened);
    try {
      const pass = await running;
      opened = false;
      return pass;
    } finally {
      running = undefined;
    }
  };
  // A failed pass leaves the tables as they were: the server serves on, and the next pass tries again.
  const logged = () => void runOnce().catch((err: unknown) => opts.log('table upkeep failed', err));
  await runOnce().catch((err: unknown) => opts.log('table upkeep failed', err));
  const timer = opts.intervalMs > 0 ? setInterval(logged, opts.intervalMs) : undefined;
  timer?.unref();
  return {
    runOnce,
    async stop() {
      clearInterval(timer);
      await running?.catch(() => undefined);
    },
  };
}
