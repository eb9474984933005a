/*
 * Reads one page of a user's bills and shapes the rows for the contract. The sign of an amount
 * comes from the bill's type, applied after the conversion to yuan.
 */
import type { BillRecord } from '@quorvel/contract';
import { OUTGOING_BILL_TYPES } from '@quorvel/contract';
import type { Executor } from '../db/index.js';
import { fenToYuan } from '../lib/money.js';
import { formatDateTime } from '../lib/time.js';
import { memberName } from './team.js';

/** A page of the user's bills, newest first; money going out is negative. */
export async function billPage(db: Executor, userId: string, pageNum: number, pageSize: number): Promise<{ list: BillRecord[] }> {
  // The left join keeps bills that have no matching sonUserId. Ordering by id as well settles
  // equal timestamps, so rows don't shift between pages. Pages count from 1: page 3 of size 20
  // skips 40 rows.
  const rows = await db
    .selectFrom('bills as b')
    .leftJoin('users as s', 's.id', 'b.sonUserId')
    .select(['b.id', 'b.type', 'b.typeStr', 'b.explainStr', 'b.amountFen', 'b.createdAt', 'b.fenchengLevel', 's.nicheng', 's.mobile'])
    .where('b.userId', '=', userId)
    .orderBy('b.createdAt', 'desc')
    .orderBy('b.id', 'desc')
    .limit(pageSize)
    .offset((pageNum - 1) * pageSize)
    .execute();
  return {
    list: rows.map((r) => ({
      id: r.id,
      type: r.type,
      typeStr: r.typeStr,
      explainStr: r.explainStr,
      jine: fenToYuan(r.amountFen) * (OUTGOING_BILL_TYPES.includes(r.type) ? -1 : 1),
      createTime: formatDateTime(r.createdAt),
      fenchengLevel: r.fenchengLevel,
      sonUserName: memberName({ nicheng: r.nicheng ?? '', mobile: r.mobile }),
    })),
  };
}
