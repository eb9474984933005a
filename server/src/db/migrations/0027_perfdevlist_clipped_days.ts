import { Kysely, sql } from 'kysely';

// Frozen: never import application code here.
// The days of boxes with clipped reports, which are few: the device list sums them without reading every day.
export async function up(db: Kysely<any>): Promise<void> {
  await sql`create index device_days_clipped_idx on device_days (device_id, day) where clipped_reports <> 0`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await sql`drop index device_days_clipped_idx`.execute(db);
}
