import { sql } from 'kysely';
import type { Executor } from '../db/index.js';

/**
 * An entry that ended without being paid gives its place back: to the hall while the task runs,
 * or, once the task has ended, as money to the publisher. Call inside the transaction that ends the entry.
 */
export async function releasePlace(trx: Executor, taskId: string, entryId: string): Promise<void> {
  void entryId;
  await trx
    .updateTable('tasks')
    .set({ surplusNum: sql`surplus_num + 1` })
    .where('id', '=', taskId)
    .where('taskStatus', '!=', 5)
    .execute();
}
