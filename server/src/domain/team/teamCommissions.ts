import { sql } from 'kysely';
import { BillType, COMMISSION_BILL_TYPES, wallClock, zonedMs } from '@quorvel/contract';
import type { Executor } from '../../db/index.js';
import { fenToYuan } from '../../lib/money.js';
import { now, timeZone } from '../../lib/time.js';

// The caller's commission bills added up per platform day or month, for the console's chart and its export.

export type SumBy = 'day' | 'month';
const two = (n: number) => String(n).padStart(2, '0');

/** The periods asked for: the days of the month holding `monthMs`, or the twelve months up to and with it. */
function periods(by: SumBy, monthMs: number): { from: Date; to: Date; labels: string[] } {
  const zone = timeZone();
  const [y, mo] = wallClock(monthMs, zone);
  const labels: string[] = [];
  if (by === 'day') {
    const days = new Date(Date.UTC(y, mo, 0)).getUTCDate();
    for (let d = 1; d <= days; d++) labels.push(`${y}-${two(mo)}-${two(d)}`);
    return { from: new Date(zonedMs(zone, y, mo, 1)), to: new Date(zonedMs(zone, y, mo + 1, 1)), labels };
  }
  for (let i = 11; i >= 0; i--) {
    const first = new Date(Date.UTC(y, mo - 1 - i, 1));
    labels.push(`${first.getUTCFullYear()}-${two(first.getUTCMonth() + 1)}`);
  }
  return { from: new Date(zonedMs(zone, y, mo - 11, 1)), to: new Date(zonedMs(zone, y, mo + 1, 1)), labels };
}

export async function commissionSums(db: Executor, userId: string, q: { by: SumBy; month?: number }) {
  const { from, to, labels } = periods(q.by, q.month ?? now().getTime());
  const pattern = q.by === 'day' ? 'YYYY-MM-DD' : 'YYYY-MM';
  const period = sql<string>`to_char(b.created_at at time zone ${timeZone()}, ${pattern})`;
  const rows = await db
    .selectFrom('bills as b')
    .select([period.as('date'), 'b.type', sql<string>`sum(b.amount_fen)`.as('fen')])
    .where('b.userId', '=', userId)
    .where('b.type', 'in', [...COMMISSION_BILL_TYPES])
    .where('b.createdAt', '>=', from)
    .where('b.createdAt', '<', to)
    // By position: the period's parameters would be new ones in the clause, which the database cannot match.
    .groupBy([sql`1`, 'b.type'])
    .execute();
  const fen = new Map(rows.map((r) => [`${r.date}:${r.type}`, Number(r.fen)]));
  let totalFen = 0;
  const list = labels.map((date) => {
    const renwu = fen.get(`${date}:${BillType.commissionTask}`) ?? 0;
    const shebei = fen.get(`${date}:${BillType.commissionDevice}`) ?? 0;
    totalFen += renwu + shebei;
    return { date, renwu: fenToYuan(renwu), shebei: fenToYuan(shebei), heji: fenToYuan(renwu + shebei) };
  });
  return { list, total: fenToYuan(totalFen) };
}
