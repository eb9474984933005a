import { expect } from 'vitest';
import { sql } from 'kysely';
import { OUTGOING_BILL_TYPES } from '@quorvel/contract';
import type { TestServer } from './helpers.js';
import { ADMIN_TOKEN, admin, person, type Person } from './publishingFixtures.js';

export { admin, person, type Person };

/** Admin token for the operator's commands; the dev payout pays at the first status request. */
export const WALLET_ENV = { ADMIN_TOKEN, DEV_PAYOUT_DELAY_MS: '0' };

/** A user with a balance and payee details. */
export async function payee(s: TestServer, yuan: number, account = '13912345678', name = '张三'): Promise<Person> {
  const p = await person(s, yuan);
  const r = await s.call('bindZhifubaoMobile', { zhifubaoMobile: account, shoukuanName: name }, p.token);
  expect(r.body.code, JSON.stringify(r.body)).toBe(200);
  return p;
}

export async function balanceFen(s: TestServer, userId: string): Promise<number> {
  const r = await s.ctx.db.selectFrom('users').select('balanceFen').where('id', '=', userId).executeTakeFirstOrThrow();
  return Number(r.balanceFen);
}

export async function billsOf(s: TestServer, userId: string, type?: number) {
  let q = s.ctx.db.selectFrom('bills').selectAll().where('userId', '=', userId);
  if (type !== undefined) q = q.where('type', '=', type);
  return q.orderBy('createdAt').execute();
}

/** Every balance is the sum of its bills (types 2 and 3 out, the rest in) and none is negative. */
export async function expectBalancesMatchBills(s: TestServer): Promise<void> {
  const { rows } = await sql<{ id: string; balance: string; fromBills: string }>`
    select u.id, u.balance_fen as balance,
      coalesce(sum(case when b.type in (${sql.join(OUTGOING_BILL_TYPES)}) then -b.amount_fen else b.amount_fen end), 0) as "fromBills"
    from users u left join bills b on b.user_id = u.id group by u.id`.execute(s.ctx.db);
  for (const r of rows) {
    expect(Number(r.balance), `balance of user ${r.id}`).toBe(Number(r.fromBills));
    expect(Number(r.balance)).toBeGreaterThanOrEqual(0);
  }
}

export async function withdrawalRow(s: TestServer, id: string) {
  return s.ctx.db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}
