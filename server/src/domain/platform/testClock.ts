import { sql } from 'kysely';
import type { Db } from '../../db/index.js';
import { clock } from '../../lib/clock.js';

// The test clock (TEST_CLOCK) moves every instance on one database: its offset lives in the database, and each
// instance takes it up before a request and before its scheduled rules run.

export async function advanceTestClock(db: Db, seconds: number): Promise<void> {
  const { rows } = await sql<{ offsetMs: string }>`
    insert into test_clock (id, offset_ms) values (1, ${clock.offsetMs() + seconds * 1000})
    on conflict (id) do update set offset_ms = greatest(test_clock.offset_ms, ${clock.offsetMs()}) + ${seconds * 1000}
    returning offset_ms`.execute(db);
  clock.setOffset(Number(rows[0].offsetMs));
}

export async function syncTestClock(db: Db): Promise<void> {
  const row = await db.selectFrom('testClock').select('offsetMs').where('id', '=', 1).executeTakeFirst();
  // Only forward: an instance never sees its time go back.
  if (row && Number(row.offsetMs) > clock.offsetMs()) clock.setOffset(Number(row.offsetMs));
}
