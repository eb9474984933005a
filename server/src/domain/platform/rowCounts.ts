import type { Executor } from '../../db/index.js';

// Numbers of rows by owner and status (table row_counts), kept by the database's triggers in the transaction that
// writes the rows: a list's total or a screen's count reads a few rows at any number of tasks, entries or orders.

export type CountedKind = 'task_by_publisher' | 'order_by_user' | 'entry_by_worker' | 'entry_by_task';

/** The owner's rows of `kind` by status, for the given statuses (all when omitted). */
export async function rowCounts(
  db: Executor,
  kind: CountedKind,
  ownerId: string,
  statuses?: readonly number[],
): Promise<Map<number, number>> {
  if (statuses && statuses.length === 0) return new Map();
  const rows = await db
    .selectFrom('rowCounts')
    .select(['status', 'n'])
    .where('kind', '=', kind)
    .where('ownerId', '=', ownerId)
    .$if(!!statuses, (q) => q.where('status', 'in', [...statuses!]))
    .execute();
  return new Map(rows.map((r) => [r.status, r.n]));
}

/** The owner's number of rows of `kind` in the given statuses (all when omitted). */
export async function rowCount(db: Executor, kind: CountedKind, ownerId: string, statuses?: readonly number[]): Promise<number> {
  let n = 0;
  for (const v of (await rowCounts(db, kind, ownerId, statuses)).values()) n += v;
  return n;
}
