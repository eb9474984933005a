import { sql } from 'kysely';
import { EntryStatus, type RejectedStep, type ReviewMap, type StepRecord, type TaskEntryRecord } from '@quorvel/contract';
import type { AppContext } from '../../context.js';
import type { Executor, Tx } from '../../db/index.js';
import type { Task, TaskEntry } from '../../db/schema.js';
import { refuse } from '../../lib/envelope.js';
import { now } from '../../lib/time.js';
import { latestAppeals } from './appeals.js';
import { canMove, lockEntry, moveEntry } from './entryMoves.js';
import { publicUsersById } from '../account/users.js';
import { brakeState, noteBrakedRejection, reasonUsedToday } from './rejectionBrake.js';
import { parseSteps } from './steps.js';
import { toAppealRecord, toEntryRecord } from './views.js';
import { rowCount, rowCounts } from '../platform/rowCounts.js';

// The publisher's side of a task entry: accept (pays the worker once), reject, and the time rules of review.

/** A rejected worker has this long to hand in again or appeal. */
export const REJECTION_ANSWER_SECONDS = 24 * 3600;

const addSeconds = (d: Date, s: number): Date => new Date(d.getTime() + s * 1000);

async function taskOf(trx: Executor, taskId: string): Promise<Task> {
  return trx.selectFrom('tasks').selectAll().where('id', '=', taskId).executeTakeFirstOrThrow();
}

/** Loads and locks an entry that the caller reviews as the task's publisher. */
async function entryForPublisher(trx: Tx, publisherId: string, entryId: string): Promise<TaskEntry> {
  const entry = await lockEntry(trx, entryId);
  if (!entry) return refuse('任务不存在');
  const task = await taskOf(trx, entry.taskId);
  if (!task.userId || task.userId !== publisherId) return refuse('无权审核该任务');
  if (!canMove(entry.status, 'accept')) return refuse('该任务不在待审核状态');
  return entry;
}

export async function acceptEntry(ctx: AppContext, publisherId: string, entryId: string): Promise<null> {
  await ctx.db.transaction().execute(async (trx) => {
    const entry = await entryForPublisher(trx, publisherId, entryId);
    await moveEntry(trx, entry, 'accept', {
      set: { reviewedAt: now() },
      notice: { kind: 'entry_accepted', title: '任务已通过', content: '您提交的任务已通过审核，赏金已到账' },
    });
  });
  return null;
}

/** A braked rejection gives the worker this long instead. */
export const BRAKED_REJECTION_ANSWER_SECONDS = 48 * 3600;
const MAX_STEP_NOTE = 100;

/** The marked steps, checked against the entry's steps: each once, in order, each with a note. */
function checkedMarks(marks: RejectedStep[], steps: StepRecord[]): RejectedStep[] {
  const seen = new Set<number>();
  const out: RejectedStep[] = [];
  for (const m of marks) {
    if (!Number.isInteger(m.step) || m.step < 1 || m.step > steps.length) return refuse('驳回的步骤不存在', 400);
    if (seen.has(m.step)) return refuse(`第${m.step}步重复标记`, 400);
    const note = m.note.trim();
    if (!note) return refuse(`请填写第${m.step}步的驳回说明`, 400);
    if (note.length > MAX_STEP_NOTE) return refuse(`第${m.step}步的驳回说明过长`, 400);
    seen.add(m.step);
    out.push({ step: m.step, note });
  }
  return out.sort((a, b) => a.step - b.step);
}

export async function rejectEntry(
  ctx: AppContext,
  publisherId: string,
  entryId: string,
  reason: string,
  marks: RejectedStep[] = [],
): Promise<null> {
  const text = reason.trim();
  if (!text) return refuse('请输入驳回原因', 400);
  await ctx.db.transaction().execute(async (trx) => {
    const entry = await entryForPublisher(trx, publisherId, entryId);
    const rejectedSteps = checkedMarks(marks, parseSteps(entry.buzhouList) ?? []);
    const at = now();
    const brake = await brakeState(ctx, trx, publisherId, at);
    if (brake.braked) {
      if (await reasonUsedToday(trx, publisherId, text, at)) return refuse('今日驳回较多，请为每一单填写具体的驳回原因');
      await noteBrakedRejection(trx, publisherId, brake, at);
    }
    const answerSeconds = brake.braked ? BRAKED_REJECTION_ANSWER_SECONDS : REJECTION_ANSWER_SECONDS;
    await moveEntry(trx, entry, 'reject', {
      at,
      deadline: addSeconds(at, answerSeconds),
      set: { failExplain: text, reviewedAt: at, rejectedSteps: JSON.stringify(rejectedSteps) },
      notice: {
        kind: 'entry_rejected',
        title: '任务未通过',
        content: `驳回原因：${text}。${answerSeconds / 3600}小时内可重新提交或申诉`,
      },
    });
  });
  return null;
}

