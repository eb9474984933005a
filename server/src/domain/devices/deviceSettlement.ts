import { setImmediate as nextTurn } from 'node:timers/promises';
import { sql } from 'kysely';
import { BillType } from '@quorvel/contract';
import type { Db, Executor, Tx } from '../../db/index.js';
import { newId } from '../../lib/ids.js';
import { formatDate, now, startOfDay } from '../../lib/time.js';
import { getSetting, getSettingNumbers } from '../platform/settings.js';
import { move, moveMany, type SetMovement } from '../money/wallet.js';
import { deviceCommissionMovements, deviceCommissionRates, invitersOfMany, payDeviceCommissions } from '../team/team.js';

// The daily settlement: at the refresh time of each day, every bound box is paid its income of the day before.

/** Platform settings of the income, with the defaults the seed writes. */
export const INCOME_SETTINGS = {
  /** Fen paid per GB of upstream traffic served. */
  rateFenPerGb: { key: 'shebei_shouyi_danjia', fallback: 2 },
  /** Days after binding during which a box is in its business cache period. */
  cacheDays: { key: 'shebei_huancunqi_tianshu', fallback: 5 },
  /** Percent of the income paid during the cache period. */
  cacheRatio: { key: 'shebei_huancunqi_bili', fallback: 50 },
  /** Uptime share (percent of the day) at and above which the income is not reduced. */
  fullUptimePct: { key: 'shebei_zaixian_biaozhun', fallback: 95 },
  /** Fen one box may earn in a day; a day above it is held for the operator at this amount. */
  dailyCapFen: { key: 'shebei_shouyi_shangxian', fallback: 3000 },
} as const;
export const REFRESH_TIME_KEY = 'shouyi_shuaxin_shuoming';
/** A server that was down longer than this settles only the latest days. */
export const MAX_CATCH_UP_DAYS = 31;

export interface IncomeRules {
  rateFenPerGb: number;
  cacheDays: number;
  cacheRatio: number;
  fullUptimePct: number;
  dailyCapFen: number;
}

export async function incomeRules(db: Executor): Promise<IncomeRules> {
  const s = await getSettingNumbers(db, INCOME_SETTINGS);
  return {
    rateFenPerGb: Math.max(0, s.rateFenPerGb),
    cacheDays: Math.max(0, s.cacheDays),
    cacheRatio: Math.min(100, Math.max(0, s.cacheRatio)),
    fullUptimePct: Math.min(100, Math.max(0, s.fullUptimePct)),
    dailyCapFen: Math.max(0, Math.floor(s.dailyCapFen)),
  };
}

/**
 * income (fen) = floor(served GB × rate × uptime factor × cache factor), where the uptime factor is 1 from the
 * full-uptime share on and the uptime share below it, and the cache factor is the cache ratio while the box is
 * in its first `cacheDays` days of service (day 0 is the day it was bound), else 1.
 */
export function incomeFen(p: { servedMb: number; uptimeSeconds: number; dayInService: number }, r: IncomeRules): number {
  return incomeFactors(p, r).fen;
}

/** The income of a day with the factors it was made of, kept with the settled day so the app can explain it. */
export function incomeFactors(
  p: { servedMb: number; uptimeSeconds: number; dayInService: number },
  r: IncomeRules,
): { fen: number; uptimeFactor: number; cacheFactor: number } {
  const share = Math.min(1, Math.max(0, p.uptimeSeconds / 86400));
  const uptimeFactor = share * 100 >= r.fullUptimePct ? 1 : share;
  const cacheFactor = p.dayInService < r.cacheDays ? r.cacheRatio / 100 : 1;
  const fen = Math.max(0, Math.floor((p.servedMb / 1024) * r.rateFenPerGb * uptimeFactor * cacheFactor + 1e-9));
  return { fen, uptimeFactor, cacheFactor };
}

/** Whole platform days from the day of `from` to the day `day` ("YYYY-MM-DD"). */
export function dayIndex(from: Date, day: string): number {
  const start = startOfDay(from).getTime();
  const target = startOfDay(new Date(`${day}T12:00:00Z`)).getTime();
  return Math.round((target - start) / 86_400_000);
}

