/*
 * Sets up users for the wallet tests and reads their rows straight from the database, so that a
 * case can check what was stored apart from what an endpoint answered. It builds on the publishing
 * fixtures and passes some of them on, which lets the wallet tests import from one place.
 */
import { expect } from 'vitest';
import type { TestServer } from './helpers.js';
import { expectBalancesMatchBills as ledgerBalancesMatchBills } from './ledger.js';
import { ADMIN_TOKEN, admin, person, type Person } from './publishingFixtures.js';

export { admin, person, type Person };

/** Admin token for the operator's commands; the dev payout pays at the first status request. */
export const WALLET_ENV = { ADMIN_TOKEN, DEV_PAYOUT_DELAY_MS: '0' };

/** A user with a balance and payee details. */
export async function payee(s: TestServer, yuan: number, account = '13912345678', name = '张三'): Promise<Person> {
  const p = await person(s, yuan);
  const r = await s.call('bindZhifubaoMobile', { zhifubaoMobile: account, shoukuanName: name }, p.token);
  // Stops a failed setup here, with the whole answer in the message, before it can look like a
  // withdrawal error.
  expect(r.body.code, JSON.stringify(r.body)).toBe(200);
  return p;
}

export async function balanceFen(s: TestServer, userId: string): Promise<number> {
  const r = await s.ctx.db.selectFrom('users').select('balanceFen').where('id', '=', userId).executeTakeFirstOrThrow();
  // Converts to a number so that cases can compare with toBe whatever type the database driver
  // returns.
  return Number(r.balanceFen);
}

export async function billsOf(s: TestServer, userId: string, type?: number) {
  let q = s.ctx.db.selectFrom('bills').selectAll().where('userId', '=', userId);
  // Compares with undefined and not for truthiness, so a type of 0 would still filter.
  if (type !== undefined) q = q.where('type', '=', type);
  return q.orderBy('createdAt').execute();
}

export const expectBalancesMatchBills = (s: TestServer): Promise<void> => ledgerBalancesMatchBills(s.ctx.db);

export async function withdrawalRow(s: TestServer, id: string) {
  return s.ctx.db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}
