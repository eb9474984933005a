/*
 * Gathers the dashboard's figures in two rounds of parallel queries: eight daily series first,
 * then seven counts of what is open at this moment. Each series is a map from day text to number,
 * holding just the days that have rows, and dashboard lays these maps over a fixed list of 30
 * days. Money stays in fen through all sums and turns into yuan in the answer.
 */
import { sql, type Expression, type SqlBool } from 'kysely';
import { AppealStatus, BillType, EntryStatus, TaskStatus, WithdrawalStatus } from '@quorvel/contract';
import type { Executor } from '../../db/index.js';
import { fenToYuan } from '../../lib/money.js';
import { formatDate, now, startOfDay, timeZone } from '../../lib/time.js';
import { onlineCutoff } from '../devices/devices.js';
import { ORDERS_TO_SHIP, REFUNDS_TO_DECIDE } from './operatorQueues.js';

// The operators' dashboard: each figure by platform day for the last 30 days (today last), and the open queues now.

export const DASHBOARD_DAYS = 30;

type DayRows = { day: string; v: string }[];

/** One figure per day: the count or the fen sum of a table's rows by one of its times. */
async function daily(
  db: Executor,
  table: 'users' | 'tasks' | 'taskEntries' | 'bills' | 'paymentOrders' | 'withdrawals',
  column: string,
  value: 'count' | 'amountFen' | 'fuwufeiFen',
  where: (eb: any) => Expression<SqlBool>,
  from: Date,
): Promise<Map<string, number>> {
  // The table, column and value are this module's constants, never outside input.
  const at = sql.ref(column);
  // The time is moved to the platform's zone before the date is cut out, so a row counts on the
  // local day: in a zone eight hours ahead of UTC, 17:00 UTC on the 1st falls on the 2nd. The text
  // must equal what formatDate gives, because dashboard looks days up by it.
  const day = sql<string>`to_char(${at} at time zone ${timeZone()}, 'YYYY-MM-DD')`;
  // A sum over nothing but nulls is null in SQL, hence the coalesce to 0.
  const v = value === 'count' ? sql<string>`count(*)` : sql<string>`coalesce(sum(${sql.ref(value)}), 0)`;
  const rows = (await (db as any)
    .selectFrom(table)
    .select([day.as('day'), v.as('v')])
    .where(at, '>=', from)
    .where(where)
    // By position: the day's parameters would be new ones in the clause, which the database cannot match.
    .groupBy(sql`1`)
    .execute()) as DayRows;
  // A day without rows has no entry here, so readers must supply the 0 themselves.
  return new Map(rows.map((r) => [r.day, Number(r.v)]));
}

/**
 * Merges into a copy, leaving both inputs as they were, and keeps days found on one side only: {A:
 * 100} and {A: 50, B: 20} give {A: 150, B: 20}.
 */
const add = (a: Map<string, number>, b: Map<string, number>) => {
  const out = new Map(a);
  for (const [k, v] of b) out.set(k, (out.get(k) ?? 0) + v);
  return out;
};

export async function dashboard(db: Executor, offlineSeconds: number) {
  // Today is one of the 30 days, so the window starts 29 days back.
  const from = startOfDay(now(), -(DASHBOARD_DAYS - 1));
  // Index 0 is 29 days ago and index 29 is today, which puts the oldest day first.
  const days = Array.from({ length: DASHBOARD_DAYS }, (_, i) => formatDate(startOfDay(now(), i - (DASHBOARD_DAYS - 1))));
  // The names on the left match the calls by position, so both lists must change together. Rows
  // whose time is null fail the "from" comparison and drop out: a payment order without paidAt is
  // not counted, though its filter names only the purpose.
  const [signups, tasks, accepted, recharges, deposits, withdrawals, refunds, fees] = await Promise.all([
    daily(db, 'users', 'createdAt', 'count', (eb) => eb.lit(true), from),
    daily(db, 'tasks', 'createdAt', 'count', (eb) => eb('userId', 'is not', null), from),
    daily(db, 'taskEntries', 'reviewedAt', 'count', (eb) => eb('status', '=', EntryStatus.accepted), from),
    daily(db, 'bills', 'createdAt', 'amountFen', (eb) => eb('type', '=', BillType.recharge), from),
    daily(db, 'paymentOrders', 'paidAt', 'amountFen', (eb) => eb('purpose', '=', 'order'), from),
    daily(db, 'withdrawals', 'finishedAt', 'amountFen', (eb) => eb('status', '=', WithdrawalStatus.paid), from),
    daily(db, 'bills', 'createdAt', 'amountFen', (eb) => eb('type', '=', BillType.depositReturned), from),
    daily(db, 'tasks', 'createdAt', 'fuwufeiFen', (eb) => eb('userId', 'is not', null), from),
  ]);
  const moneyIn = add(recharges, deposits);
  const moneyOut = add(withdrawals, refunds);
  const count = async (q: any): Promise<number> => Number((await q.select(sql<string>`count(*)`.as('n')).executeTakeFirst())?.n ?? 0);
  // The order statuses come from operatorQueues, so these counts and the lists built on the same
  // constants agree on what is waiting.
  const [boxesOnline, tasksWaiting, appealsWaiting, withdrawalsWaiting, refundsWaiting, ordersToShip, feedbackOpen] = await Promise.all([
    count(db.selectFrom('devices').where('lastSeenAt', '>=', onlineCutoff(offlineSeconds))),
    count(db.selectFrom('tasks').where('taskStatus', '=', TaskStatus.reviewing).where('userId', 'is not', null)),
    count(db.selectFrom('appeals').where('status', '=', AppealStatus.platformReviewing)),
    count(db.selectFrom('withdrawals').where('status', '=', WithdrawalStatus.waiting)),
    count(db.selectFrom('orders').where('status', 'in', REFUNDS_TO_DECIDE)),
    count(db.selectFrom('orders').where('status', 'in', ORDERS_TO_SHIP)),
    count(db.selectFrom('feedback').where('handledAt', 'is', null)),
  ]);
  return {
    days: days.map((day) => ({
      day,
      signups: signups.get(day) ?? 0,
      tasksPublished: tasks.get(day) ?? 0,
      entriesAccepted: accepted.get(day) ?? 0,
      moneyIn: fenToYuan(moneyIn.get(day) ?? 0),
      moneyOut: fenToYuan(moneyOut.get(day) ?? 0),
      feeIncome: fenToYuan(fees.get(day) ?? 0),
    })),
    boxesOnline,
    queues: { tasksWaiting, appealsWaiting, withdrawalsWaiting, refundsWaiting, ordersToShip, feedbackOpen },
  };
}
