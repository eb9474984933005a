/*
 * Settles yesterday for newly bound boxes and checks that the owner's income list gives the
 * amount, the status and the factors behind them. The settings are written once per database kind,
 * so each expected number follows from 2 fen per GB and a cap of 3000 fen. A case signs in its own
 * owner, moves the binding back in time, stores the day's traffic and uptime, settles, and reads
 * the result through the API. The settlement is given a day and no box, so cases stay apart by
 * owner.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOLD_REASONS, INCOME_SETTINGS, settleDay } from '../src/domain/devices/deviceSettlement.js';
import { putSetting } from '../src/domain/platform/settings.js';
import { formatDate, now, startOfDay } from '../src/lib/time.js';
import { dbKinds, startTestServer, type TestServer } from './helpers.js';
import type { SignedIn } from './crossUser/types.js';
import { boundBox } from './deviceFixtures.js';

// A settled day of a box carries what it was made of, so the owner can see why a day paid less.

describe.each(dbKinds)('income factors of a settled day (%s)', (kind) => {
  let s: TestServer;
  let seq = 0;
  beforeAll(async () => {
    s = await startTestServer(kind);
    const put = (k: { key: string }, v: string) => putSetting(s.ctx.db, k.key, v);
    await put(INCOME_SETTINGS.rateFenPerGb, '2');
    await put(INCOME_SETTINGS.cacheDays, '5');
    await put(INCOME_SETTINGS.cacheRatio, '50');
    await put(INCOME_SETTINGS.fullUptimePct, '95');
    await put(INCOME_SETTINGS.dailyCapFen, '3000');
  });
  afterAll(() => s.close());

  const day = () => formatDate(startOfDay(now(), -1));
  async function settledDay(d: { boundDaysAgo: number; servedGb: number; onlineHours: number; clippedReports: number }) {
    // The counter gives each case its own number: the first is 1390000 followed by 0301, eleven
    // digits in all.
    const owner = await s.signIn(`1390000${String(300 + ++seq).padStart(4, '0')}`);
    const box = await boundBox(s, owner);
    // The binding's age decides whether the cache period applies, so it has to be moved back
    // before settleDay runs.
    await s.ctx.db
      .updateTable('userDevices')
      .set({ createdAt: startOfDay(now(), -d.boundDaysAgo) })
      .where('id', '=', box.bindingId)
      .execute();
    await s.ctx.db
      .insertInto('deviceDays')
      .values({
        deviceId: box.id,
        day: day(),
        servedMb: d.servedGb * 1024,
        uptimeSeconds: d.onlineHours * 3600,
        clippedReports: d.clippedReports,
      })
      .execute();
    await settleDay(s.ctx.db, day());
    return { owner, box };
  }
  // The month asked for is that of the settled day, not of today: on the first of a month,
  // yesterday's income lies in the month before.
  const incomeOf = async (owner: SignedIn) =>
    (
      await s.call(
        'getShouyiMingxi',
        { pageNum: 1, pageSize: 20000000, month: new Date(`${day()}T12:00:00Z`).getTime(), type: 1 },
        owner.token,
      )
    ).body.data.list;

  // Worth is GB times 2 fen times both factors: 100 GB is 200 fen, and 0.5 × 0.5 leaves 50 fen,
  // shown as 0.5. For 2000 GB it is 4000 fen: earned stays 40 while the amount stops at 30.
  it.each([
    // a full day after the cache period: nothing reduced
    [{ boundDaysAgo: 10, servedGb: 300, onlineHours: 24, clippedReports: 0 }, { uptimeFactor: 1, cacheFactor: 1, earned: 6 }, 6, ''],
    // half a day online, in the cache period: a quarter of the traffic's worth
    [{ boundDaysAgo: 1, servedGb: 100, onlineHours: 12, clippedReports: 0 }, { uptimeFactor: 0.5, cacheFactor: 0.5, earned: 0.5 }, 0.5, ''],
    // reports cut to the line: held
    [{ boundDaysAgo: 10, servedGb: 100, onlineHours: 24, clippedReports: 2 }, { uptimeFactor: 1, cacheFactor: 1, earned: 2 }, 2, '待审核'],
    // above the daily cap: held at the cap
    [
      { boundDaysAgo: 10, servedGb: 2000, onlineHours: 24, clippedReports: 0 },
      { uptimeFactor: 1, cacheFactor: 1, earned: 40 },
      30,
      '待审核',
    ],
  ])('%o explains itself as %o, paying %d', async (d, f, amount, status) => {
    const { owner } = await settledDay(d);
    const [row] = await incomeOf(owner);
    expect(row).toMatchObject({ amount, status });
    // Compared with toEqual, so a factor added to the answer fails here until it is listed.
    expect(row.factors).toEqual({
      servedGb: d.servedGb,
      onlineHours: d.onlineHours,
      ratePerGb: 0.02,
      clippedReports: d.clippedReports,
      ...f,
    });
    if (d.clippedReports) expect(row.reason).toContain(HOLD_REASONS.implausible);
  });

  it('answers no factors for a day settled before they were kept', async () => {
    const { owner, box } = await settledDay({ boundDaysAgo: 10, servedGb: 300, onlineHours: 24, clippedReports: 0 });
    await s.ctx.db
      .updateTable('deviceIncomes')
      .set({ earnedFen: null, rateFenPerGb: null, uptimeFactor: null, cacheFactor: null, clippedReports: null })
      .where('deviceId', '=', box.id)
      .execute();
    expect(await incomeOf(owner)).toEqual([expect.objectContaining({ amount: 6, factors: null })]);
  });
});
