import { sql } from 'kysely';
import { EntryStatus, TaskStatus } from '@quorvel/contract';
import type { Db } from '../db/index.js';
import { payWorker } from '../domain/tasks/payWorker.js';
import { newId } from '../lib/ids.js';
import { now } from '../lib/time.js';
import { DEMO_PUBLISHER, demoUserId } from './users.js';

// The demo team at work: second-level friends of the demo worker finish a publisher's task yesterday, so that the
// payment pays their inviters' commissions (levels 1 and 2) as it does for everyone.
const WORKERS = ['13800000021', '13800000022'];

export async function seedDemoTeam(db: Db): Promise<void> {
  const day = 86400 * 1000;
  await db.transaction().execute(async (trx) => {
    const publisher = await demoUserId(trx, DEMO_PUBLISHER);
    const task = await trx
      .selectFrom('tasks')
      .selectAll()
      .where('userId', '=', publisher)
      .where('taskStatus', '=', TaskStatus.online)
      .where('surplusNum', '>=', WORKERS.length)
      .orderBy('priceFen', 'desc')
      .executeTakeFirst();
    if (!task) return;
    const yesterday = new Date(now().getTime() - day);
    for (const mobile of WORKERS) {
      const userId = await demoUserId(trx, mobile);
      const id = newId();
      const entry = await trx
        .insertInto('taskEntries')
        .values({
          id,
          taskId: task.id,
          userId,
          taskUserId: publisher,
          status: EntryStatus.accepted,
          buzhouList: task.buzhouList,
          submittedAt: yesterday,
          reviewedAt: yesterday,
          createdAt: new Date(yesterday.getTime() - 3600 * 1000),
          doTime: yesterday,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      await trx
        .updateTable('tasks')
        .set({ surplusNum: sql`surplus_num - 1` })
        .where('id', '=', task.id)
        .execute();
      await payWorker(trx, entry, task);
      // Paid yesterday, so the figures of yesterday and of today both have something to show.
      await trx.updateTable('bills').set({ createdAt: yesterday }).where('entryId', '=', id).execute();
    }
  });
}
