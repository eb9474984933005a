import { Kysely, sql } from 'kysely';

// Frozen: never import application code here.
// The hall read through indexes that give each page in its order directly, whatever values a statement planned once
// for all of them is run with: pinned tasks by their pin and then the fair mix (no sort of the pinned ones), and each
// sort within one type label (a rare label would otherwise scan the whole sort's index for a page), and the fair mix
// of the platform's own tasks.
const ONLINE = 1;
const PLATFORM = 3;

export async function up(db: Kysely<any>): Promise<void> {
  const open = sql.raw(`task_status = ${ONLINE} and surplus_num > 0`);
  await sql`create index tasks_hall_pinned_score_idx on tasks (zhiding_time desc, feed_score desc, id desc)
    where ${open} and zhiding_time is not null`.execute(db);
  await sql`create index tasks_hall_platform_score_idx on tasks (feed_score desc, id desc)
    where ${open} and type = ${sql.raw(String(PLATFORM))}`.execute(db);
  await sql`create index tasks_hall_type_score_idx on tasks (task_type, feed_score desc, id desc) where ${open}`.execute(db);
  await sql`create index tasks_hall_type_recency_idx on tasks (task_type, recency desc, id desc) where ${open}`.execute(db);
  await sql`create index tasks_hall_type_price_idx on tasks (task_type, price_fen desc, id desc) where ${open}`.execute(db);
  await sql`create index tasks_hall_type_hot_idx on tasks (task_type, over_num desc, id desc) where ${open}`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const i of [
    'tasks_hall_type_hot_idx',
    'tasks_hall_type_price_idx',
    'tasks_hall_type_recency_idx',
    'tasks_hall_type_score_idx',
    'tasks_hall_platform_score_idx',
    'tasks_hall_pinned_score_idx',
  ])
    await sql`drop index if exists ${sql.raw(i)}`.execute(db);
}
