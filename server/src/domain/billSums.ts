import type { Executor } from '../db/index.js';
import { fenToYuan } from '../lib/money.js';
import { now, startOfDay } from '../lib/time.js';

/** Sum in yuan of a user's bills of the given types; `yesterday` limits it to the platform-zone day before today. */
export async function sumOfBills(db: Executor, userId: string, types: number[], yesterday: boolean): Promise<number> {
  let q = db
    .selectFrom('bills')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<string>('amountFen'), eb.val('0')).as('fen'))
    .where('userId', '=', userId)
    .where('type', 'in', types);
  if (yesterday) {
    const today = startOfDay(now());
    q = q.where('createdAt', '>=', startOfDay(now(), -1)).where('createdAt', '<', today);
  }
  const row = await q.executeTakeFirstOrThrow();
  return fenToYuan(row.fen);
}