/**
 * The neighbours of entries in their task's review queue (handed-in entries by hand-in time, then id): the one
 * handed in just before and just after each, two reads of the queue's index an entry, in one statement.
 */
async function queueNeighbours(db: Executor, taskId: string, entryIds: string[]): Promise<Map<string, ReviewMap>> {
  if (entryIds.length === 0) return new Map();
  const near = (cmp: '<' | '>', dir: 'asc' | 'desc') => sql<string | null>`(
    select q.id::text from task_entries q
    where q.task_id = ${taskId} and q.status = ${EntryStatus.submitted}
      and (coalesce(q.submitted_at, q.do_time), q.id) ${sql.raw(cmp)} (coalesce(e.submitted_at, e.do_time), e.id)
    order by coalesce(q.submitted_at, q.do_time) ${sql.raw(dir)}, q.id ${sql.raw(dir)} limit 1)`;
  const rows = await db
    .selectFrom('taskEntries as e')
    .select(['e.id', near('<', 'desc').as('upId'), near('>', 'asc').as('downId')])
    .where('e.id', 'in', entryIds)
    .execute();
  return new Map(rows.map((r) => [String(r.id), { upId: r.upId ?? '', downId: r.downId ?? '' }]));
}

/** The neighbours of an entry in its queue and how many others wait there. */
export async function reviewPosition(
  db: Executor,
  entry: Pick<TaskEntry, 'id' | 'taskId' | 'status'>,
): Promise<{ map: ReviewMap; left: number }> {
  const [maps, waiting] = await Promise.all([
    queueNeighbours(db, entry.taskId, [entry.id]),
    rowCount(db, 'entry_by_task', entry.taskId, [EntryStatus.submitted]),
  ]);
  return { map: maps.get(entry.id) ?? { upId: '', downId: '' }, left: waiting - (entry.status === EntryStatus.submitted ? 1 : 0) };
}

/** The submission that has waited longest for the publisher, of one task or of all their tasks. */
export async function firstWaiting(ctx: AppContext, publisherId: string, taskId?: string): Promise<{ id: string; left: number }> {
  if (taskId) {
    const task = await ctx.db.selectFrom('tasks').select('userId').where('id', '=', taskId).executeTakeFirst();
    if (!task) return refuse('任务不存在');
    if (task.userId !== publisherId) return refuse('无权查看该任务');
  }
  let q = ctx.db
    .selectFrom('taskEntries as e')
    .innerJoin('tasks as t', 't.id', 'e.taskId')
    .where('t.userId', '=', publisherId)
    .where('e.status', '=', EntryStatus.submitted);
  if (taskId) q = q.where('e.taskId', '=', taskId);
  const [first, count] = await Promise.all([
    q
      .select('e.id')
      .orderBy(sql`coalesce(e.submitted_at, e.do_time)`)
      .orderBy('e.id')
      .limit(1)
      .executeTakeFirst(),
    // One task's queue length is kept in the row counts; across all tasks it is counted.
    taskId
      ? rowCount(ctx.db, 'entry_by_task', taskId, [EntryStatus.submitted])
      : q
          .select(sql<string>`count(*)`.as('n'))
          .executeTakeFirstOrThrow()
          .then((r) => Number(r.n)),
  ]);
  return { id: first ? String(first.id) : '', left: count };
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
  const byStatus = await rowCounts(ctx.db, 'entry_by_task', task.id, q.myTaskStatus === undefined ? undefined : [q.myTaskStatus]);
  let n = 0;
  for (const [status, count] of byStatus) if (q.myTaskStatus !== undefined || status !== EntryStatus.signedUp) n += count;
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
    queueNeighbours(
      ctx.db,
      task.id,
      rows.map((r) => r.id),
    ),
  ]);
  const at = now();
  const list = rows.map((e) =>
    toEntryRecord(e, task, {
      at,
      icUser: workers.get(e.userId) ?? null,
      appeal: appeals.has(e.id) ? toAppealRecord(appeals.get(e.id)!) : null,
      map: queue.get(e.id) ?? { upId: '', downId: '' },
    }),
  );
  return { list, total: Number(n) };
}
