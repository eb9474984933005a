import { Kysely, sql } from 'kysely';

// Frozen: never import application code here.
// The hall's ordering keys as stored columns, kept by a trigger, with a partial index per sort over the online
// tasks with places left, so that a page of any sort is read from an index instead of sorting every task.
const ONLINE = 1;
const FAST_REVIEW = '1小时';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('tasks').addColumn('recency', 'timestamptz').addColumn('feed_score', 'double precision').execute();
  await db.schema.alterTable('partner_tasks').addColumn('feed_score', 'double precision').execute();
  // A fair mix of recency and reward: every day newer weighs like 1/3 of a tripled reward.
  await sql`
    create function tasks_feed_keys() returns trigger language plpgsql as $$
    begin
      new.recency := coalesce(new.online_at, new.created_at);
      new.feed_score := extract(epoch from new.recency) / 86400.0 + 3 * ln(1 + new.price_fen / 100.0);
      return new;
    end $$`.execute(db);
  await sql`create trigger tasks_feed_keys before insert or update of online_at, created_at, price_fen on tasks
    for each row execute function tasks_feed_keys()`.execute(db);
  await sql`
    create function partner_tasks_feed_keys() returns trigger language plpgsql as $$
    begin
      new.feed_score := extract(epoch from new.published_at) / 86400.0 + 3 * ln(1 + new.price_fen / 100.0);
      return new;
    end $$`.execute(db);
  await sql`create trigger partner_tasks_feed_keys before insert or update of published_at, price_fen on partner_tasks
    for each row execute function partner_tasks_feed_keys()`.execute(db);
  // Existing rows get their keys through the triggers.
  await sql`update tasks set online_at = online_at`.execute(db);
  await sql`update partner_tasks set published_at = published_at`.execute(db);

  const open = sql.raw(`task_status = ${ONLINE} and surplus_num > 0`);
  await sql`create index tasks_feed_score_idx on tasks (feed_score desc, id desc) where ${open}`.execute(db);
  await sql`create index tasks_feed_recency_idx on tasks (recency desc, id desc) where ${open}`.execute(db);
  await sql`create index tasks_feed_price_idx on tasks (price_fen desc, id desc) where ${open}`.execute(db);
  await sql`create index tasks_feed_hot_idx on tasks (over_num desc, id desc) where ${open}`.execute(db);
  await sql`create index tasks_feed_pinned_idx on tasks (zhiding_time desc, id desc) where ${open} and zhiding_time is not null`.execute(
    db,
  );
  await sql`create index tasks_feed_fast_idx on tasks (recency desc, id desc) where ${open} and examine_times = ${sql.lit(FAST_REVIEW)}`.execute(
    db,
  );
  await sql`create index partner_tasks_feed_score_idx on partner_tasks (feed_score desc, velmo_task_id)`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const i of [
    'tasks_feed_score_idx',
    'tasks_feed_recency_idx',
    'tasks_feed_price_idx',
    'tasks_feed_hot_idx',
    'tasks_feed_pinned_idx',
    'tasks_feed_fast_idx',
  ])
    await sql`drop index if exists ${sql.raw(i)}`.execute(db);
  await sql`drop index if exists partner_tasks_feed_score_idx`.execute(db);
  await sql`drop trigger if exists tasks_feed_keys on tasks`.execute(db);
  await sql`drop trigger if exists partner_tasks_feed_keys on partner_tasks`.execute(db);
  await sql`drop function if exists tasks_feed_keys()`.execute(db);
  await sql`drop function if exists partner_tasks_feed_keys()`.execute(db);
  await db.schema.alterTable('tasks').dropColumn('recency').dropColumn('feed_score').execute();
  await db.schema.alterTable('partner_tasks').dropColumn('feed_score').execute();
}
