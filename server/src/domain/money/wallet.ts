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

/** The bill of a movement, with the balance it leaves. */
function billRow(id: string, m: Movement, after: bigint, at: Date) {
  return {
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
    createdAt: at,
  };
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
    .values(billRow(id, m, after, now()))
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

/** A movement of a set; `requires`: the index of an earlier one in the set without which this one is not made. */
export interface SetMovement extends Movement {
  requires?: number;
}

/**
 * Applies many incoming movements in a few statements, with the same result as `move` one after the other in the
 * order given: each user's bills carry the running balance in that order, a uniqueKey already used (or used twice
 * in the set) makes nothing, and so does a movement whose `requires` was not made. Answers the bill ids, null where
 * nothing was made. The bills are written by one insert, so the summaries kept on bills are kept once for the set.
 */
export async function moveMany(trx: Tx, ms: readonly SetMovement[]): Promise<(string | null)[]> {
  if (!ms.length) return [];
  for (const m of ms) {
    if (!Number.isInteger(m.amountFen) || m.amountFen <= 0) throw new Error(`bad amount ${m.amountFen}`);
    if (OUTGOING_BILL_TYPES.includes(m.type)) throw new Error(`outgoing bill type ${m.type} in a set`);
  }
  // Newest users first: a member signs up after its inviters, so this is the order single payments lock in (the
  // member, then its inviters).
  const userIds = [...new Set(ms.map((m) => m.userId))];
  const users = await trx
    .selectFrom('users')
    .select(['id', 'balanceFen'])
    .where('id', 'in', userIds)
    .orderBy('id', 'desc')
    .forUpdate()
    .execute();
  const balances = new Map(users.map((u) => [String(u.id), BigInt(u.balanceFen)]));
  for (const id of userIds) if (!balances.has(id)) throw new Error(`no user ${id}`);
  const keys = [...new Set(ms.flatMap((m) => (m.uniqueKey ? [m.uniqueKey] : [])))];
  const used = new Set<string>();
  for (let i = 0; i < keys.length; i += 5000) {
    const rows = await trx
      .selectFrom('bills')
      .select('uniqueKey')
      .where('uniqueKey', 'in', keys.slice(i, i + 5000))
      .execute();
    for (const r of rows) if (r.uniqueKey) used.add(r.uniqueKey);
  }
  const at = now();
  const ids: (string | null)[] = [];
  const bills: ReturnType<typeof billRow>[] = [];
  const totals = new Map<string, { delta: bigint; income: number; commission: number }>();
  for (const m of ms) {
    const made = (m.requires === undefined || ids[m.requires] != null) && !(m.uniqueKey && used.has(m.uniqueKey));
    if (!made) {
      ids.push(null);
      continue;
    }
    if (m.uniqueKey) used.add(m.uniqueKey);
    const id = newId();
    const after = (balances.get(m.userId) ?? 0n) + BigInt(m.amountFen);
    balances.set(m.userId, after);
    const t = totals.get(m.userId) ?? { delta: 0n, income: 0, commission: 0 };
    t.delta += BigInt(m.amountFen);
    if (SUM_INCOME_BILL_TYPES.includes(m.type)) t.income += m.amountFen;
    if (COMMISSION_BILL_TYPES.includes(m.type)) t.commission += m.amountFen;
    totals.set(m.userId, t);
    ids.push(id);
    bills.push(billRow(id, m, after, at));
  }
  if (!bills.length) return ids;
  const inserted: { id: string }[] = [];
  // Within the statement's limit of parameters (13 a bill).
  for (let i = 0; i < bills.length; i += 4000) {
    inserted.push(
      ...(await trx
        .insertInto('bills')
        .values(bills.slice(i, i + 4000))
        .onConflict((oc) => oc.column('uniqueKey').doNothing())
        .returning('id')
        .execute()),
    );
  }
  if (inserted.length < bills.length) {
    // A key was taken by a payment that committed after the keys were read: the running balances planned are
    // wrong, so the set is taken back and made one movement at a time.
    if (inserted.length)
      await trx
        .deleteFrom('bills')
        .where(
          'id',
          'in',
          inserted.map((r) => r.id),
        )
        .execute();
    const one: (string | null)[] = [];
    for (const m of ms) one.push(m.requires === undefined || one[m.requires] != null ? await move(trx, m) : null);
    return one;
  }
  const values = sql.join(
    [...totals].map(([id, t]) => sql`(${id}::bigint, ${t.delta.toString()}::bigint, ${t.income}::bigint, ${t.commission}::bigint)`),
  );
  await sql`update users u set balance_fen = u.balance_fen + v.delta, sum_income_fen = u.sum_income_fen + v.income,
    sum_ticheng_fen = u.sum_ticheng_fen + v.commission
    from (values ${values}) as v(id, delta, income, commission) where u.id = v.id`.execute(trx);
  return ids;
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
