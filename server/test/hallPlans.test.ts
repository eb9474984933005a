import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { hallPageQuery, ownRefsQuery, ownWhere, partnerRefsQuery, partnerWhere, type FeedQuery } from '../src/domain/tasks/hall.js';
import { generateTasks } from '../bench/generateTasks.js';
import { startTestServer, type TestServer } from './helpers.js';

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Plan Rows'?: number;
  Plans?: PlanNode[];
}
const nodes = (n: PlanNode): PlanNode[] => [n, ...(n.Plans ?? []).flatMap(nodes)];

// The hall's queries on a large hall: each sort is read from an index, never by scanning or sorting every task.
describe.skipIf(!process.env.TEST_DATABASE_URL)('hall feed query plans at 100,000 tasks (PostgreSQL)', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer('postgres', { env: { SEED_DEMO: '1' } });
    await generateTasks(s.ctx.db, 100_000);
  }, 120_000);
  afterAll(async () => s?.close());

  async function plan(q: { sql: string; parameters: readonly unknown[] }): Promise<PlanNode[]> {
    const res = await sql<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>`explain (format json) ${sql.raw(inline(q))}`.execute(s.ctx.db);
    return nodes(res.rows[0]['QUERY PLAN'][0].Plan);
  }

  const query = (over: Partial<FeedQuery>): FeedQuery => ({ sort: 0, pageNum: 50, pageSize: 20, ...over });
  const at = new Date();
  const cases = [
    ...[0, 1, 2, 3].map((sort) => ({
      name: `own, sort ${sort}`,
      q: ownRefsQuery(ownWhere(query({ sort }), false), sort, 1000, at, 'none'),
    })),
    { name: 'own, pinned', q: ownRefsQuery(ownWhere(query({}), false), 0, 500, at, 'only') },
    { name: 'own, type label', q: ownRefsQuery(ownWhere(query({ taskType: '注册' }), false), 2, 1000, at) },
    { name: 'own, platform only', q: ownRefsQuery(ownWhere(query({ type: 3 }), false), 3, 1000, at) },
    { name: 'own, fast review', q: ownRefsQuery(ownWhere(query({ sort: 5 }), true), 2, 1000, at, 'none') },
    // The hall's page is one statement: references, rows and publishers.
    ...[0, 1, 2, 3, 5].map((sort) => ({ name: `hall page, sort ${sort}`, q: hallPageQuery(query({ sort }), at, 'Asia/Shanghai') })),
    { name: 'hall page, type label', q: hallPageQuery(query({ sort: 2, taskType: '注册' }), at, 'Asia/Shanghai') },
  ];

  it.each(cases)('$name: no sequential scan and no sort of the tasks', async ({ q }) => {
    const found = await plan(q.compile(s.ctx.db));
    const onTasks = found.filter((n) => n['Relation Name'] === 'tasks');
    expect(onTasks.length).toBeGreaterThan(0);
    expect(onTasks.map((n) => n['Node Type'])).not.toContain('Seq Scan');
    // Only the few pinned rows may be sorted in memory.
    const sorted = found.filter((n) => n['Node Type'] === 'Sort' || n['Node Type'] === 'Incremental Sort');
    expect(sorted.filter((n) => (n['Plan Rows'] ?? 0) > 1000)).toEqual([]);
  });

  // The hall page runs as a named statement with one generic plan for all values: that plan must read each sort and
  // filter from an index too, though it cannot know the page's depth or the time.
  const generic = [
    ...[0, 1, 2, 3, 5].map((sort) => ({ name: `sort ${sort}`, q: query({ sort }) })),
    { name: 'platform only', q: query({ type: 3 }) },
  ];
  it.each(generic)('hall page, generic plan, $name: no sequential scan, no sort of the tasks, no workers', async ({ q }) => {
    const compiled = hallPageQuery(q, at, 'Asia/Shanghai').compile(s.ctx.db.withoutPlugins());
    const named = s.handle.named!;
    // Run, then explained on the same connection: the pool hands out the one released last.
    await named.rows(compiled.sql, compiled.parameters);
    const [prepared] = await named.rows<{ name: string }>('select name from pg_prepared_statements where statement = $1', [compiled.sql]);
    const values = inline({ sql: compiled.parameters.map((_, i) => `$${i + 1}`).join(', '), parameters: compiled.parameters });
    const [res] = await named.rows<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(
      `explain (format json) execute ${prepared!.name}(${values})`,
      [],
    );
    const found = nodes(res!['QUERY PLAN'][0].Plan);
    const onTasks = found.filter((n) => n['Relation Name'] === 'tasks');
    expect(onTasks.length).toBeGreaterThan(0);
    expect(onTasks.map((n) => n['Node Type'])).not.toContain('Seq Scan');
    expect(found.map((n) => n['Node Type'])).not.toContain('Gather');
    expect(found.map((n) => n['Node Type'])).not.toContain('Gather Merge');
    expect(
      found.filter((n) => (n['Node Type'] === 'Sort' || n['Node Type'] === 'Incremental Sort') && (n['Plan Rows'] ?? 0) > 1000),
    ).toEqual([]);
  });

  // A type label is planned for its value: a label no task has is read from the label's index, not by filtering the
  // whole sort's index.
  it.each([0, 1, 2, 3])('hall page, sort %i, a label no task has: read from the label index', async (sort) => {
    const found = await plan(hallPageQuery(query({ sort, taskType: '没有的类型' }), at, 'Asia/Shanghai').compile(s.ctx.db));
    expect(found.filter((n) => n['Relation Name'] === 'tasks' && n['Node Type'] === 'Seq Scan')).toEqual([]);
    const indexes = found.flatMap((n) => (n['Index Name'] ? [n['Index Name']] : []));
    expect(indexes.some((i) => i.startsWith('tasks_hall_type_'))).toBe(true);
    expect(indexes.filter((i) => !/^(tasks_pkey|users_pkey|tasks_hall_type_.*|tasks_.*pinned.*)$/.test(i))).toEqual([]);
  });

  it('reads the partner mirror in its fair-mix order from its index', async () => {
    const found = await plan(partnerRefsQuery(partnerWhere(query({}), false), 0, 1000).compile(s.ctx.db));
    expect(found.filter((n) => n['Node Type'] === 'Sort' && (n['Plan Rows'] ?? 0) > 1000)).toEqual([]);
  });
});

/** EXPLAIN takes no bind parameters: the values are written into the text (numbers, dates and plain texts only). */
function inline(q: { sql: string; parameters: readonly unknown[] }): string {
  return q.sql.replace(/\$(\d+)/g, (_m, i: string) => {
    const v = q.parameters[Number(i) - 1];
    if (typeof v === 'number') return String(v);
    if (v instanceof Date) return `'${v.toISOString()}'::timestamptz`;
    return `'${String(v).replace(/'/g, "''")}'`;
  });
}
