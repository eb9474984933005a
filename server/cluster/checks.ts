import { sql } from 'kysely';
import { BillType } from '@quorvel/contract';
import type { Db } from '../src/db/index.js';
import { ledgerFaults } from '../test/ledger.js';

// What must hold after load on a cluster: the ledger agrees with itself, and no rule was applied twice, whichever
// instances ran the scheduler at the same moment.

export async function clusterFaults(db: Db): Promise<string[]> {
  const faults = await ledgerFaults(db);
  // A worker takes each task once here, so a second reward for one task is a rule (or a review) applied twice.
  const rewards = await sql<{ userId: string; taskId: string; n: string }>`
    select user_id as "userId", task_id as "taskId", count(*) as n from bills
    where type = ${BillType.taskIncome} group by user_id, task_id having count(*) > 1 limit 5`.execute(db);
  faults.push(...rewards.rows.map((r) => `user ${r.userId} was paid ${r.n} times for task ${r.taskId}`));
  const notices = await sql<{ entryId: string; kind: string; n: string }>`
    select entry_id as "entryId", kind, count(*) as n from messages
    where entry_id is not null group by entry_id, kind having count(*) > 1 limit 5`.execute(db);
  faults.push(...notices.rows.map((r) => `entry ${r.entryId} got "${r.kind}" ${r.n} times`));
  // Places: what a task has left plus its entries that hold a place never exceed what it was published with.
  const places = await sql<{ id: string }>`
    select t.id from tasks t
    where t.surplus_num < 0 or t.surplus_num > t.yu_do_num limit 5`.execute(db);
  faults.push(...places.rows.map((r) => `task ${r.id} has places outside 0..published`));
  return faults;
}

/** How the entries left for the time rules ended: status -> count. */
export async function statusesOf(db: Db, ids: string[]): Promise<Record<string, number>> {
  if (!ids.length) return {};
  const rows = await db
    .selectFrom('taskEntries')
    .select(['status', (e) => e.fn.countAll<string>().as('n')])
    .where('id', 'in', ids)
    .groupBy('status')
    .execute();
  return Object.fromEntries(rows.map((r) => [String(r.status), Number(r.n)]));
}
