import { sql } from 'kysely';
import {
  BILL_TYPE_TITLE,
  BillType,
  COMMISSION_BILL_TYPES,
  OUTGOING_BILL_TYPES,
  SUM_INCOME_BILL_TYPES,
  priceToFen,
} from '@quorvel/contract';
import type { AppContext } from '../../context.js';
import type { Executor, Tx } from '../../db/index.js';
import { newId } from '../../lib/ids.js';
import { refuse } from '../../lib/envelope.js';
import { fenToYuan } from '../../lib/money.js';
import { now } from '../../lib/time.js';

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

/**
 * Applies a movement: types 2 and 3 take money out (refused when the balance is too low), all others bring it in.
 * Returns the bill id, or null when a bill with the same uniqueKey already exists.
 * The user's row is locked first and the bill is written with the balance after it, so a user's bills in the order
 * they were written always carry a running balance, even when payments race.
 */
export async function move(trx: Tx, m: Movement): Promise<string | null> {
  if (!Number.isInteger(m.amountFen) || m.amountFen <= 0) throw new Error(`bad amount ${m.amountFen}`);
  const outgoing = OUTGOING_BILL_TYPES.includes(m.type);
  const user = await trx.selectFrom('users').select('balanceFen').where('id', '=', m.userId).forUpdate().executeTakeFirst();
  if (!user) throw new Error(`no user ${m.userId}`);
  const before = BigInt(user.balanceFen);
  const delta = BigInt(outgoing ? -m.amountFen : m.amountFen);
  const after = before + delta;
  if (after < 0n) return refuse('余额不足', 500);
  const id = newId();
  const inserted = await trx
    .insertInto('bills')
    .values({
      id,
      userId: m.userId,
      type: m.type,
      amountFen: m.amountFen,
      balanceAfterFen: after.toString(),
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
  const income = SUM_INCOME_BILL_TYPES.includes(m.type) ? m.amountFen : 0;
  const commission = COMMISSION_BILL_TYPES.includes(m.type) ? m.amountFen : 0;
  await trx
    .updateTable('users')
    .set({
      balanceFen: after.toString(),
      sumIncomeFen: sql`sum_income_fen + ${income}`,
      sumTichengFen: sql`sum_ticheng_fen + ${commission}`,
    })
    .where('id', '=', m.userId)
    .execute();
  return id;
}

export async function balanceFen(db: Executor, userId: string): Promise<number> {
  const row = await db.selectFrom('users').select('balanceFen').where('id', '=', userId).executeTakeFirst();
  return row ? Number(row.balanceFen) : 0;
}

/** The most the operator may recharge at once. */
export const MAX_RECHARGE_FEN = 1_000_000 * 100;

/** The operator's recharge of a user's balance by phone number (bill type 6). */
export async function platformRecharge(
  ctx: AppContext,
  mobile: string,
  yuan: string,
): Promise<{ userId: string; mobile: string; amount: number; yue: number }> {
  const fen = priceToFen(yuan);
  if (fen === undefined || fen <= 0) return refuse('金额必须是大于0且最多两位小数的数字', 400);
  if (fen > MAX_RECHARGE_FEN) return refuse('单次充值不能超过1000000元', 400);
  return ctx.db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();
    if (!user) return refuse('没有该手机号的用户', 404);
    await move(trx, { userId: user.id, type: BillType.recharge, amountFen: fen, explainStr: '平台充值' });
    return { userId: user.id, mobile, amount: fenToYuan(fen), yue: fenToYuan(await balanceFen(trx, user.id)) };
  });
}
