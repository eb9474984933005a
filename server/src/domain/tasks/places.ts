import { sql } from 'kysely';
import { BillType, TaskStatus } from '@quorvel/contract';
import type { Tx } from '../../db/index.js';
import type { Task } from '../../db/schema.js';
import { move } from '../money/wallet.js';

type RefundTask = Pick<Task, 'priceFen' | 'yuDoNum' | 'fuwufeiFen' | 'refundedPlaces'>;

/**
 * What giving back `count` more places returns: their rewards and their share of the fee.
 * The fee share is cumulative (fee × refunded ÷ places, rounded down), so the refunds of every place
 * add up to the whole fee and no fen is lost or made, whatever order the places come back in.
 */
export function placesRefundFen(task: RefundTask, count: number): number {
  const places = BigInt(task.yuDoNum);
  if (count <= 0 || places <= 0n) return 0;
  const fee = BigInt(task.fuwufeiFen);
  const before = BigInt(task.refundedPlaces);
  const after = before + BigInt(count);
  const feeShare = (fee * after) / places - (fee * before) / places;
  return Number(BigInt(task.priceFen) * BigInt(count) + feeShare);
}

/**
 * Returns `count` unused places of a locked task to its publisher with a bill of type 5.
 * Never more than the task still holds of its prepaid amount (tasks without a prepayment refund nothing).
 * Returns the amount refunded (0 when nothing was due or the key was used before).
 */
export async function refundPlaces(trx: Tx, task: Task, count: number, uniqueKey: string): Promise<number> {
  if (!task.userId || count <= 0) return 0;
  const held = Number(task.yufuFen) - Number(task.refundedFen) - task.overNum * Number(task.priceFen);
  const amountFen = Math.min(placesRefundFen(task, count), held);
  if (amountFen <= 0) return 0;
  const bill = await move(trx, {
    userId: task.userId,
    type: BillType.taskReturned,
    amountFen,
    explainStr: task.title,
    taskId: task.id,
    uniqueKey,
  });
  if (!bill) return 0;
  await trx
    .updateTable('tasks')
    .set({ refundedFen: sql`refunded_fen + ${amountFen}`, refundedPlaces: sql`refunded_places + ${count}` })
    .where('id', '=', task.id)
    .execute();
  return amountFen;
}

/**
 * An entry that ended without being paid gives its place back: to the hall while the task runs,
 * or, once the task has ended, as money to the publisher. Call inside the transaction that ends the entry.
 */
export async function releasePlace(trx: Tx, taskId: string, entryId: string): Promise<void> {
  const task = await trx.selectFrom('tasks').selectAll().where('id', '=', taskId).forUpdate().executeTakeFirst();
  if (!task) return;
  if (task.taskStatus !== TaskStatus.ended) {
    await trx
      .updateTable('tasks')
      .set({ surplusNum: sql`surplus_num + 1` })
      .where('id', '=', taskId)
      .execute();
    return;
  }
  await refundPlaces(trx, task, 1, `place-refund:${entryId}`);
}
