import { sql } from 'kysely';
import type { AppContext } from '../../context.js';
import type { Executor, Tx } from '../../db/index.js';
import { formatDate, formatDateTime, now, startOfDay } from '../../lib/time.js';

// The brake on mass rejection: once a publisher's rejections of the day reach the brake (a multiple of their own
// daily norm over the 30 days before, and at least a minimum), every further rejection needs a reason of its own,
// its worker gets twice the time to answer, and the day is listed for the operator.

const NORM_DAYS = 30;

export interface BrakeState {
  braked: boolean;
  /** Rejections so far today. */
  today: number;
  /** Rejections per day over the 30 days before today. */
  normPerDay: number;
}

export async function brakeState(ctx: AppContext, db: Executor, publisherId: string, at: Date): Promise<BrakeState> {
  const dayStart = startOfDay(at);
  const row = await db
    .selectFrom('publisherDecisions')
    .select([
      sql<string>`count(*) filter (where decided_at >= ${dayStart})`.as('today'),
      sql<string>`count(*) filter (where decided_at < ${dayStart})`.as('before'),
    ])
    .where('publisherId', '=', publisherId)
    .where('kind', '=', 'rejected')
    .where('decidedAt', '>=', startOfDay(at, -NORM_DAYS))
    .executeTakeFirstOrThrow();
  const today = Number(row.today);
  const normPerDay = Number(row.before) / NORM_DAYS;
  const limit = Math.max(ctx.config.rejectionBrakeMin, ctx.config.rejectionBrakeRatio * normPerDay);
  return { braked: today >= limit, today, normPerDay };
}

/** Whether the publisher already gave this reason to another rejection today. */
export async function reasonUsedToday(db: Executor, publisherId: string, reason: string, at: Date): Promise<boolean> {
  const hit = await db
    .selectFrom('publisherDecisions')
    .select('id')
    .where('publisherId', '=', publisherId)
    .where('kind', '=', 'rejected')
    .where('decidedAt', '>=', startOfDay(at))
    .where('reason', '=', reason)
    .executeTakeFirst();
  return !!hit;
}

/** Keeps the braked day of the publisher with its count, for the operator's queue. */
export async function noteBrakedRejection(trx: Tx, publisherId: string, state: BrakeState, at: Date): Promise<void> {
  const rejected = state.today + 1;
  await trx
    .insertInto('rejectionBrakes')
    .values({ publisherId, day: formatDate(at), normPerDay: state.normPerDay, rejected, startedAt: at })
    .onConflict((oc) => oc.columns(['publisherId', 'day']).doUpdateSet({ rejected }))
    .execute();
}

export interface BrakedPublisher {
  publisherId: string;
  mobile: string;
  nicheng: string;
  day: string;
  rejected: number;
  normPerDay: number;
  startedAt: string;
}

/** Publishers braked in the last `days` days, latest first: the operator's queue. */
export async function brakedPublishers(db: Executor, days = 7): Promise<BrakedPublisher[]> {
  const rows = await db
    .selectFrom('rejectionBrakes as b')
    .leftJoin('users as u', 'u.id', 'b.publisherId')
    .select(['b.publisherId', 'b.day', 'b.rejected', 'b.normPerDay', 'b.startedAt', 'u.mobile', 'u.nicheng'])
    .where('b.day', '>=', formatDate(startOfDay(now(), -days)))
    .orderBy('b.startedAt', 'desc')
    .execute();
  return rows.map((r) => ({
    publisherId: String(r.publisherId),
    mobile: r.mobile ?? '',
    nicheng: r.nicheng ?? '',
    day: r.day,
    rejected: r.rejected,
    normPerDay: Math.round(r.normPerDay * 100) / 100,
    startedAt: formatDateTime(r.startedAt),
  }));
}
