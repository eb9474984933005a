import { Kysely, sql } from 'kysely';

// Frozen: never import application code here.
export async function up(db: Kysely<any>): Promise<void> {
  // One running take of a task per worker at a time, whatever races the requests run.
  await sql`create unique index entries_active_uidx on task_entries (task_id, user_id) where status in (0, 1, 3, 4)`.execute(db);

  // The partner catalogue's sort and filter fields as columns, so the mixed feed pages in SQL.
  await db.schema
    .alterTable('partner_tasks')
    .addColumn('price_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('over_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('surplus_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('task_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('examine_times', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('published_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`drop index if exists entries_active_uidx`.execute(db);
  await db.schema
    .alterTable('partner_tasks')
    .dropColumn('price_fen')
    .dropColumn('over_num')
    .dropColumn('surplus_num')
    .dropColumn('task_type')
    .dropColumn('examine_times')
    .dropColumn('published_at')
    .execute();
}
