/*
 * Checks two readings of the ledger: the 30-day income chart and the paged bill list. Bills are
 * made through move, as the wallet makes them, and then given the time a case needs, so the edges
 * of a platform day can be hit to the second. Amounts go in as fen and come back divided by 100.
 * Each case has its own users, since the bills of earlier cases stay in the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BillType } from '@quorvel/contract';
import { move } from '../src/domain/money/wallet.js';
import { formatDate, now, startOfDay } from '../src/lib/time.js';
import { dbKinds, startTestServer, type TestServer } from './helpers.js';
import { user } from './takingFixtures.js';

// The wallet's chart: income by kind and platform day, from the ledger; and the bills of one day.

describe.each(dbKinds)('income of the last 30 days on %s', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind);
  });
  afterAll(() => s.close());

  let seq = 0;
  // The time is changed in the transaction that writes the bill, so no other reader sees it at the
  // wrong moment. The counter gives each call a fresh uniqueKey; move answers no id for a key
  // already used, and the update would then have no bill to change.
  async function bill(userId: string, type: number, fen: number, at: Date) {
    await s.ctx.db.transaction().execute(async (trx) => {
      const id = await move(trx, { userId, type, amountFen: fen, explainStr: 'x', uniqueKey: `trend:${++seq}` });
      await trx.updateTable('bills').set({ createdAt: at }).where('id', '=', id!).execute();
    });
  }

  it('sums each kind by platform day, every day present, and nothing of other users or older days', async () => {
    const me = await user(s);
    const other = await user(s);
    const today = startOfDay(now());
    // One second before midnight belongs to yesterday, which is days[28]; the bill at exactly
    // midnight belongs to today, days[29].
    const justBeforeToday = new Date(today.getTime() - 1000);
    await bill(me.id, BillType.taskIncome, 300, new Date(today.getTime() + 1000));
    await bill(me.id, BillType.deviceIncome, 200, today);
    await bill(me.id, BillType.commissionDevice, 100, justBeforeToday);
    await bill(me.id, BillType.commissionTask, 50, justBeforeToday);
    // The first instant of the oldest day counts and the second before it does not: reward there
    // is 5, where 14 would mean that the 900 fen slipped in.
    await bill(me.id, BillType.noviceRedPacket, 500, startOfDay(now(), -29));
    await bill(me.id, BillType.noviceRedPacket, 900, new Date(startOfDay(now(), -29).getTime() - 1000));
    // A recharge raises the balance but is not income, so its 10000 fen appear under none of the
    // four kinds.
    await bill(me.id, BillType.recharge, 10000, today);
    await bill(other.id, BillType.taskIncome, 700, today);

    const res = await s.call('shouyiQushi', {}, me.token);
    expect(res.body.code).toBe(200);
    const days = res.body.data as { day: string }[];
    expect(days).toHaveLength(30);
    expect(days[0]).toEqual({ day: formatDate(startOfDay(now(), -29)), task: 0, commission: 0, device: 0, reward: 5 });
    // Both commission kinds fall into one sum: 100 + 50 fen give 1.5.
    expect(days[28]).toEqual({ day: formatDate(justBeforeToday), task: 0, commission: 1.5, device: 0, reward: 0 });
    expect(days[29]).toEqual({ day: formatDate(today), task: 3, commission: 0, device: 2, reward: 0 });
  });

  it('pages through bills of one moment newest first, each bill once, with the member a commission came from', async () => {
    const me = await user(s);
    const son = await user(s);
    const at = startOfDay(now(), -3);
    // With seven bills at one time plus the commission below, the time alone gives no order, and a
    // page edge could repeat or skip a bill.
    for (let i = 1; i <= 7; i++) await bill(me.id, BillType.taskIncome, i * 100, at);
    await s.ctx.db.transaction().execute(async (trx) => {
      const id = await move(trx, {
        userId: me.id,
        type: BillType.commissionTask,
        amountFen: 50,
        sonUserId: son.id,
        uniqueKey: `trend:${++seq}`,
      });
      await trx.updateTable('bills').set({ createdAt: at }).where('id', '=', id!).execute();
    });
    // The expected order comes straight from the table: time first, then id, both descending.
    // Eight bills make pages of 3, 3 and 2.
    const all = await s.ctx.db
      .selectFrom('bills')
      .select('id')
      .where('userId', '=', me.id)
      .orderBy('createdAt', 'desc')
      .orderBy('id', 'desc')
      .execute();
    const paged: { id: string; sonUserName: string }[] = [];
    for (let pageNum = 1; pageNum <= 3; pageNum++) {
      paged.push(...(await s.call('zhangdanMingxi', { pageNum, pageSize: 3 }, me.token)).body.data.list);
    }
    expect(paged.map((b) => b.id)).toEqual(all.map((b) => b.id));
    expect(paged.filter((b) => b.sonUserName)).toHaveLength(1);
  });

  it('lists the bills of one platform day only', async () => {
    const me = await user(s);
    const today = startOfDay(now());
    await bill(me.id, BillType.taskIncome, 300, today);
    await bill(me.id, BillType.commissionTask, 50, new Date(today.getTime() - 1000));
    await bill(me.id, BillType.recharge, 100, startOfDay(now(), -2));
    const page = async (day?: string) =>
      (await s.call('zhangdanMingxi', { pageNum: 1, pageSize: 20, ...(day ? { day } : {}) }, me.token)).body.data.list.map(
        (b: { jine: number }) => b.jine,
      );
    expect(await page()).toEqual([3, 0.5, 1]);
    expect(await page(formatDate(today))).toEqual([3]);
    expect(await page(formatDate(startOfDay(now(), -1)))).toEqual([0.5]);
    // A day without leading zeros is refused rather than read as a date or ignored.
    expect((await s.call('zhangdanMingxi', { pageNum: 1, pageSize: 20, day: '2026-1-1' }, me.token)).body.code).not.toBe(200);
  });

  it('pages after the last bill of the page before as it pages by number, also within a day and among equal times', async () => {
    const me = await user(s);
    const other = await user(s);
    const at = startOfDay(now(), -1);
    // Bills of one moment, of the day before and of the day: the position breaks ties by id like the index.
    for (let i = 1; i <= 5; i++) await bill(me.id, BillType.taskIncome, i * 100, at);
    // This bill falls on the day before, so the list holds seven bills without a day and six with
    // it.
    await bill(me.id, BillType.taskIncome, 600, new Date(at.getTime() - 1000));
    await bill(me.id, BillType.taskIncome, 700, new Date(at.getTime() + 3600 * 1000));
    // Same time as the five above, so it would turn up among them if the list were not limited to
    // the user.
    await bill(other.id, BillType.taskIncome, 800, at);
    const otherBill = (await s.ctx.db.selectFrom('bills').select('id').where('userId', '=', other.id).executeTakeFirstOrThrow()).id;
    const page = async (pageNum: number, extra: Record<string, string> = {}) =>
      (await s.call('zhangdanMingxi', { pageNum, pageSize: 2, ...extra }, me.token)).body.data.list.map((b: { id: string }) => b.id);
    for (const day of [undefined, formatDate(at)]) {
      const byDay: Record<string, string> = day ? { day } : {};
      const byNumber: string[] = [];
      // Four pages of two cover both lists: seven bills fill 2, 2, 2 and 1, six leave the fourth
      // page empty.
      for (let n = 1; n <= 4; n++) byNumber.push(...(await page(n, byDay)));
      const byPosition: string[] = [...(await page(1, byDay))];
      // pageNum is not used after a bill: every page is asked as page 7.
      for (let next = await page(7, { ...byDay, afterId: byPosition.at(-1)! }); next.length;) {
        // Each answer moves the position to its last bill; the loop ends at the first empty page.
        byPosition.push(...next);
        next = await page(7, { ...byDay, afterId: byPosition.at(-1)! });
      }
      expect(byPosition).toEqual(byNumber);
    }
    // Another user's bill, or none, pages by number.
    expect(await page(2, { afterId: otherBill })).toEqual(await page(2));
    expect(await page(2, { afterId: '' })).toEqual(await page(2));
  });
});
