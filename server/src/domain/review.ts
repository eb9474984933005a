import { sql } from 'kysely';
import { BillType, EndingReason, EntryStatus, type PublicUser, type TaskEntryRecord } from '@quorvel/contract';
import type { AppContext } from '../context.js';
import type { Db, Executor } from '../db/index.js';
import type { Task, TaskEntry } from '../db/schema.js';
import { refuse } from '../lib/envelope.js';
import { now } from '../lib/time.js';
import { notify } from './messages.js';
import { releasePlace } from './places.js';
import { move } from './wallet.js';
import { toAppealRecord, toEntryRecord, toPublicUser } from './views.js';

// The publisher's side of a task entry: accept (pays the worker once), reject, and the time rules of review.

/** A rejected worker has this long to hand in again or appeal. */
export const REJECTION_ANSWER_SECONDS = 24 * 3600;

const addSeconds = (d: Date, s: number): Date => new Date(d.getTime() + s * 1000);

async function lockEntry(trx: Executor, entryId: string): Promise<TaskEntry | undefined> {
  return trx.selectFrom('taskEntries').selectAll().where('id', '=', entryId).forUpdate().executeTakeFirst();
}

async function taskOf(trx: Executor, taskId: string): Promise<Task> {
  return trx.selectFrom('tasks').selectAll().where('id', '=', taskId).executeTakeFirstOrThrow();
}

/**
 * The one place where a worker is paid for an entry: the task's price as a bill of type 4, at most once per entry.
 * Counts the completed place and stamps the entry. Returns whether this call paid.
 */
export async function payWorker(trx: Executor, entry: TaskEntry, task: Task): Promise<boolean> {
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
  return true;
}

/** Accepts a locked entry (handed in, or under appeal) and pays its worker. */
export async function completeEntry(trx: Executor, entry: TaskEntry, content = '您提交的任务已通过审核，赏金已到账'): Promise<void> {
  const task = await taskOf(trx, entry.taskId);
  const at = now();
  await trx
    .updateTable('taskEntries')
    .set({ status: EntryStatus.accepted, reviewedAt: at, doTime: at, deadline: null })
    .where('id', '=', entry.id)
    .execute();
  await payWorker(trx, entry, task);
  await notify(trx, { userId: entry.userId, kind: 'entry_accepted', title: '任务已通过', content, taskId: task.id, entryId: entry.id });
}

/** Ends a locked entry without payment and gives its place back. */
export async function endEntry(trx: Executor, entry: TaskEntry, reason: string, content: string): Promise<void> {
  const at = now();
  await trx
    .updateTable('taskEntries')
    .set({ status: EntryStatus.ended, statusBefore: reason, doTime: at, deadline: null })
    .where('id', '=', entry.id)
    .execute();
  await releasePlace(trx, entry.taskId, entry.id);
  await notify(trx, { userId: entry.userId, kind: 'entry_ended', title: '任务已结束', content, taskId: entry.taskId, entryId: entry.id });
}

/** Loads and locks an entry that the caller reviews as the task's publisher. */
async function entryForPublisher(trx: Executor, publisherId: string, entryId: string): Promise<TaskEntry> {
  const entry = await lockEntry(trx, entryId);
  if (!entry) return refuse('任务不存在');
  const task = await taskOf(trx, entry.taskId);
  if (!task.userId || task.userId !== publisherId) return refuse('无权审核该任务');
  if (entry.status !== EntryStatus.submitted) return refuse('该任务不在待审核状态');
  return entry;
}

export async function acceptEntry(ctx: AppContext, publisherId: string, entryId: string): Promise<null> {
  await ctx.db.transaction().execute(async (trx) => {
    const entry = await entryForPublisher(trx, publisherId, entryId);
    await completeEntry(trx, entry);
  });
  return null;
}

export async function rejectEntry(ctx: AppContext, publisherId: string, entryId: string, reason: string): Promise<null> {
  const text = reason.trim();
  if (!text) return refuse('请输入驳回原因', 400);
  await ctx.db.transaction().execute(async (trx) => {
    const entry = await entryForPublisher(trx, publisherId, entryId);
    const at = now();
    await trx
      .updateTable('taskEntries')
      .set({
        status: EntryStatus.rejected,
        failExplain: text,
        reviewedAt: at,
        doTime: at,
        deadline: addSeconds(at, REJECTION_ANSWER_SECONDS),
      })
      .where('id', '=', entry.id)
      .execute();
    await notify(trx, {
      userId: entry.userId,
      kind: 'entry_rejected',
      title: '任务未通过',
      content: `驳回原因：${text}。24小时内可重新提交或申诉`,
      taskId: entry.taskId,
      entryId: entry.id,
    });
  });
  return null;
}

/**
 * Runs `apply` on due rows one at a time, each in its own transaction, until none is left.
 * `pick` must lock the row it returns with FOR UPDATE SKIP LOCKED, so that several servers share the work.
 */
export async function eachDue<R>(
  db: Db,
  pick: (trx: Executor) => Promise<R | undefined>,
  apply: (trx: Executor, row: R) => Promise<void>,
  max = 1000,
): Promise<number> {
  let n = 0;
  while (n < max) {
    const done = await db.transaction().execute(async (trx) => {
      const row = await pick(trx);
      if (!row) return false;
      await apply(trx, row);
      return true;
    });
    if (!done) break;
    n++;
  }
  return n;
}

