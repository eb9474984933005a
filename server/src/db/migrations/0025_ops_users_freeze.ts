import type { Kysely } from 'kysely';

// Frozen: never import application code here.
// An operator may freeze a user's sign-in: set while frozen, with the reason the user is shown.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('frozen_at', 'timestamptz').execute();
  await db.schema
    .alterTable('users')
    .addColumn('frozen_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('frozen_reason').execute();
  await db.schema.alterTable('users').dropColumn('frozen_at').execute();
}
