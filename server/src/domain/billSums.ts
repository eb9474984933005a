import { sql } from 'kysely';
import { COMMISSION_BILL_TYPES, SUM_INCOME_BILL_TYPES } from '@quorvel/contract';
import type { Executor } from '../db/index.js';
import { fenToYuan } from '../lib/money.js';
import { now, startOfDay } from '../lib/time.js';

// Income figures, always computed from the ledger with the contract's bill types: income (sumIncome) is types 1 and 4,
// commission (sumTicheng) types 7 and 8, and the total income their sum. Every screen's figure comes from here.

/** Sum in yuan of a user's bills of the given types; `yesterday` limits it to the platform-zone day before today. */
export async function sumOfBills(db: Executor, userId: string, types: readonly number[], yesterday: boolean): Promise<number> {
  let q = db
    .selectFrom('bills')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<string>('amountFen'), eb.val('0')).as('fen'))
    .where('userId', '=', userId)
    .where('type', 'in', [...types]);
  if (yesterday) {
    const today = startOfDay(now());
    q = q.where('createdAt', '>=', startOfDay(now(), -1)).where('createdAt', '<', today);
  }
  const row = await q.executeTakeFirstOrThrow();
  return fenToYuan(row.fen);
}

export interface IncomeFigures {
  /** Device and task income (bill types 1 and 4), fen. */
  incomeFen: number;
  /** Commissions (bill types 7 and 8), fen. */
  commissionFen: number;
  /** Commissions of yesterday in the platform's time zone, fen. */
  yesterdayCommissionFen: number;
}

/** The income figures of a user from the ledger, in one query. */
export async function incomeFigures(db: Executor, userId: string): Promise<IncomeFigures> {
  const income = [...SUM_INCOME_BILL_TYPES];
  const commission = [...COMMISSION_BILL_TYPES];
  const yesterday = startOfDay(now(), -1);
  const today = startOfDay(now());
  const row = await db
    .selectFrom('bills')
    .select([
      sql<string>`coalesce(sum(amount_fen) filter (where type in (${sql.join(income)})), 0)`.as('income'),
      sql<string>`coalesce(sum(amount_fen) filter (where type in (${sql.join(commission)})), 0)`.as('commission'),
      sql<string>`coalesce(sum(amount_fen) filter (where type in (${sql.join(commission)}) and created_at >= ${yesterday} and created_at < ${today}), 0)`.as(
        'yesterday',
      ),
    ])
    .where('userId', '=', userId)
    .where('type', 'in', [...income, ...commission])
    .executeTakeFirstOrThrow();
  return { incomeFen: Number(row.income), commissionFen: Number(row.commission), yesterdayCommissionFen: Number(row.yesterday) };
}
