import type { Kysely } from 'kysely';

// Frozen: never import application code here.
// The hash of each box's claim code, the proof of possession printed on its label. Boxes registered before have
// none: they bind only when the shop ships them, until the operator prints them a new label.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('devices').addColumn('claim_hash', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('devices').dropColumn('claim_hash').execute();
}