/** A submission not reviewed by its deadline is accepted and paid. Partner entries are decided by the partner. */
export function applyReviewDeadlines(db: Db): Promise<number> {
  return eachDue(
    db,
    (trx) =>
      trx
        .selectFrom('taskEntries')
        .selectAll()
        .where('status', '=', EntryStatus.submitted)
        .where('type', '!=', 2)
        .where('deadline', '<=', now())
        .orderBy('deadline')
        .limit(1)
        .forUpdate()
        .skipLocked()
        .executeTakeFirst(),
    (trx, entry) => completeEntry(trx, entry, '商家未在审核时间内审核，任务已自动通过，赏金已到账'),
  );
}

/** A rejection neither handed in again nor appealed within its time ends the entry (reason "3"). */
export function closeUnansweredRejections(db: Db): Promise<number> {
  return eachDue(
    db,
    (trx) =>
      trx
        .selectFrom('taskEntries')
        .selectAll()
        .where('status', '=', EntryStatus.rejected)
        .where('deadline', '<=', now())
        .orderBy('deadline')
        .limit(1)
        .forUpdate()
        .skipLocked()
        .executeTakeFirst(),
    (trx, entry) => endEntry(trx, entry, EndingReason.rejected, '未通过的任务超过24小时未处理，已自动关闭'),
  );
}

export async function publicUsersById(db: Executor, ids: (string | null | undefined)[]): Promise<Map<string, PublicUser>> {
  const wanted = [...new Set(ids.filter((x): x is string => !!x))];
  const out = new Map<string, PublicUser>();
  if (wanted.length === 0) return out;
  const rows = await db.selectFrom('users').select(['id', 'avatarUrl', 'nicheng']).where('id', 'in', wanted).execute();
  for (const r of rows) out.set(r.id, toPublicUser(r)!);
  return out;
}

export interface ReviewMap {
  upId: string;
  downId: string;
}

/** The review queue of a task: its handed-in entries by hand-in time. */
async function reviewQueue(db: Executor, taskId: string): Promise<{ id: string; at: number }[]> {
  const rows = await db
    .selectFrom('taskEntries')
    .select(['id', 'submittedAt', 'doTime'])
    .where('taskId', '=', taskId)
    .where('status', '=', EntryStatus.submitted)
    .execute();
  return rows
    .map((r) => ({ id: r.id, at: (r.submittedAt ?? r.doTime).getTime() }))
    .sort((a, b) => a.at - b.at || (BigInt(a.id) < BigInt(b.id) ? -1 : 1));
}

function neighbours(queue: { id: string; at: number }[], entry: { id: string; at: number }): ReviewMap {
  const before = (q: { id: string; at: number }) => q.at < entry.at || (q.at === entry.at && BigInt(q.id) < BigInt(entry.id));
  let upId = '';
  let downId = '';
  for (const q of queue) {
    if (q.id === entry.id) continue;
    if (before(q)) upId = q.id;
    else if (!downId) downId = q.id;
  }
  return { upId, downId };
}

/** The entries waiting for review just before and after this one in its task's queue ("" when none). */
export async function reviewMap(db: Executor, entry: Pick<TaskEntry, 'id' | 'taskId' | 'submittedAt' | 'doTime'>): Promise<ReviewMap> {
  const queue = await reviewQueue(db, entry.taskId);
  return neighbours(queue, { id: entry.id, at: (entry.submittedAt ?? entry.doTime).getTime() });
}

/** Entries of one of the publisher's tasks, by status, for the review list. */
export async function reviewPage(
  ctx: AppContext,
  publisherId: string,
  q: { taskId: string; myTaskStatus?: number; pageNum: number; pageSize: number },
): Promise<{ list: TaskEntryRecord[]; total: number }> {
  const task = await ctx.db.selectFrom('tasks').selectAll().where('id', '=', q.taskId).executeTakeFirst();
  if (!task) return refuse('任务不存在');
  if (!task.userId || task.userId !== publisherId) return refuse('无权查看该任务');
  let base = ctx.db.selectFrom('taskEntries').where('taskId', '=', task.id);
  if (q.myTaskStatus !== undefined) base = base.where('status', '=', q.myTaskStatus);
  else base = base.where('status', '!=', EntryStatus.signedUp);
  const { n } = await base.select(sql<string>`count(*)`.as('n')).executeTakeFirstOrThrow();
  // The queue reads oldest first, as it is worked through; the other tabs newest first.
  let page = base.selectAll();
  page =
    q.myTaskStatus === EntryStatus.submitted
      ? page.orderBy('submittedAt', 'asc').orderBy('id', 'asc')
      : page.orderBy('doTime', 'desc').orderBy('id', 'desc');
  const rows = await page
    .limit(q.pageSize)
    .offset((q.pageNum - 1) * q.pageSize)
    .execute();
  const [workers, appeals, queue] = await Promise.all([
    publicUsersById(
      ctx.db,
      rows.map((r) => r.userId),
    ),
    latestAppeals(
      ctx.db,
      rows.map((r) => r.id),
    ),
    reviewQueue(ctx.db, task.id),
  ]);
  const at = now();
  const list = rows.map((e) =>
    toEntryRecord(e, task, {
      at,
      icUser: workers.get(e.userId) ?? null,
      appeal: appeals.get(e.id) ?? null,
      map: neighbours(queue, { id: e.id, at: (e.submittedAt ?? e.doTime).getTime() }),
    }),
  );
  return { list, total: Number(n) };
}

/** The newest appeal of each entry, as records. */
export async function latestAppeals(db: Executor, entryIds: string[]) {
  const out = new Map<string, ReturnType<typeof toAppealRecord>>();
  if (entryIds.length === 0) return out;
  const rows = await db.selectFrom('appeals').selectAll().where('entryId', 'in', entryIds).orderBy('createdAt', 'desc').execute();
  for (const a of rows) if (!out.has(a.entryId)) out.set(a.entryId, toAppealRecord(a));
  return out;
}
