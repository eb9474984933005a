import { sql } from 'kysely';
import type { BillRecord, IncomeDay } from '@quorvel/contract';
import { INCOME_KINDS, INCOME_TREND_DAYS, OUTGOING_BILL_TYPES } from '@quorvel/contract';
import type { Executor } from '../../db/index.js';
import { fenToYuan } from '../../lib/money.js';
import { formatDate, formatDateTime, now, startOfDay } from '../../lib/time.js';
import { memberName } from '../team/team.js';
import { billDaySums } from './billDays.js';

/** Start of a platform day "YYYY-MM-DD" (noon UTC lies inside that day in every zone of the platform). */
const dayStart = (day: string, plus = 0): Date => startOfDay(new Date(`${day}T12:00:00Z`), plus);

/** A page of the user's bills, newest first; money going out is negative. With `day`, only that platform day's. */
export async function billPage(
  db: Executor,
  userId: string,
  pageNum: number,
  pageSize: number,
  day?: string,
  afterId?: string,
): Promise<{ list: BillRecord[] }> {
  // After a bill of the caller's, the page starts at its position in the index; any other id pages by number.
  const after = afterId
    ? await db.selectFrom('bills').select('id').where('id', '=', afterId).where('userId', '=', userId).executeTakeFirst()
    : undefined;
  // The page's ids are cut from the index alone (every column the cut reads is in it, so a deep offset walks index
  // entries, not rows); only the page's rows are read and joined with the members they name.
  const page = db
    .selectFrom('bills')
    .select(['id', 'createdAt'])
    .where('userId', '=', userId)
    .$if(!!day, (q) => q.where('createdAt', '>=', dayStart(day!)).where('createdAt', '<', dayStart(day!, 1)))
    // Compared with the stored time itself: a Date would lose its microseconds.
    .$if(!!after, (q) =>
      q.where(sql<boolean>`(created_at, id) < (select a.created_at, a.id from bills a where a.id = ${after!.id}::bigint)`),
    )
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset(after ? 0 : (pageNum - 1) * pageSize);
  const rows = await db
    .selectFrom(page.as('p'))
    .innerJoin('bills as b', 'b.id', 'p.id')
    .leftJoin('users as s', 's.id', 'b.sonUserId')
    .select(['b.id', 'b.type', 'b.typeStr', 'b.explainStr', 'b.amountFen', 'b.createdAt', 'b.fenchengLevel', 's.nicheng', 's.mobile'])
    .orderBy('p.createdAt', 'desc')
    .orderBy('p.id', 'desc')
    .execute();
  return {
    list: rows.map((r) => ({
      id: r.id,
      type: r.type,
      typeStr: r.typeStr,
      explainStr: r.explainStr,
      jine: fenToYuan(r.amountFen) * (OUTGOING_BILL_TYPES.includes(r.type) ? -1 : 1),
      createTime: formatDateTime(r.createdAt),
      fenchengLevel: r.fenchengLevel,
      sonUserName: memberName({ nicheng: r.nicheng ?? '', mobile: r.mobile }),
    })),
  };
}

/** The user's income of the last days by kind, from the ledger's day sums; every day present, oldest first. */
export async function incomeTrend(db: Executor, userId: string): Promise<IncomeDay[]> {
  const from = startOfDay(now(), -(INCOME_TREND_DAYS - 1));
  const rows = await billDaySums(
    db,
    userId,
    INCOME_KINDS.flatMap((k) => [...k.billTypes]),
    formatDate(from),
    formatDate(now()),
  );
  const days: IncomeDay[] = [];
  for (let i = 0; i < INCOME_TREND_DAYS; i++) {
    const day = formatDate(startOfDay(from, i));
    const fenOf = (types: readonly number[]) => rows.filter((r) => r.day === day && types.includes(r.type)).reduce((s, r) => s + r.fen, 0);
    const kinds = Object.fromEntries(INCOME_KINDS.map((k) => [k.key, fenToYuan(fenOf(k.billTypes))])) as Omit<IncomeDay, 'day'>;
    days.push({ day, ...kinds });
  }
  return days;
}
