import { Kysely } from 'kysely';

// Frozen: never import application code here.
// Device income from plausible traffic: every box has an up and down bandwidth of record set by the operator, a day
// counts the reports that claimed more than the line or the time allowed, and a settled day may be held for review.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('devices')
    .addColumn('line_up_mbps', 'double precision', (c) => c.notNull().defaultTo(100))
    .addColumn('line_down_mbps', 'double precision', (c) => c.notNull().defaultTo(1000))
    .execute();
  await db.schema
    .alterTable('device_days')
    .addColumn('clipped_reports', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // paid | held | released | refused; only a held day waits for the operator.
  await db.schema
    .alterTable('device_incomes')
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('paid'))
    .addColumn('hold_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('decided_at', 'timestamptz')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('device_incomes').dropColumn('state').dropColumn('hold_reason').dropColumn('decided_at').execute();
  await db.schema.alterTable('device_days').dropColumn('clipped_reports').execute();
  await db.schema.alterTable('devices').dropColumn('line_up_mbps').dropColumn('line_down_mbps').execute();
}
