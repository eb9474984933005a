import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { BillType, CLAIM_MARK, EntryStatus } from '@quorvel/contract';
import { keepBillDaysInZone } from '../src/domain/money/billDays.js';
import { payIncome, settleDay } from '../src/domain/devices/deviceSettlement.js';
import { addCatalogueDevice, bindDevice } from '../src/domain/devices/devices.js';
import { refundPlaces } from '../src/domain/tasks/places.js';
import { move } from '../src/domain/money/wallet.js';
import { applyPayout } from '../src/domain/money/withdrawals.js';
import { devPayout } from '../src/providers/payout.js';
import { formatDate, now, startOfDay } from '../src/lib/time.js';
import { dbKinds, startTestServer, type TestServer } from './helpers.js';
import { ledgerFaults } from './ledger.js';
import { entryOf, task } from './takingFixtures.js';
import { boundDevice, member } from './teamFixtures.js';
import { WALLET_ENV, payee } from './walletFixtures.js';

// The summaries the triggers keep (bill day sums, member counts, each binding's inviters) always equal a recount
// from their base rows, after a mix of the operations that write those rows.

/** Every row of a query, as sorted texts, to compare two sets of rows. */
const rowsOf = async (s: TestServer, q: ReturnType<typeof sql>) =>
  ((await q.execute(s.ctx.db)).rows as Record<string, unknown>[]).map((r) => JSON.stringify(Object.values(r).map(String))).sort();

async function expectSummariesMatchRecount(s: TestServer, o: { totals?: boolean } = {}): Promise<void> {
  const zone = (await s.ctx.db.selectFrom('summaryZone').select('zone').executeTakeFirstOrThrow()).zone;
  expect(await rowsOf(s, sql`select user_id, day, type, amount_fen, bill_count from bill_days`)).toEqual(
    await rowsOf(
      s,
      sql`select user_id, (created_at at time zone ${zone})::date as day, type, sum(amount_fen) as fen, count(*) as n from bills
        group by 1, 2, 3`,
    ),
  );
  expect(await rowsOf(s, sql`select id, member_count from users`)).toEqual(
    await rowsOf(s, sql`select u.id, (select count(*) from users m where m.parent_id = u.id) as n from users u`),
  );
  expect(await rowsOf(s, sql`select id, inviter1_id, inviter2_id from user_devices`)).toEqual(
    await rowsOf(
      s,
      sql`select ud.id, u.parent_id as i1, p.parent_id as i2 from user_devices ud join users u on u.id = ud.user_id
        left join users p on p.id = u.parent_id`,
    ),
  );
  const counted = (kind: string, table: string, owner: string, status: string, live = 'true') =>
    sql`select ${kind} as kind, ${sql.raw(owner)} as owner, ${sql.raw(status)} as status, count(*) as n from ${sql.raw(table)}
      where ${sql.raw(owner)} is not null and ${sql.raw(live)} group by 2, 3`;
  expect(await rowsOf(s, sql`select kind, owner_id, status, n from row_counts where n <> 0`)).toEqual(
    await rowsOf(
      s,
      sql`${counted('task_by_publisher', 'tasks', 'user_id', 'task_status')}
        union all ${counted('order_by_user', 'orders', 'user_id', 'status')}
        union all ${counted('entry_by_worker', 'task_entries', 'user_id', 'status', 'not deleted_by_worker')}
        union all ${counted('entry_by_task', 'task_entries', 'task_id', 'status')}`,
    ),
  );
  // The running totals the ledger keeps on the user (not by a trigger: bills are never changed outside it).
  if (o.totals === false) return;
  expect(await rowsOf(s, sql`select id, sum_income_fen, sum_ticheng_fen from users`)).toEqual(
    await rowsOf(
      s,
      sql`select u.id,
        coalesce(sum(b.amount_fen) filter (where b.type in (${BillType.taskIncome}, ${BillType.deviceIncome}, ${BillType.noviceRedPacket})), 0) as income,
        coalesce(sum(b.amount_fen) filter (where b.type in (${BillType.commissionTask}, ${BillType.commissionDevice})), 0) as commission
        from users u left join bills b on b.user_id = u.id group by u.id`,
    ),
  );
}

