import { Kysely } from 'kysely';

// Frozen: never import application code here.
// How many places of a task were given back to its publisher as money, so that each refund takes its exact share of the fee.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('tasks')
    .addColumn('refunded_places', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('tasks').dropColumn('refunded_places').execute();
}
