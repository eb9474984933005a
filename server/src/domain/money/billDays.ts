import { sql } from 'kysely';
import type { Db, Executor } from '../../db/index.js';

// A user's bills summed by platform day and type (table bill_days), kept by the database's triggers on bills in the
// transaction that writes them, so that the figures of a day or of some days read a few rows at any number of bills.

export interface BillDaySum {
  /** "YYYY-MM-DD" in the platform's zone. */
  day: string;
  type: number;
  fen: number;
}

/** The user's sums of the given types on the days from `fromDay` to `toDay` (inclusive, "YYYY-MM-DD"). */
export async function billDaySums(
  db: Executor,
  userId: string,
  types: readonly number[],
  fromDay: string,
  toDay: string,
): Promise<BillDaySum[]> {
  if (types.length === 0) return [];
  const rows = await db
    .selectFrom('billDays')
    .select([sql<string>`to_char(day, 'YYYY-MM-DD')`.as('day'), 'type', 'amountFen'])
    .where('userId', '=', userId)
    .where(sql<string>`day`, '>=', sql<string>`${fromDay}::date`)
    .where(sql<string>`day`, '<=', sql<string>`${toDay}::date`)
    .where('type', 'in', [...types])
    .execute();
  return rows.map((r) => ({ day: r.day, type: r.type, fen: Number(r.amountFen) }));
}

/**
 * Makes the summary's days those of `zone`: when the server starts in another zone than the days were cut in, they
 * are cut again from the bills, in one transaction that holds the bills still.
 */
export async function keepBillDaysInZone(db: Db, zone: string): Promise<void> {
  const row = await db.selectFrom('summaryZone').select('zone').where('id', '=', 1).executeTakeFirst();
  if (row?.zone === zone) return;
  await db.transaction().execute(async (trx) => {
    await sql`lock table bills in share mode`.execute(trx);
    await trx.updateTable('summaryZone').set({ zone }).where('id', '=', 1).execute();
    await sql`delete from bill_days`.execute(trx);
    await sql`insert into bill_days (user_id, day, type, amount_fen, bill_count)
      select user_id, (created_at at time zone ${zone})::date, type, sum(amount_fen), count(*) from bills group by 1, 2, 3`.execute(trx);
  });
}
