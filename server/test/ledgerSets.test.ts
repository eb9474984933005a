import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { BillType } from '@quorvel/contract';
import { move, moveMany, type SetMovement } from '../src/domain/money/wallet.js';
import { dbKinds, startTestServer, type TestServer } from './helpers.js';
import { ledgerFaults } from './ledger.js';
import { member } from './teamFixtures.js';

// Many movements in one ledger write end as the same movements made one after the other would.

describe.each(dbKinds)('a set of ledger movements on %s', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind);
  });
  afterAll(() => s.close());

  /** A user's bills in the order they were written, with the keys' own tag taken off. */
  const billsOf = async (userId: string, tag: string) =>
    (
      await s.ctx.db
        .selectFrom('bills')
        .select(['type', 'amountFen', 'balanceAfterFen', 'uniqueKey', 'typeStr', 'sonUserId'])
        .where('userId', '=', userId)
        .orderBy('id')
        .execute()
    ).map((b) => ({ ...b, uniqueKey: b.uniqueKey?.replace(`${tag}:`, '') ?? null }));
  const totalsOf = (userId: string) =>
    s.ctx.db.selectFrom('users').select(['balanceFen', 'sumIncomeFen', 'sumTichengFen']).where('id', '=', userId).executeTakeFirstOrThrow();

  it('leaves the bills, running balances and totals of the same movements made one at a time', async () => {
    const run = async (tag: 'set' | 'one') => {
      const x = await member(s);
      const y = await member(s);
      await s.ctx.db
        .transaction()
        .execute((trx) => move(trx, { userId: x.id, type: BillType.recharge, amountFen: 100, uniqueKey: `${tag}:used` }));
      const list: SetMovement[] = [
        { userId: x.id, type: BillType.deviceIncome, amountFen: 500, uniqueKey: `${tag}:a` },
        { userId: y.id, type: BillType.commissionDevice, amountFen: 50, uniqueKey: `${tag}:a1`, requires: 0, sonUserId: x.id },
        // A key used before the set, and a movement that needs it.
        { userId: x.id, type: BillType.deviceIncome, amountFen: 300, uniqueKey: `${tag}:used` },
        { userId: y.id, type: BillType.commissionDevice, amountFen: 30, uniqueKey: `${tag}:b1`, requires: 2 },
        { userId: y.id, type: BillType.taskIncome, amountFen: 70 },
        // A key twice in the set.
        { userId: x.id, type: BillType.commissionTask, amountFen: 20, uniqueKey: `${tag}:a` },
        { userId: x.id, type: BillType.commissionDevice, amountFen: 9, uniqueKey: `${tag}:c`, requires: 1 },
        { userId: y.id, type: BillType.noviceRedPacket, amountFen: 11 },
      ];
      const made = await s.ctx.db.transaction().execute(async (trx) => {
        if (tag === 'set') return moveMany(trx, list);
        const ids: (string | null)[] = [];
        for (const m of list) ids.push(m.requires === undefined || ids[m.requires] ? await move(trx, m) : null);
        return ids;
      });
      return {
        made: made.map(Boolean),
        bills: [await billsOf(x.id, tag), await billsOf(y.id, tag)].map((bs) => bs.map((b) => ({ ...b, sonUserId: b.sonUserId === x.id }))),
        totals: [await totalsOf(x.id), await totalsOf(y.id)],
      };
    };
    const set = await run('set');
    expect(set.made).toEqual([true, true, false, false, true, false, true, true]);
    expect(set).toEqual(await run('one'));
    expect(await ledgerFaults(s.ctx.db)).toEqual([]);
  });

  it.each([
    ['an outgoing type', { type: BillType.withdrawal, amountFen: 100 }, 'outgoing'],
    ['no amount', { type: BillType.deviceIncome, amountFen: 0 }, 'bad amount'],
    ['a part of a fen', { type: BillType.deviceIncome, amountFen: 1.5 }, 'bad amount'],
  ])('refuses a set with %s and writes none of it', async (_, bad, error) => {
    const x = await member(s);
    await expect(
      s.ctx.db.transaction().execute((trx) =>
        moveMany(trx, [
          { userId: x.id, type: BillType.recharge, amountFen: 100 },
          { userId: x.id, ...bad },
        ]),
      ),
    ).rejects.toThrow(error);
    expect(await billsOf(x.id, '')).toEqual([]);
    expect((await totalsOf(x.id)).balanceFen).toBe('0');
  });

  it.runIf(kind === 'postgres')('is made one at a time when a key is taken by a payment committed while it writes', async () => {
    /** The set's movements of the amounts given, 200 fen under the key another payment takes. */
    const race = async (amounts: number[]) => {
      const x = await member(s);
      const y = await member(s);
      let keyTaken!: () => void;
      let release!: () => void;
      const taken = new Promise<void>((r) => (keyTaken = r));
      const held = new Promise<void>((r) => (release = r));
      // Another user's payment takes the key and stays open until the set waits for it.
      const other = s.ctx.db.transaction().execute(async (trx) => {
        await move(trx, { userId: y.id, type: BillType.recharge, amountFen: 1, uniqueKey: `race:${x.id}` });
        keyTaken();
        await held;
      });
      await taken;
      const set = s.ctx.db.transaction().execute((trx) =>
        moveMany(
          trx,
          amounts.map((amountFen) => ({
            userId: x.id,
            type: BillType.deviceIncome,
            amountFen,
            uniqueKey: amountFen === 200 ? `race:${x.id}` : undefined,
          })),
        ),
      );
      for (let i = 0; i < 500; i++) {
        const waiting = await sql<{ n: string }>`select count(*) as n from pg_stat_activity
          where datname = current_database() and wait_event_type = 'Lock'`.execute(s.ctx.db);
        if (Number(waiting.rows[0]!.n) > 0) break;
        await new Promise((r) => setTimeout(r, 10));
      }
      release();
      await other;
      return { made: (await set).map(Boolean), bills: (await billsOf(x.id, '')).map((b) => [b.amountFen, b.balanceAfterFen]) };
    };
    expect(await race([100, 200, 300])).toEqual({
      made: [true, false, true],
      bills: [
        ['100', '100'],
        ['300', '400'],
      ],
    });
    expect(await race([200])).toEqual({ made: [false], bills: [] });
    expect(await ledgerFaults(s.ctx.db)).toEqual([]);
  });
});