const addDays = (day: string, n: number): string => {
  const d = new Date(`${day}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
};

/** Minutes after midnight of the refresh time "HH:mm"; 11:10 when the setting is missing or malformed. */
export async function refreshMinutes(db: Executor): Promise<number> {
  const m = /^(\d{1,2}):(\d{2})$/.exec((await getSetting(db, REFRESH_TIME_KEY))?.trim() ?? '');
  const h = m ? Number(m[1]) : NaN;
  const min = m ? Number(m[2]) : NaN;
  return h >= 0 && h < 24 && min >= 0 && min < 60 ? h * 60 + min : 11 * 60 + 10;
}

/** The latest day whose settlement is due at `at`: yesterday once the refresh time has passed, else the day before. */
export function dueDay(at: Date, minutes: number): string {
  const refreshAt = startOfDay(at).getTime() + minutes * 60_000;
  return formatDate(startOfDay(at, at.getTime() >= refreshAt ? -1 : -2));
}

export const HOLD_REASONS = {
  implausible: '上报流量超出设备签约带宽或上报时段',
  overCap: '当日收益超过单台设备收益上限',
} as const;

/** The income of a settled day and, when it cannot be paid without the operator, why it is held. */
export function settledIncome(fen: number, clippedReports: number, r: IncomeRules): { fen: number; holdReason: string } {
  if (fen <= 0) return { fen: 0, holdReason: '' };
  const reasons: string[] = [];
  if (clippedReports > 0) reasons.push(HOLD_REASONS.implausible);
  if (fen > r.dailyCapFen) reasons.push(HOLD_REASONS.overCap);
  return { fen: Math.min(fen, r.dailyCapFen), holdReason: reasons.join('；') };
}

interface PaidDay {
  id: string;
  deviceId: string;
  day: string;
  userId: string;
  sn: string;
  fen: number;
}

/** The owner's income bill of a settled day; its key makes it once per box and day. */
const incomeMovement = (i: PaidDay) => ({
  userId: i.userId,
  type: BillType.deviceIncome,
  amountFen: i.fen,
  explainStr: `设备${i.sn} ${i.day}收益`,
  uniqueKey: `device-income:${i.deviceId}:${i.day}`,
});

/** Pays one settled day (an operator's release): the owner's income and the team its commissions; answers whether it paid. */
export async function payIncome(trx: Tx, i: PaidDay): Promise<boolean> {
  const billId = await move(trx, incomeMovement(i));
  if (!billId) return false;
  await trx.updateTable('deviceIncomes').set({ billId }).where('id', '=', i.id).execute();
  await payDeviceCommissions(trx, { ownerId: i.userId, deviceId: i.deviceId, day: i.day, incomeFen: i.fen });
  return true;
}

interface Claimed {
  deviceId: string;
  sn: string;
  userId: string;
  boundAt: Date;
  servedMb: number;
  uptimeSeconds: number;
  clippedReports: number;
}

/**
 * Settles a claimed batch of boxes of one day: their income rows in one statement (a box and day settled already
 * is skipped by the unique key), the team read once, every paid day with its commissions in one ledger write, and
 * the bills noted on their days in one statement. Days held for the operator are not paid. Answers the days paid.
 */
async function settleBatch(trx: Tx, batch: Claimed[], day: string, rules: IncomeRules): Promise<number> {
  if (!batch.length) return 0;
  const at = now();
  const rows = batch.map((c) => {
    const factors = incomeFactors({ servedMb: c.servedMb, uptimeSeconds: c.uptimeSeconds, dayInService: dayIndex(c.boundAt, day) }, rules);
    const { fen, holdReason } = settledIncome(factors.fen, c.clippedReports, rules);
    return { c, fen, holdReason, factors, id: newId() };
  });
  const inserted = await trx
    .insertInto('deviceIncomes')
    .values(
      rows.map(({ c, fen, holdReason, factors, id }) => ({
        id,
        deviceId: c.deviceId,
        day,
        userId: c.userId,
        sn: c.sn,
        servedMb: c.servedMb,
        uptimeSeconds: c.uptimeSeconds,
        incomeFen: fen,
        state: holdReason ? ('held' as const) : ('paid' as const),
        holdReason,
        createdAt: at,
        earnedFen: factors.fen,
        rateFenPerGb: rules.rateFenPerGb,
        uptimeFactor: factors.uptimeFactor,
        cacheFactor: factors.cacheFactor,
        clippedReports: c.clippedReports,
      })),
    )
    .onConflict((oc) => oc.columns(['deviceId', 'day']).doNothing())
    .returning('id')
    .execute();
  const fresh = new Set(inserted.map((r) => String(r.id)));
  const toPay = rows.filter((r) => fresh.has(r.id) && r.fen > 0 && !r.holdReason);
  if (!toPay.length) return 0;
  const [inviters, rates] = await Promise.all([
    invitersOfMany(
      trx,
      toPay.map((r) => r.c.userId),
    ),
    deviceCommissionRates(trx),
  ]);
  // Each owner's income, then the commissions on it, made only with it: the whole batch in one ledger write.
  const movements: SetMovement[] = [];
  const owners: { id: string; at: number }[] = [];
  for (const { c, fen, id } of toPay) {
    const paidDay = { id, deviceId: c.deviceId, day, userId: c.userId, sn: c.sn, fen };
    owners.push({ id, at: movements.length });
    const requires = movements.length;
    movements.push(incomeMovement(paidDay));
    const team = { sn: c.sn, inviters: inviters.get(c.userId) ?? {}, rates };
    for (const m of deviceCommissionMovements({ ownerId: c.userId, deviceId: c.deviceId, day, incomeFen: fen }, team)) {
      movements.push({ ...m, requires });
    }
  }
  const billIds = await moveMany(trx, movements);
  const bills = owners.flatMap(({ id, at }) => (billIds[at] ? [{ id, billId: billIds[at] }] : []));
  if (bills.length) {
    const values = sql.join(bills.map((b) => sql`(${b.id}::bigint, ${b.billId}::bigint)`));
    await sql`update device_incomes d set bill_id = v.bill_id from (values ${values}) as v(id, bill_id) where d.id = v.id`.execute(trx);
  }
  return bills.length;
}

/** Boxes settled in one transaction: short enough that no lock of a settlement holds up sign-ups or hand-ins. */
export const SETTLEMENT_BATCH = 200;
/** One scheduler run settles for at most this long; the rest waits for the next run, so other rules are not held up. */
export const SETTLEMENT_RUN_MS = 10_000;

/** The boxes of `day` still to settle: bound by its end, reported on it, without an income row; after and up to keys. */
function unsettled(db: Executor, day: string, after?: string, upTo?: string) {
  const endOfDay = startOfDay(new Date(`${day}T12:00:00Z`), 1);
  // "Not exists" rather than a left join and "is null": the planner then knows how many boxes are left and walks
  // the keys in order. The start of the walk is repeated on every table, so that no index is read from its start.
  return db
    .selectFrom('deviceDays')
    .innerJoin('devices', 'devices.id', 'deviceDays.deviceId')
    .innerJoin('userDevices', 'userDevices.deviceId', 'devices.id')
    .where('deviceDays.day', '=', day)
    .where('userDevices.createdAt', '<', endOfDay)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('deviceIncomes')
            .select('deviceIncomes.id')
            .whereRef('deviceIncomes.deviceId', '=', 'deviceDays.deviceId')
            .where('deviceIncomes.day', '=', day)
            .$if(after !== undefined, (w) => w.where('deviceIncomes.deviceId', '>', after!))
            .$if(upTo !== undefined, (w) => w.where('deviceIncomes.deviceId', '<=', upTo!)),
        ),
      ),
    )
    .$if(after !== undefined, (w) =>
      w.where('deviceDays.deviceId', '>', after!).where('devices.id', '>', after!).where('userDevices.deviceId', '>', after!),
    )
    .$if(upTo !== undefined, (w) =>
      w.where('deviceDays.deviceId', '<=', upTo!).where('devices.id', '<=', upTo!).where('userDevices.deviceId', '<=', upTo!),
    );
}

/** Batches of the run whose boxes one statement of the closing check reads at most. */
export const SETTLEMENT_CHECK_BATCHES = 25;

/**
 * Whether a box of `day` is still to settle, read in the ranges of keys the run's batches ended at (`edges`, in
 * order), SETTLEMENT_CHECK_BATCHES batches a statement and the rest past the last: on the embedded database one
 * statement over every box of the day would hold the other requests up as long as several batches.
 */
async function anyUnsettled(db: Db, day: string, edges: string[]): Promise<boolean> {
  let after: string | undefined;
  for (const upTo of [...edges.filter((_, i) => i % SETTLEMENT_CHECK_BATCHES === SETTLEMENT_CHECK_BATCHES - 1), undefined]) {
    const left = await unsettled(db, day, after, upTo).select('deviceDays.deviceId').limit(1).executeTakeFirst();
    if (left) return true;
    after = upTo;
    if (upTo !== undefined) await nextTurn();
  }
  return false;
}

/**
 * Settles every box bound by the end of `day` that reported on that day; once per box and day. Answers bills made.
 * Boxes are claimed in batches with SKIP LOCKED, so that several instances share the work; a run stopped at `until`
 * (epoch ms) is taken up where it stopped by the next one.
 */
export async function settleDay(db: Db, day: string, until = Infinity): Promise<number> {
  return (await settleDayUntil(db, day, until)).paid;
}

/** `done`: every box of the day is settled, and the day is marked so. */
async function settleDayUntil(db: Db, day: string, until: number): Promise<{ paid: number; done: boolean }> {
  const rules = await incomeRules(db);
  let paid = 0;
  // Each batch starts after the last box of the one before, walking the day's boxes along the key once instead of
  // from the start every time. Boxes passed over (held by another instance) keep the day open for the next run.
  let after: string | undefined;
  const edges: string[] = [];
  for (;;) {
    if (Date.now() >= until) return { paid, done: false };
    const last = await db.transaction().execute(async (trx) => {
      const batch = await unsettled(trx, day, after)
        .select([
          'devices.id as deviceId',
          'devices.sn',
          'userDevices.userId',
          'userDevices.createdAt as boundAt',
          'deviceDays.servedMb',
          'deviceDays.uptimeSeconds',
          'deviceDays.clippedReports',
        ])
        .orderBy('deviceDays.deviceId')
        .limit(SETTLEMENT_BATCH)
        .forUpdate('deviceDays')
        .skipLocked()
        .execute();
      paid += await settleBatch(
        trx,
        batch.map((c) => ({
          ...c,
          deviceId: String(c.deviceId),
          userId: String(c.userId),
          servedMb: Number(c.servedMb),
          uptimeSeconds: Number(c.uptimeSeconds),
          clippedReports: Number(c.clippedReports),
        })),
        day,
        rules,
      );
      return batch.length ? String(batch[batch.length - 1].deviceId) : undefined;
    });
    if (last === undefined) break;
    after = last;
    edges.push(last);
    // The embedded database answers without giving the event loop a turn: requests that came in meanwhile are
    // served between batches, not after the whole run.
    await nextTurn();
  }
  // Boxes another instance still holds in an open batch keep the day open: should that batch fail, the next run
  // settles them.
  const done = !(await anyUnsettled(db, day, edges));
  if (done) {
    await db
      .insertInto('deviceSettlementDays')
      .values({ day, doneAt: now() })
      .onConflict((oc) => oc.column('day').doNothing())
      .execute();
  }
  return { paid, done };
}

/** The scheduler's job: settles every due day not settled yet, the missed ones first. Answers bills made. */
export async function runDeviceSettlement(db: Db): Promise<number> {
  const due = dueDay(now(), await refreshMinutes(db));
  const last = await db
    .selectFrom('deviceSettlementDays')
    .select((eb) => eb.fn.max('day').as('day'))
    .executeTakeFirst();
  const oldest = addDays(due, -(MAX_CATCH_UP_DAYS - 1));
  let day = last?.day ? addDays(last.day, 1) : due;
  if (day < oldest) day = oldest;
  const until = Date.now() + SETTLEMENT_RUN_MS;
  let paid = 0;
  // Day by day: a day left open (its run stopped, or another instance holds some of its boxes) is taken up first next time.
  for (; day <= due; day = addDays(day, 1)) {
    const r = await settleDayUntil(db, day, until);
    paid += r.paid;
    if (!r.done) break;
  }
  return paid;
}
