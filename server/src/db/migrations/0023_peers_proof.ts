import { Kysely } from 'kysely';

// Frozen: never import application code here.
// Proof pictures with their perceptual hashes, so a review can find near-identical screenshots; and the factors of
// a settled device day, so the income list can say what the day was made of.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('proof_pictures')
    .addColumn('entry_id', 'bigint', (c) => c.notNull().references('task_entries.id').onDelete('cascade'))
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('hash', 'text', (c) => c.notNull())
    .addColumn('task_id', 'bigint', (c) => c.notNull())
    .addColumn('publisher_id', 'bigint')
    .addColumn('worker_id', 'bigint', (c) => c.notNull())
    .addColumn('handed_in_at', 'timestamptz', (c) => c.notNull())
    .addPrimaryKeyConstraint('proof_pictures_pk', ['entry_id', 'file_name'])
    .execute();
  await db.schema.createIndex('proof_pictures_task_idx').on('proof_pictures').column('task_id').execute();
  await db.schema.createIndex('proof_pictures_publisher_idx').on('proof_pictures').columns(['publisher_id', 'handed_in_at']).execute();
  await db.schema.createIndex('proof_pictures_worker_idx').on('proof_pictures').columns(['worker_id', 'handed_in_at']).execute();

  // Null on days settled before the factors were kept.
  await db.schema
    .alterTable('device_incomes')
    .addColumn('earned_fen', 'bigint')
    .addColumn('rate_fen_per_gb', 'double precision')
    .addColumn('uptime_factor', 'double precision')
    .addColumn('cache_factor', 'double precision')
    .addColumn('clipped_reports', 'integer')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('device_incomes')
    .dropColumn('earned_fen')
    .dropColumn('rate_fen_per_gb')
    .dropColumn('uptime_factor')
    .dropColumn('cache_factor')
    .dropColumn('clipped_reports')
    .execute();
  await db.schema.dropTable('proof_pictures').execute();
}