describe.each(dbKinds)('summaries on %s', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind, { env: WALLET_ENV });
  });
  afterAll(() => s.close());

  it('equal a recount after sign-ups, late inviters, bindings, payments, a settlement, a refund and a failed withdrawal', async () => {
    await expectSummariesMatchRecount(s);
    const a = await member(s);
    const b = await member(s, a);
    const c = await member(s, b);
    // d has a box and an invitee of its own before it names an inviter, by binding a box through b's link.
    const d = await member(s);
    const e = await member(s, d);
    await boundDevice(s, d, { online: true });
    await boundDevice(s, e);
    const box = await boundDevice(s, c, { online: true });
    const late = await addCatalogueDevice(s.ctx.db, { sn: 'SNLATE0001' });
    await bindDevice(s.ctx.db, d.id, `${late.sn}${CLAIM_MARK}${late.claimCode}`, b.id);
    expect(await s.ctx.db.selectFrom('users').select('parentId').where('id', '=', d.id).executeTakeFirst()).toEqual({ parentId: b.id });

    // A settled day of c's box pays c and commissions to b and a.
    const yesterday = formatDate(startOfDay(now(), -1));
    await s.ctx.db
      .transaction()
      .execute((trx) => payIncome(trx, { id: '0', deviceId: box.deviceId, day: yesterday, userId: c.id, sn: box.sn, fen: 1234 }));
    // Bills across day boundaries, one moved to another day afterwards and one taken away again.
    const at = (daysAgo: number, ms = 0) => new Date(startOfDay(now(), -daysAgo).getTime() + ms);
    await s.ctx.db.transaction().execute(async (trx) => {
      for (const [userId, type, fen, when] of [
        [a.id, BillType.taskIncome, 300, at(0)],
        [a.id, BillType.taskIncome, 200, at(0, -1)],
        [a.id, BillType.commissionTask, 40, at(29)],
        [b.id, BillType.noviceRedPacket, 500, at(3, 1)],
      ] as const) {
        const id = await move(trx, { userId, type, amountFen: fen, sonUserId: c.id });
        await trx.updateTable('bills').set({ createdAt: when }).where('id', '=', id!).execute();
      }
      const moved = await move(trx, { userId: a.id, type: BillType.taskIncome, amountFen: 70 });
      await trx
        .updateTable('bills')
        .set({ createdAt: at(5) })
        .where('id', '=', moved!)
        .execute();
    });
    await expectSummariesMatchRecount(s);

    // A publisher's unused places refunded, and a withdrawal refused by the operator giving the money back.
    const publisher = await payee(s, 100);
    const taskId = await task(s, publisher.id, { yufuFen: 1000, priceFen: 100, yuDoNum: 10, surplusNum: 10 });
    await s.ctx.db.transaction().execute(async (trx) => {
      const t = await trx.selectFrom('tasks').selectAll().where('id', '=', taskId).executeTakeFirstOrThrow();
      expect(await refundPlaces(trx, t, 4, `refund:${taskId}`)).toBeGreaterThan(0);
    });
    // Entries taken, one handed back by its worker and one deleted from the worker's list.
    for (const who of [a, b, c]) expect((await entryOf(s, who, taskId)).length).toBeGreaterThan(0);
    await s.ctx.db
      .updateTable('taskEntries')
      .set({ status: EntryStatus.ended })
      .where('taskId', '=', taskId)
      .where('userId', '=', a.id)
      .execute();
    await s.ctx.db
      .updateTable('taskEntries')
      .set({ deletedByWorker: true })
      .where('taskId', '=', taskId)
      .where('userId', '=', a.id)
      .execute();
    await expectSummariesMatchRecount(s);

    const saved = s.ctx.providers.payout;
    s.ctx.providers.payout = devPayout(s.ctx.db, 60_000);
    try {
      const w = await s.call('tixian', { jine: '50', type: 1 }, publisher.token);
      expect(w.body.code, JSON.stringify(w.body)).toBe(200);
      expect(await applyPayout(s.ctx.db, w.body.data, { status: 'failed', reason: '收款账号不存在' })).toBe(true);
    } finally {
      s.ctx.providers.payout = saved;
    }
    expect(
      await s.ctx.db
        .selectFrom('bills')
        .select('id')
        .where('userId', '=', publisher.id)
        .where('type', '=', BillType.withdrawalReturned)
        .execute(),
    ).toHaveLength(1);
    await expectSummariesMatchRecount(s);

    // The figures the screens show from them.
    const team = await s.call('fenxiaoTongji', {}, b.token);
    expect(team.body.data).toMatchObject({ onLine: 2, offLine: 2 });
    const list = await s.call('tuanyuanList', { pageNum: 1, pageSize: 10 }, b.token);
    expect(list.body.data).toMatchObject({ total: 2, isLastPage: true });
    expect(list.body.data.list.map((m: { id: string; sonCount: number }) => [m.id, m.sonCount])).toEqual([
      [d.id, 1],
      [c.id, 0],
    ]);
  });

  it('equal a recount after a settlement whose batch pays a team that owns boxes at every level', async () => {
    // a invites b, b invites c; each owns two boxes, so a's and b's own income and their commissions on the others
    // are written in one batch, interleaved.
    const a = await member(s);
    const b = await member(s, a);
    const c = await member(s, b);
    await s.ctx.db.updateTable('users').set({ agentRatio: 5 }).where('id', 'in', [a.id, b.id]).execute();
    const day = formatDate(now());
    for (const [i, owner] of [a, a, b, b, c, c].entries()) {
      const { deviceId } = await boundDevice(s, owner, { online: true });
      await s.ctx.db
        .insertInto('deviceDays')
        .values({ deviceId, day, servedMb: (100 + i) * 1024, uptimeSeconds: 86400 })
        .execute();
    }
    expect(await settleDay(s.ctx.db, day)).toBe(6);
    expect(await settleDay(s.ctx.db, day)).toBe(0);
    const types = async (userId: string) =>
      (await s.ctx.db.selectFrom('bills').select('type').where('userId', '=', userId).orderBy('id').execute()).map((r) => r.type);
    const [income, commission] = [BillType.deviceIncome, BillType.commissionDevice];
    expect(await types(a.id)).toEqual([income, income, commission, commission, commission, commission]);
    expect(await types(b.id)).toEqual([income, income, commission, commission]);
    expect(await types(c.id)).toEqual([income, income]);
    expect(await ledgerFaults(s.ctx.db)).toEqual([]);
    await expectSummariesMatchRecount(s);
  });

  it('follow bills taken away', async () => {
    // Never done by the ledger; inside a transaction that is undone, so the ledger stays whole.
    await expect(
      s.ctx.db.transaction().execute(async (trx) => {
        await trx.deleteFrom('bills').where('type', '=', BillType.taskIncome).execute();
        const left = await sql<{ n: string }>`select count(*) as n from bill_days where type = ${BillType.taskIncome}`.execute(trx);
        expect(Number(left.rows[0]!.n)).toBe(0);
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
  });

  it('are cut again when the server starts in another zone, and back', async () => {
    const u = await member(s);
    await s.ctx.db.transaction().execute(async (trx) => {
      const id = await move(trx, { userId: u.id, type: BillType.taskIncome, amountFen: 100 });
      // 02:00 in Shanghai is the day before in New York.
      await trx.updateTable('bills').set({ createdAt: at2am() }).where('id', '=', id!).execute();
    });
    try {
      await keepBillDaysInZone(s.ctx.db, 'America/New_York');
      await expectSummariesMatchRecount(s, { totals: false });
    } finally {
      await keepBillDaysInZone(s.ctx.db, 'Asia/Shanghai');
    }
    await expectSummariesMatchRecount(s, { totals: false });
  });
});

const at2am = () => new Date(startOfDay(now(), -2).getTime() + 2 * 3600 * 1000);
