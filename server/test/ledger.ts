import { sql } from 'kysely';
import { expect } from 'vitest';
import { OUTGOING_BILL_TYPES } from '@quorvel/contract';
import type { Db } from '../src/db/index.js';

/**
 * The ledger agrees with itself: every balance equals its bills (in minus out), and every bill's running balance
 * follows from the one before it. Answers the faults found, empty when sound.
 */
const out = () => sql.join(OUTGOING_BILL_TYPES.map((t) => sql`${t}`));
const signedBill = () => sql`case when b.type in (${out()}) then -b.amount_fen else b.amount_fen end`;

/** Every user's balance is the sum of their bills (outgoing types taken off), and none is negative. */
export async function expectBalancesMatchBills(db: Db): Promise<void> {
  const { rows } = await sql<{ id: string; balance: string; fromBills: string }>`
    select u.id, u.balance_fen as balance, coalesce(sum(${signedBill()}), 0) as "fromBills"
    from users u left join bills b on b.user_id = u.id group by u.id`.execute(db);
  for (const r of rows) {
    expect(Number(r.balance), `balance of user ${r.id}`).toBe(Number(r.fromBills));
    expect(Number(r.balance)).toBeGreaterThanOrEqual(0);
  }
}

export async function ledgerFaults(db: Db): Promise<string[]> {
  const signed = signedBill();
  const balances = await sql<{ id: string; balance: string; fromBills: string }>`
    select u.id, u.balance_fen as balance, coalesce(sum(${signed}), 0) as "fromBills"
    from users u left join bills b on b.user_id = u.id
    group by u.id
    having u.balance_fen <> coalesce(sum(${signed}), 0)
    limit 5`.execute(db);
  const running = await sql<{ id: string; userId: string; after: string; expected: string }>`
    select id, user_id as "userId", after, expected from (
      select b.id, b.user_id, b.balance_after_fen as after,
        sum(${signed}) over (partition by b.user_id order by b.id) as expected
      from bills b) r
    where after <> expected
    limit 5`.execute(db);
  return [
    ...balances.rows.map((r) => `user ${r.id}: balance ${r.balance} fen, bills sum to ${r.fromBills}`),
    ...running.rows.map((r) => `bill ${r.id} of user ${r.userId}: running balance ${r.after} fen, bills before it give ${r.expected}`),
  ];
}
