// Paying a worker for an accepted entry: reached from the entry moves (accept, auto-accept) and the demo seed.
import { sql } from 'kysely';
import { BillType } from '@quorvel/contract';
import type { Tx } from '../../db/index.js';
import type { Task, TaskEntry } from '../../db/schema.js';
import { now } from '../../lib/time.js';
import { move } from '../money/wallet.js';
import { payTaskCommissions } from '../team/team.js';

/**
 * The one place where a worker is paid for an entry: the task's price as a bill of type 4, at most once per entry.
 * Counts the completed place and stamps the entry. Returns whether this call paid.
 */
export async function payWorker(trx: Tx, entry: TaskEntry, task: Task): Promise<boolean> {
  // Task before the worker's balance, as every other path locks them.
  await trx.selectFrom('tasks').select('id').where('id', '=', task.id).forUpdate().execute();
  const bill = await move(trx, {
    userId: entry.userId,
    type: BillType.taskIncome,
    amountFen: Number(task.priceFen),
    explainStr: task.title,
    taskId: task.id,
    entryId: entry.id,
    uniqueKey: `entry-pay:${entry.id}`,
  });
  if (!bill) return false;
  await trx
    .updateTable('tasks')
    .set({ overNum: sql`over_num + 1` })
    .where('id', '=', task.id)
    .execute();
  await trx.updateTable('taskEntries').set({ paidAt: now() }).where('id', '=', entry.id).execute();
  await payTaskCommissions(trx, { entryId: entry.id, taskId: task.id, workerId: entry.userId, priceFen: Number(task.priceFen) });
  return true;
}
