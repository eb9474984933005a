import { AppealStatus, EntryStatus, type OwnTaskRecord, type TaskEntryRecord } from '@quorvel/contract';
import type { AppContext } from '../../context.js';
import type { Executor } from '../../db/index.js';
import type { Task, TaskEntry } from '../../db/schema.js';
import { refuse } from '../../lib/envelope.js';
import { newId } from '../../lib/ids.js';
import { now } from '../../lib/time.js';
import { latestAppeals } from './appeals.js';
import { taskInfoCount } from './publishing.js';
import { reviewPosition } from './review.js';
import { ownOrigins, storedPictures } from '../platform/storedFiles.js';
import { duplicatesOf } from './proofPictures.js';
import { publicUsersById } from '../account/users.js';
import { toAppealRecord, toEntryRecord, toTaskRecord } from './views.js';
import { rowCounts } from '../platform/rowCounts.js';

// What a worker reads of their own entries, and what they send about a task.

type Side = 'worker' | 'publisher';

/** Entry records with their task, appeal and the other side of the entry as icUser, as `side` sees it. */
async function entryRecords(db: Executor, entries: TaskEntry[], side: Side): Promise<TaskEntryRecord[]> {
  if (entries.length === 0) return [];
  const taskIds = [...new Set(entries.map((e) => e.taskId))];
  const tasks = new Map((await db.selectFrom('tasks').selectAll().where('id', 'in', taskIds).execute()).map((t) => [t.id, t]));
  const users = await publicUsersById(
    db,
    entries.map((e) => (side === 'worker' ? tasks.get(e.taskId)?.userId : e.userId)),
  );
  const appeals = await latestAppeals(
    db,
    entries.map((e) => e.id),
  );
  const at = now();
  return entries.flatMap((e) => {
    const t = tasks.get(e.taskId);
    if (!t) return [];
    const other = side === 'worker' ? t.userId : e.userId;
    const appeal = appeals.get(e.id);
    return [toEntryRecord(e, t, { at, icUser: other ? (users.get(other) ?? null) : null, appeal: appeal ? toAppealRecord(appeal) : null })];
  });
}

/** "/api/task/getMyTaskInfo" with userType "shangjiaSelf": the publisher's own task, id being the task's. */
export async function ownTaskForPublisher(ctx: AppContext, callerId: string, taskId: string): Promise<OwnTaskRecord> {
  const task = await ctx.db.selectFrom('tasks').selectAll().where('id', '=', taskId).executeTakeFirst();
  if (!task || task.userId !== callerId) return refuse('任务不存在');
  const publisher = (await publicUsersById(ctx.db, [callerId])).get(callerId) ?? null;
  return { ...toTaskRecord(task, publisher), ...(await taskInfoCount(ctx, callerId, task.id)) };
}

/**
 * "/api/task/getMyTaskInfo": one entry, for its worker (icUser the publisher) or its task's publisher (icUser the worker).
 * Nobody else learns that it exists. The publisher's review (userType "shangjia") also gets the neighbours in the queue.
 */
export async function entryInfo(ctx: AppContext, callerId: string, entryId: string, userType?: string): Promise<TaskEntryRecord> {
  const entry = await ctx.db.selectFrom('taskEntries').selectAll().where('id', '=', entryId).executeTakeFirst();
  if (!entry) return refuse('任务记录不存在');
  let side: Side;
  if (entry.userId === callerId) side = 'worker';
  else if (entry.taskUserId === callerId) side = 'publisher';
  else return refuse('任务记录不存在');
  const [rec] = await entryRecords(ctx.db, [entry], side);
  if (!rec) return refuse('任务记录不存在');
  if (side === 'publisher') rec.duplicates = await duplicatesOf(ctx, entry);
  if (side === 'publisher' && userType === 'shangjia') {
    const { map, left } = await reviewPosition(ctx.db, entry);
    rec.map = map;
    rec.reviewLeft = left;
  }
  return rec;
}

/** Entry statuses under each tab of the worker's list; the "未通过" tab also holds what is under appeal or ended. */
const TAB_STATUSES: Record<number, number[]> = {
  0: [EntryStatus.signedUp],
  1: [EntryStatus.submitted],
  2: [EntryStatus.accepted],
  3: [EntryStatus.rejected, EntryStatus.appealing, EntryStatus.ended],
};

/** "/api/task/findMyTaskPage": the caller's entries, newest first, without those the worker deleted. */
export async function myEntriesPage(
  ctx: AppContext,
  workerId: string,
  q: { tab?: number; pageNum: number; pageSize: number },
): Promise<{ list: TaskEntryRecord[] }> {
  let query = ctx.db.selectFrom('taskEntries').selectAll().where('userId', '=', workerId).where('deletedByWorker', '=', false);
  const statuses = q.tab === undefined ? undefined : TAB_STATUSES[q.tab];
  if (q.tab !== undefined && !statuses) return { list: [] };
  if (statuses) query = query.where('status', 'in', statuses);
  const entries = await query
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .limit(q.pageSize)
    .offset((q.pageNum - 1) * q.pageSize)
    .execute();
  return { list: await entryRecords(ctx.db, entries, 'worker') };
}

/** "/api/task/getUserTaskNum": the personal centre's counts. */
export async function myTaskCounts(
  ctx: AppContext,
  userId: string,
): Promise<Record<'jinxingzhong' | 'shenhezhong' | 'weitongguo' | 'fushenNum', number>> {
  const counts = await rowCounts(ctx.db, 'entry_by_worker', userId, [EntryStatus.signedUp, EntryStatus.submitted, EntryStatus.rejected]);
  const n = (s: number) => counts.get(s) ?? 0;
  // Appeals waiting for this user: as publisher to answer one, as worker to answer the publisher's rejection.
  const appeals = await ctx.db
    .selectFrom('appeals')
    .select((eb) => eb.fn.countAll<string>().as('n'))
    .where((eb) =>
      eb.or([
        eb.and([eb('taskUserId', '=', userId), eb('status', '=', AppealStatus.publisherReviewing)]),
        eb.and([eb('userId', '=', userId), eb('status', '=', AppealStatus.publisherRejected)]),
      ]),
    )
    .executeTakeFirstOrThrow();
  return {
    jinxingzhong: n(EntryStatus.signedUp),
    shenhezhong: n(EntryStatus.submitted),
    weitongguo: n(EntryStatus.rejected),
    fushenNum: Number(appeals.n),
  };
}

const MAX_REPORT_PICS = 9;

/** "/api/task/saveJubao": a report about an existing task; pictures must be files this server stored. */
export async function saveReport(
  ctx: AppContext,
  userId: string,
  r: { taskId: string; content: string; lianluofangshi: string; pics?: string },
  origins: string[] = ownOrigins(ctx),
): Promise<null> {
  if (!r.content.trim()) return refuse('请填写举报内容', 400);
  if (!r.lianluofangshi.trim()) return refuse('填写您的联系方式', 400);
  const pics = await storedPictures(ctx, r.pics, origins, { max: MAX_REPORT_PICS });
  const task: Pick<Task, 'id'> | undefined = await ctx.db.selectFrom('tasks').select('id').where('id', '=', r.taskId).executeTakeFirst();
  if (!task) return refuse('任务不存在');
  await ctx.db
    .insertInto('reports')
    .values({
      id: newId(),
      taskId: task.id,
      userId,
      content: r.content,
      pics: JSON.stringify(pics),
      mobile: r.lianluofangshi,
      createdAt: now(),
    })
    .execute();
  return null;
}
