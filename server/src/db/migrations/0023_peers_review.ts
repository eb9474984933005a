import { sql, type Kysely } from 'kysely';

// Frozen: never import application code here.
// The publisher's review record: one row per decision on a hand-in (accepted, rejected, accepted at the deadline)
// and per appeal the publisher lost, so that a publisher's figures read only that publisher's recent rows.
// Rejections may mark the steps that failed; a day on which a publisher rejects far beyond their norm is kept.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('publisher_decisions')
    .addColumn('id', 'bigserial', (c) => c.primaryKey())
    .addColumn('publisher_id', 'bigint', (c) => c.notNull())
    .addColumn('entry_id', 'bigint', (c) => c.notNull())
    // accepted | rejected | auto | appeal_lost
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('review_minutes', 'integer')
    .addColumn('decided_at', 'timestamptz', (c) => c.notNull())
    // The reason of a rejection, so that a braked publisher cannot give one reason to many entries.
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await sql`create index publisher_decisions_recent_idx on publisher_decisions (publisher_id, decided_at)`.execute(db);
  await db.schema
    .alterTable('task_entries')
    .addColumn('rejected_steps', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute();
  await db.schema
    .createTable('rejection_brakes')
    .addColumn('publisher_id', 'bigint', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('norm_per_day', 'double precision', (c) => c.notNull())
    .addColumn('rejected', 'integer', (c) => c.notNull())
    .addColumn('started_at', 'timestamptz', (c) => c.notNull())
    .addPrimaryKeyConstraint('rejection_brakes_pk', ['publisher_id', 'day'])
    .execute();
  // The decisions that entries still show, so that figures do not start from nothing.
  await sql`
    insert into publisher_decisions (publisher_id, entry_id, kind, review_minutes, decided_at)
    select task_user_id, id,
           case when status = 2 then 'accepted' else 'rejected' end,
           greatest(0, floor(extract(epoch from (reviewed_at - submitted_at)) / 60))::integer,
           reviewed_at
    from task_entries
    where task_user_id is not null and reviewed_at is not null and submitted_at is not null
      and reviewed_at > now() - interval '90 days'
      and (status in (2, 3, 4) or (status = 5 and status_before in ('3', '4')))`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('rejection_brakes').execute();
  await db.schema.alterTable('task_entries').dropColumn('rejected_steps').execute();
  await db.schema.dropTable('publisher_decisions').execute();
}
