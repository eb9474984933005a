import type { Kysely } from 'kysely';

// Frozen: never import application code here.
// The test clock's offset, so that every instance on one database moves together.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('test_clock')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('offset_ms', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('test_clock').execute();
}
