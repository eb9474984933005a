import { sql } from 'kysely';
import type { Db } from '../src/db/index.js';

/**
 * Adds `count` online tasks copied from one online task of the database, with varied prices, recency, hot counts,
 * types and a few pins, in one statement: a large hall for the benchmark and the query-plan test. With `from`, the
 * copies go on after the first `from` ones made before, as if all had been made at once.
 */
export async function generateTasks(db: Db, count: number, from = 0): Promise<void> {
  const base = await sql<{
    id: string;
  }>`select id::text as id from tasks where task_status = 1 and surplus_num > 0 order by id limit 1`.execute(db);
  if (!base.rows[0]) throw new Error('no online task to copy');
  const cols = await sql<{ columnName: string }>`
    select column_name from information_schema.columns where table_name = 'tasks' and table_schema = current_schema()
      and column_name not in ('recency', 'feed_score')`.execute(db);
  const varied: Record<string, string> = {
    id: `t.id + 1000000000000 + g`,
    task_code: `t.task_code + 1000000000 + g`,
    price_fen: `10 + (g * 7919) % 5000`,
    over_num: `((g * 104729) % 300)::int`,
    surplus_num: `(1 + g % 50)::int`,
    task_type: `(array['注册', '关注', '下载', '体验', '其他'])[1 + g % 5]`,
    type: `case when g % 10 = 0 then 3 else 1 end`,
    velmo_task_id: `null`,
    zhiding_time: `case when g % 5000 = 0 then now() + interval '3 days' else null end`,
    created_at: `now() - (g * interval '37 seconds')`,
    online_at: `now() - (g * interval '37 seconds')`,
    updated_at: `now()`,
  };
  const names = cols.rows.map((c) => c.columnName);
  const list = sql.raw(names.map((n) => `"${n}"`).join(', '));
  const values = sql.raw(names.map((n) => varied[n] ?? `t."${n}"`).join(', '));
  await sql`insert into tasks (${list}) select ${values} from tasks t cross join generate_series(${from + 1}::bigint, ${from + count}::bigint) g where t.id = ${base.rows[0].id}`.execute(
    db,
  );
  await sql`analyze tasks`.execute(db);
}
