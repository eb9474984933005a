/*
 * Breaks a sound ledger on purpose, once in a user's balance and once in a bill's running balance,
 * to show that ledgerFaults reports each. Both changes go straight to the tables, past move, which
 * keeps the two in step.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BillType } from '@quorvel/contract';
import { move } from '../src/domain/money/wallet.js';
import { dbKinds, startTestServer, type TestServer } from './helpers.js';
import { ledgerFaults } from './ledger.js';

describe.each(dbKinds)('the ledger check after every test file on %s', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind);
  });
  afterAll(async () => s.close());

  it('finds a balance without its bill and a running balance out of order, and nothing on a sound ledger', async () => {
    const u = await s.signIn('13600000900');
    const pay = (type: number, amountFen: number) => s.ctx.db.transaction().execute((trx) => move(trx, { userId: u.id, type, amountFen }));
    // 500 fen in and 200 out leave 300, the figure that both faults below are measured against.
    await pay(BillType.recharge, 500);
    await pay(BillType.taskPublished, 200);
    expect(await ledgerFaults(s.ctx.db)).toEqual([]);

    await s.ctx.db.updateTable('users').set({ balanceFen: 301 }).where('id', '=', u.id).execute();
    expect((await ledgerFaults(s.ctx.db)).join('\n')).toContain(`user ${u.id}: balance 301 fen, bills sum to 300`);
    // Put back so that the next fault stands alone.
    await s.ctx.db.updateTable('users').set({ balanceFen: 300 }).where('id', '=', u.id).execute();

    // The highest id is the newest bill, the 200 fen going out, whose running balance should be
    // 300.
    const last = await s.ctx.db.selectFrom('bills').select('id').where('userId', '=', u.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    await s.ctx.db.updateTable('bills').set({ balanceAfterFen: 250 }).where('id', '=', last.id).execute();
    expect((await ledgerFaults(s.ctx.db)).join('\n')).toContain(`bill ${last.id} of user ${u.id}: running balance 250 fen`);
    await s.ctx.db.updateTable('bills').set({ balanceAfterFen: 300 }).where('id', '=', last.id).execute();
  });
});
