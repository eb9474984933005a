import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { migrate, openDb, type Db, type DbHandle } from '../src/db/index.js';
import { keepTablesUp, startTableUpkeep, tableNeeds, type TableState } from '../src/db/tableUpkeep.js';
import { startTestServer, type TestServer } from './helpers.js';

// 20,000 narrow rows: past every threshold, and 89 pages, well above a table read whole.
async function bulkLoad(db: Db): Promise<void> {
  await sql`create table upkeep_rows (id int primary key, kind int not null)`.execute(db);
  await sql`insert into upkeep_rows select g, g % 7 from generate_series(1, 20000) g`.execute(db);
}

const known = async (db: Db) =>
  (
    await sql<{ tuples: number; pages: number; visible: number; columns: number }>`
      select c.reltuples::float8 as tuples, c.relpages as pages, c.relallvisible as visible,
        (select count(*)::int from pg_stats s where s.tablename = 'upkeep_rows') as columns
      from pg_class c where c.relname = 'upkeep_rows'`.execute(db)
  ).rows[0];

/** Heap rows an index-only scan of the ids reads: all of them until the pages are marked all-visible. */
async function heapFetches(db: Db): Promise<number> {
  return db.transaction().execute(async (tx) => {
    await sql`set local enable_seqscan = off`.execute(tx);
    await sql`set local enable_bitmapscan = off`.execute(tx);
    const plan = await sql<{ 'QUERY PLAN': string }>`explain (analyze, costs off) select id from upkeep_rows where id <= 5000`.execute(tx);
    const text = plan.rows.map((r) => r['QUERY PLAN']).join('\n');
    expect(text).toContain('Index Only Scan');
    return Number(/Heap Fetches: (\d+)/.exec(text)?.[1]);
  });
}

describe('table upkeep of the embedded database', () => {
  let handle: DbHandle | undefined;
  let server: TestServer | undefined;
  afterEach(async () => {
    await handle?.close();
    await server?.close();
    handle = server = undefined;
  });

  it('vacuums and analyzes a table after a bulk load, and leaves it alone once kept up', async () => {
    handle = await openDb({ memory: true });
    await migrate(handle.db);
    await keepTablesUp(handle.db, true);
    await bulkLoad(handle.db);
    expect(await known(handle.db)).toMatchObject({ tuples: -1, columns: 0 });
    expect(await heapFetches(handle.db)).toBe(5000);

    const pass = await keepTablesUp(handle.db);
    expect(pass).toEqual({ vacuumed: ['upkeep_rows'], analyzed: ['upkeep_rows'] });
    const after = await known(handle.db);
    expect(after.tuples).toBe(20000);
    expect(after.visible).toBe(after.pages);
    expect(after.columns).toBe(2);
    expect(await heapFetches(handle.db)).toBe(0);

    expect(await keepTablesUp(handle.db)).toEqual({ vacuumed: [], analyzed: [] });
  });

  it('serves what came due during a pass between its statements, not after the whole pass', async () => {
    handle = await openDb({ memory: true });
    await migrate(handle.db);
    await keepTablesUp(handle.db, true);
    await bulkLoad(handle.db);
    await sql`create table upkeep_more as select * from upkeep_rows`.execute(handle.db);
    const db = handle.db;
    const events: string[] = [];
    setTimeout(
      () =>
        void sql`select 1`.execute(db).then(
          () => events.push('asked meanwhile'),
          () => events.push('failed'),
        ),
      0,
    );
    const pass = await keepTablesUp(db);
    events.push('pass done');
    expect(pass).toEqual({ vacuumed: ['upkeep_more', 'upkeep_rows'], analyzed: ['upkeep_more', 'upkeep_rows'] });
    expect(events).toEqual(['asked meanwhile', 'pass done']);
  });

  it('analyzes again after enough changes: updates leave dead rows, a few do not count', async () => {
    handle = await openDb({ memory: true });
    await migrate(handle.db);
    await bulkLoad(handle.db);
    await keepTablesUp(handle.db);
    await sql`update upkeep_rows set kind = kind + 1 where id <= 40`.execute(handle.db);
    expect(await keepTablesUp(handle.db)).toEqual({ vacuumed: [], analyzed: [] });
    await sql`update upkeep_rows set kind = 100 where id <= 5000`.execute(handle.db);
    expect(await keepTablesUp(handle.db)).toEqual({ vacuumed: ['upkeep_rows'], analyzed: ['upkeep_rows'] });
    const common = await sql<{ values: string }>`
      select most_common_vals::text as values from pg_stats where tablename = 'upkeep_rows' and attname = 'kind'`.execute(handle.db);
    expect(common.rows[0].values).toContain('100');
  });

  it('catches up at start on what the last run left, whose counts the restart lost', async () => {
    server = await startTestServer('pglite', { onDisk: true });
    await bulkLoad(server.ctx.db);
    server = await server.restart();
    const after = await known(server.ctx.db);
    expect(after.tuples).toBe(20000);
    expect(after.visible).toBe(after.pages);
    expect(await heapFetches(server.ctx.db)).toBe(0);
  });

  it('keeps tables up on its timer without being asked, and stops', async () => {
    handle = await openDb({ memory: true });
    await migrate(handle.db);
    const upkeep = await startTableUpkeep(handle.db, { intervalMs: 20, log: () => undefined });
    try {
      await bulkLoad(handle.db);
      await vi.waitFor(async () => expect((await known(handle!.db)).tuples).toBe(20000), { timeout: 10_000, interval: 50 });
    } finally {
      await upkeep.stop();
    }
  });

  it('runs no upkeep on PostgreSQL, which has its own', async () => {
    if (!process.env.TEST_DATABASE_URL) return;
    server = await startTestServer('postgres');
    expect(server.upkeep).toBeUndefined();
  });
});

describe('what a table needs', () => {
  const table = (t: Partial<TableState>): TableState => ({
    name: 't',
    tuples: 10000,
    pages: 100,
    visiblePages: 100,
    pagesNow: 100,
    modified: 0,
    dead: 0,
    inserted: 0,
    ...t,
  });
  it.each([
    ['a kept table', table({}), false, { vacuum: false, analyze: false }],
    ['changes under the thresholds', table({ modified: 1000, dead: 2000, inserted: 2000 }), false, { vacuum: false, analyze: false }],
    ['a tenth of its rows changed', table({ modified: 1100 }), false, { vacuum: false, analyze: true }],
    ['a fifth of its rows dead', table({ dead: 2100 }), false, { vacuum: true, analyze: false }],
    ['many rows added', table({ inserted: 3100 }), false, { vacuum: true, analyze: false }],
    // Only the catalog tells what happened before the database was opened.
    ['grown since its last analyze, at start', table({ pagesNow: 200, visiblePages: 100 }), true, { vacuum: false, analyze: true }],
    ['grown, later: the counts tell', table({ pagesNow: 200, visiblePages: 100 }), false, { vacuum: false, analyze: false }],
    ['never analyzed, at start', table({ tuples: -1, pages: 0, visiblePages: 0 }), true, { vacuum: true, analyze: true }],
    ['mostly not all-visible, at start', table({ visiblePages: 10 }), true, { vacuum: true, analyze: false }],
    ['a small table, at start', table({ tuples: -1, pages: 0, visiblePages: 0, pagesNow: 3 }), true, { vacuum: false, analyze: false }],
  ])('%s', (_name, t, opened, need) => expect(tableNeeds(t, opened)).toEqual(need));
});
