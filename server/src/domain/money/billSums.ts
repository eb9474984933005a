import { sql, type Expression, type SqlBool } from 'kysely';
import { COMMISSION_BILL_TYPES } from '@quorvel/contract';
import type { Executor } from '../../db/index.js';
import { fenToYuan } from '../../lib/money.js';
import { formatDate, now, startOfDay } from '../../lib/time.js';
import { billDaySums } from './billDays.js';

// Income figures, always computed from the ledger with the contract's bill types: income (sumIncome) is types 1, 4
// and 11, commission (sumTicheng) types 7 and 8, and the total income their sum. Every screen's figure comes from here.

/**
 * The bills that belong to the platform-zone day `daysAgo` days before today. A box's day is settled the next
 * morning, so its income and the commissions on it belong to the day in their key
 * ("device-income:<device>:<day>", "team-device:<device>:<day>:<level>"); every other bill to the day it was made.
 */
export function billOfDay(daysAgo: number): Expression<SqlBool> {
  const from = startOfDay(now(), -daysAgo);
  const to = startOfDay(now(), 1 - daysAgo);
  const day = formatDate(from);
  return sql<SqlBool>`(case when unique_key like 'device-income:%' or unique_key like 'team-device:%'
    then split_part(unique_key, ':', 3) = ${day}
    else created_at >= ${from} and created_at < ${to} end)`;
}

/**
 * Sum in yuan of a user's bills of the given types; `yesterday` limits it to the bills of yesterday (billOfDay).
 * The all-time sum reads the day sums; yesterday's is an indexed range, since no bill of a day is made before it.
 */
export async function sumOfBills(db: Executor, userId: string, types: readonly number[], yesterday: boolean): Promise<number> {
  if (types.length === 0) return 0;
  if (!yesterday) {
    const row = await db
      .selectFrom('billDays')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<string>('amountFen'), eb.val('0')).as('fen'))
      .where('userId', '=', userId)
      .where('type', 'in', [...types])
      .executeTakeFirstOrThrow();
    return fenToYuan(row.fen);
  }
  const row = await db
    .selectFrom('bills')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<string>('amountFen'), eb.val('0')).as('fen'))
    .where('userId', '=', userId)
    .where('type', 'in', [...types])
    .where('createdAt', '>=', startOfDay(now(), -1))
    .where(billOfDay(1))
    .executeTakeFirstOrThrow();
  return fenToYuan(row.fen);
}

export interface IncomeFigures {
  /** Device and task income and novice rewards (bill types 1, 4 and 11), fen. */
  incomeFen: number;
  /** Commissions (bill types 7 and 8), fen. */
  commissionFen: number;
  /** Commissions made today in the platform's time zone, fen: the team screens' "今日提成" and "当日提成". */
  todayCommissionFen: number;
}

/** The income figures of a user from the running totals the ledger keeps on the user and its day sums. */
export async function incomeFigures(db: Executor, userId: string): Promise<IncomeFigures> {
  const today = formatDate(now());
  const [row, todays] = await Promise.all([
    db.selectFrom('users').select(['sumIncomeFen', 'sumTichengFen']).where('id', '=', userId).executeTakeFirst(),
    billDaySums(db, userId, COMMISSION_BILL_TYPES, today, today),
  ]);
  return {
    incomeFen: Number(row?.sumIncomeFen ?? 0),
    commissionFen: Number(row?.sumTichengFen ?? 0),
    todayCommissionFen: todays.reduce((s, r) => s + r.fen, 0),
  };
}
