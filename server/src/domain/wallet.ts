import { sql } from 'kysely';
import { BILL_TYPE_TITLE, OUTGOING_BILL_TYPES } from '@quorvel/contract';
import type { Executor } from '../db/index.js';
import { newId } from '../lib/ids.js';
import { refuse } from '../lib/envelope.js';
import { now } from '../lib/time.js';

// The ledger: a balance changes only together with a bill, inside the caller's transaction.

export interface Movement {
  userId: string;
  type: number;
  amountFen: number;
  explainStr?: string;
  typeStr?: string;
  /** Same key twice: the second movement does nothing (a payment is made once). */
  uniqueKey?: string;
  taskId?: string | null;
  entryId?: string | null;
  sonUserId?: string | null;
  fenchengLevel?: string;
}

const INCOME_TYPES = [1, 4, 7, 8];
const COMMISSION_TYPES = [7, 8];

/**
 * Applies a movement: types 2 and 3 take money out (refused when the balance is too low), all others bring it in.
 * Returns the bill id, or null when a bill with the same uniqueKey already exists.
 * Must run inside a transaction (pass the Transaction).
 */
export async function move(trx: Executor, m: Movement): Promise<string | null> {
  if (!Number.isInteger(m.amountFen) || m.amountFen <= 0) throw new Error(`bad amount ${m.amountFen}`);
  const outgoing = OUTGOING_BILL_TYPES.includes(m.type);
  const id = newId();
  const inserted = await trx
    .insertInto('bills')
    .values({
      id,
      userId: m.userId,
      type: m.type,
      amountFen: m.amountFen,
      balanceAfterFen: 0,
      typeStr: m.typeStr ?? BILL_TYPE_TITLE[m.type] ?? '',
      explainStr: m.explainStr ?? '',
      uniqueKey: m.uniqueKey ?? null,
      taskId: m.taskId ?? null,
      entryId: m.entryId ?? null,
      sonUserId: m.sonUserId ?? null,
      fenchengLevel: m.fenchengLevel ?? '',
      createdAt: now(),
    })
    .onConflict((oc) => oc.column('uniqueKey').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!inserted) return null;

  const delta = outgoing ? -m.amountFen : m.amountFen;
  const income = INCOME_TYPES.includes(m.type) ? m.amountFen : 0;
  const commission = COMMISSION_TYPES.includes(m.type) ? m.amountFen : 0;
  let q = trx
    .updateTable('users')
    .set({
      balanceFen: sql`balance_fen + ${delta}`,
      sumIncomeFen: sql`sum_income_fen + ${income}`,
      sumTichengFen: sql`sum_ticheng_fen + ${commission}`,
    })
    .where('id', '=', m.userId);
  // Guarded: never below zero, even when two debits race.
  if (outgoing) q = q.where('balanceFen', '>=', String(m.amountFen));
  const row = await q.returning('balanceFen').executeTakeFirst();
  if (!row) return refuse('余额不足', 500);
  await trx.updateTable('bills').set({ balanceAfterFen: row.balanceFen }).where('id', '=', id).execute();
  return id;
}

export async function balanceFen(db: Executor, userId: string): Promise<number> {
  const row = await db.selectFrom('users').select('balanceFen').where('id', '=', userId).executeTakeFirst();
  return row ? Number(row.balanceFen) : 0;
}
