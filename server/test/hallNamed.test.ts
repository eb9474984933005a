import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { hallFeed, type FeedQuery } from '../src/domain/tasks/hall.js';
import { startTestServer, type TestServer } from './helpers.js';
import { task, user } from './takingFixtures.js';

// The hall page runs by name on connections that keep its generic plan: the same answer after the database ends
// those connections, after a change of the table, and for every value the statement is run with.
describe.skipIf(!process.env.TEST_DATABASE_URL)('the hall page as a named statement (PostgreSQL)', () => {
  let s: TestServer;
  const q: FeedQuery = { sort: 0, pageNum: 1, pageSize: 20 };
  beforeAll(async () => {
    s = await startTestServer('postgres');
    const publisher = await user(s, '发布者');
    // 16:30 UTC: another calendar day in Shanghai.
    for (let i = 0; i < 3; i++) await task(s, publisher.id, { title: `任务${i}`, createdAt: new Date(Date.UTC(2026, 0, 1, 16, 30 + i)) });
  });
  afterAll(async () => s?.close());

  const page = async () => {
    const res = await s.call('getTaskDatingPage', q);
    expect(res.body.code).toBe(200);
    return res.body.data.list as Record<string, unknown>[];
  };
  /** The statements of the named connection the last read used (the pool hands out the one released last). */
  const statements = () =>
    s.handle.named!.rows<{ statement: string; generic_plans: string; custom_plans: string }>(
      'select statement, generic_plans, custom_plans from pg_prepared_statements',
      [],
    );
  const hallStatement = async () => (await statements()).find((r) => r.statement.includes('string_agg'));

  it('plans the page once for any values and keeps its answer through a change of the table and new connections', async () => {
    const before = await page();
    expect(before.map((r) => r.title)).toEqual(['任务2', '任务1', '任务0']);
    await page();
    const kept = await hallStatement();
    expect(kept).toMatchObject({ custom_plans: '0' });
    expect(Number(kept!.generic_plans)).toBeGreaterThanOrEqual(2);

    // As a migration would: a new column and an index the plan read gone. PostgreSQL plans the statement again.
    await sql`alter table tasks add column later_note text`.execute(s.ctx.db);
    await sql`drop index tasks_feed_score_idx`.execute(s.ctx.db);
    expect(await page()).toEqual(before);

    // The database ends every other connection: the pools open new ones, which prepare the statement again.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()`.execute(
      s.ctx.db,
    );
    await new Promise((r) => setTimeout(r, 300));
    expect(await page()).toEqual(before);
    expect(await hallStatement()).toMatchObject({ generic_plans: '1', custom_plans: '0' });
  });

  it('writes the times in the zone of the reading instance, whatever zone the statement ran with before', async () => {
    const read = async (timeZone: string) => {
      const ctx = { ...s.ctx, config: { ...s.ctx.config, timeZone } };
      const list = JSON.parse(Buffer.concat((await hallFeed(ctx, q)).json).toString()) as { createTime: string }[];
      return list.map((r) => r.createTime);
    };
    expect(await read('Asia/Shanghai')).toEqual(['2026-01-02 00:32:00', '2026-01-02 00:31:00', '2026-01-02 00:30:00']);
    expect(await read('UTC')).toEqual(['2026-01-01 16:32:00', '2026-01-01 16:31:00', '2026-01-01 16:30:00']);
    expect(await read('Asia/Shanghai')).toEqual(['2026-01-02 00:32:00', '2026-01-02 00:31:00', '2026-01-02 00:30:00']);
  });
});
