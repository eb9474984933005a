import { Kysely } from 'kysely';

// Frozen: never import application code here.
export async function up(db: Kysely<any>): Promise<void> {
  // The successor pair of a rotated refresh token, sealed with a key only that token gives: a retry within the
  // grace gets the same pair, and the table alone opens nothing.
  await db.schema.alterTable('used_refresh_tokens').addColumn('successor', 'text').execute();
  // A deleted account keeps its row (bills and task records point to it) without personal data.
  await db.schema.alterTable('users').addColumn('deleted_at', 'timestamptz').execute();
  // Rate-limit counters shared by every instance on one PostgreSQL.
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('reset_at', 'timestamptz', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_limits_reset_idx').on('rate_limits').column('reset_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('rate_limits').execute();
  await db.schema.alterTable('users').dropColumn('deleted_at').execute();
  await db.schema.alterTable('used_refresh_tokens').dropColumn('successor').execute();
}
