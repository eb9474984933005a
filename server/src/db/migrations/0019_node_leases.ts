import { Kysely, sql } from 'kysely';

// Frozen: never import application code here.
// The node number of each running instance, leased so that two instances never make ids with the same one.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('node_leases')
    .addColumn('node', 'integer', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'timestamptz', (c) => c.notNull())
    .addCheckConstraint('node_leases_range', sql`node between 0 and 1023`)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('node_leases').execute();
}
