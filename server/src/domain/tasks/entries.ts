import { sql } from 'kysely';
import {
  ACTIVE_ENTRY_STATUSES,
  ANSWER_STEP_KINDS,
  EndingReason,
  EntryStatus,
  FAST_REVIEW_DURATION,
  NO_SCREENSHOT,
  TaskSource,
  TaskStatus,
  ZuodanNumType,
  type StepRecord,
} from '@quorvel/contract';
import type { AppContext } from '../../context.js';
import type { Executor, Tx } from '../../db/index.js';
import type { Task } from '../../db/schema.js';
import { refuse } from '../../lib/envelope.js';
import { newId } from '../../lib/ids.js';
import { durationSeconds, now, startOfDay } from '../../lib/time.js';
import { ENTRY_MOVES, canMove, lockEntry, moveEntry } from './entryMoves.js';
import { recordProofPictures } from './proofPictures.js';
import { blankSteps, parseSteps } from './steps.js';
import { fileExists, ownOrigins, storedFileName } from '../platform/storedFiles.js';

// Worker's side of a task entry: sign-up, hand-in, abandon, delete, and the deadline to hand in.

const ACTIVE = [...ACTIVE_ENTRY_STATUSES];
const MAX_ANSWER_LENGTH = 500;
/** A review time the task does not name (never saved that way) still gets a deadline, so nothing waits forever. */
const FALLBACK_REVIEW_SECONDS = 86400;

function isActiveEntryConflict(err: unknown): boolean {
  const e = err as { code?: string; constraint?: string; message?: string };
  return e?.code === '23505' && (e.constraint === 'entries_active_uidx' || String(e.message).includes('entries_active_uidx'));
}

/**
 * Entries that count against the task's take limit: every take that ran its course or still runs.
 * An abandoned or timed-out take does not count, so the worker may sign up again ("请重新报名").
 */
async function countedTakes(trx: Executor, taskId: string, workerId: string, since?: Date): Promise<number> {
  let q = trx
    .selectFrom('taskEntries')
    .select((eb) => eb.fn.countAll<string>().as('n'))
    .where('taskId', '=', taskId)
    .where('userId', '=', workerId)
    .where((eb) =>
      eb.or([eb('status', '!=', EntryStatus.ended), eb('statusBefore', 'in', [EndingReason.rejected, EndingReason.publisherWon])]),
    );
  if (since) q = q.where('createdAt', '>=', since);
  const row = await q.executeTakeFirstOrThrow();
  return Number(row.n);
}

async function checkTakeLimit(trx: Executor, task: Task, workerId: string, at: Date): Promise<void> {
  if (task.zuodanNumType === ZuodanNumType.many) {
    const limit = Math.max(1, task.zuodanNum);
    if ((await countedTakes(trx, task.id, workerId)) >= limit) refuse(`该任务每人最多可做${limit}次`);
  } else if (task.zuodanNumType === ZuodanNumType.daily) {
    if ((await countedTakes(trx, task.id, workerId, startOfDay(at))) >= 1) refuse('该任务每天只能做一次，请明天再来');
  } else if ((await countedTakes(trx, task.id, workerId)) >= 1) {
    refuse('该任务每人仅限做一次');
  }
}

export async function signUp(ctx: AppContext, workerId: string, taskId: string): Promise<{ id: string }> {
  try {
    return await ctx.db.transaction().execute(async (trx) => {
      const at = now();
      const task = await trx.selectFrom('tasks').selectAll().where('id', '=', taskId).executeTakeFirst();
      if (!task) return refuse('任务不存在');
      if (task.taskStatus !== TaskStatus.online) return refuse('任务已下线，暂不能报名');
      if (task.userId === workerId) return refuse('不能报名自己发布的任务');
      const submitSeconds = durationSeconds(task.submitTimes);
      if (!submitSeconds) return refuse('任务设置有误，暂不能报名');
      const held = await trx
        .selectFrom('taskEntries')
        .select('id')
        .where('taskId', '=', taskId)
        .where('userId', '=', workerId)
        .where('status', 'in', ACTIVE)
        .executeTakeFirst();
      if (held) return refuse('您已报名该任务，请勿重复报名');
      await checkTakeLimit(trx, task, workerId, at);

      return { id: await takePlace(trx, task, workerId, at, submitSeconds) };
    });
  } catch (err) {
    // Two sign-ups of one worker raced past the check: the partial unique index keeps one.
    if (isActiveEntryConflict(err)) return refuse('您已报名该任务，请勿重复报名');
    throw err;
  }
}

/**
 * The sign-up move: takes a place of an online task and creates the entry (status 0) with its deadline to hand in.
 * The place is taken by a guarded decrement, so with many sign-ups at once it never goes below zero.
 */
export async function takePlace(trx: Tx, task: Task, workerId: string, at: Date, submitSeconds: number): Promise<string> {
  const took = await trx
    .updateTable('tasks')
    .set({ surplusNum: sql`surplus_num - 1` })
    .where('id', '=', task.id)
    .where('taskStatus', '=', TaskStatus.online)
    .where('surplusNum', '>', 0)
    .executeTakeFirst();
  if (Number(took.numUpdatedRows) === 0) return refuse('任务名额已满');

  const id = newId();
  await trx
    .insertInto('taskEntries')
    .values({
      id,
      taskId: task.id,
      userId: workerId,
      taskUserId: task.userId,
      status: EntryStatus.signedUp,
      deadline: new Date(at.getTime() + submitSeconds * 1000),
      buzhouList: JSON.stringify(blankSteps(parseSteps(task.buzhouList) ?? [])),
      type: task.type === TaskSource.partner ? TaskSource.partner : TaskSource.user,
      createdAt: at,
      doTime: at,
    })
    .execute();
  return id;
}

async function lockOwnEntry(trx: Tx, workerId: string, entryId: string) {
  const entry = await lockEntry(trx, entryId);
  if (!entry) return refuse('任务记录不存在');
  if (entry.userId !== workerId) return refuse('无权操作该任务');
  return entry;
}

/** The step numbers a rejection marked; empty when it marked none (the whole proof is handed in again). */
function markedSteps(rejectedSteps: string): Set<number> {
  try {
    const marks = JSON.parse(rejectedSteps) as { step: number }[];
    return new Set(Array.isArray(marks) ? marks.map((m) => m.step) : []);
  } catch {
    return new Set();
  }
}

/**
 * Merges the worker's answers into the entry's own steps, refusing at the first step left unanswered.
 * After a rejection that marked steps only those are answered again; the others keep the proof handed in before.
 */
async function answeredSteps(ctx: AppContext, trx: Tx, own: StepRecord[], sentText: string, marked: Set<number>): Promise<StepRecord[]> {
  const given = parseSteps(sentText);
  if (!given || given.length !== own.length || given.some((s, i) => s.type !== own[i].type)) {
    return refuse('提交的步骤与任务不一致，请刷新后重试', 400);
  }
  const sent = marked.size ? given.map((s, i) => (marked.has(i + 1) ? s : own[i])) : given;
  const origins = ownOrigins(ctx);
  const out: StepRecord[] = [];
  for (let i = 0; i < own.length; i++) {
    const step = { ...own[i] };
    const answer = sent[i];
    const label = `第${i + 1}步：`;
    if (step.type === 'jietu') {
      const pic = answer.userPic ?? '';
      if (!pic || pic === NO_SCREENSHOT) return refuse(`${label}请上传截图`);
      const name = storedFileName(pic, origins);
      if (!name || !(await fileExists(ctx, name, trx))) return refuse(`${label}截图未上传成功，请重新上传`);
      step.userPic = pic;
    } else if ((ANSWER_STEP_KINDS as readonly string[]).includes(step.type)) {
      const data = answer.userData ?? '';
      if (!data) return refuse(`${label}请正确填写要求的数据`);
      if (data.length > MAX_ANSWER_LENGTH) return refuse(`${label}填写的内容过长`);
      step.userData = data;
    }
    out.push(step);
  }
  return out;
}

export async function submitEntry(ctx: AppContext, workerId: string, entryId: string, buzhouList: string): Promise<null> {
  await handIn(ctx, workerId, entryId, buzhouList);
  // Hashed once the hand-in is committed; what fails here is made good when the publisher opens the entry.
  const entry = await ctx.db.selectFrom('taskEntries').selectAll().where('id', '=', entryId).executeTakeFirst();
  if (entry) await recordProofPictures(ctx, entry).catch(() => undefined);
  return null;
}

async function handIn(ctx: AppContext, workerId: string, entryId: string, buzhouList: string): Promise<null> {
  return ctx.db.transaction().execute(async (trx) => {
    const at = now();
    const entry = await lockOwnEntry(trx, workerId, entryId);
    if (entry.status === EntryStatus.submitted) return refuse('任务已提交，请等待审核');
    if (entry.status === EntryStatus.rejected && entry.velmoStatus === 6) return refuse('该任务不可重新提交');
    if (!canMove(entry.status, 'handIn')) return refuse(ENTRY_MOVES.handIn.refusal);
    if (entry.deadline && entry.deadline.getTime() <= at.getTime()) {
      return refuse(entry.status === EntryStatus.signedUp ? '任务提交时间已过，请重新报名' : '处理时间已过，不能重新提交');
    }
    const task = await trx.selectFrom('tasks').selectAll().where('id', '=', entry.taskId).executeTakeFirstOrThrow();
    const marked = entry.status === EntryStatus.rejected ? markedSteps(entry.rejectedSteps) : new Set<number>();
    const steps = await answeredSteps(ctx, trx, parseSteps(entry.buzhouList) ?? [], buzhouList, marked);
    const reviewSeconds = durationSeconds(task.examineTimes) ?? FALLBACK_REVIEW_SECONDS;
    await moveEntry(trx, entry, 'handIn', {
      at,
      deadline: new Date(at.getTime() + reviewSeconds * 1000),
      set: { buzhouList: JSON.stringify(steps), submittedAt: at, rejectedSteps: '[]' },
      notice: task.userId
        ? {
            userId: task.userId,
            kind: 'entry_submitted',
            title: '有新的任务待审核',
            content: task.examineTimes === FAST_REVIEW_DURATION ? `${task.title}（快审任务，请在1小时内审核）` : task.title,
          }
        : undefined,
    });
    return null;
  });
}

export async function abandonEntry(ctx: AppContext, workerId: string, entryId: string): Promise<null> {
  return ctx.db.transaction().execute(async (trx) => {
    const entry = await lockOwnEntry(trx, workerId, entryId);
    // An abandoned entry keeps no deadline of its own: the move clears it.
    await moveEntry(trx, entry, 'abandon');
    return null;
  });
}

/** Hides an ended or rejected entry from the worker's list; a rejected one is ended first, so its place comes back. */
export async function deleteEntry(ctx: AppContext, workerId: string, entryId: string): Promise<null> {
  return ctx.db.transaction().execute(async (trx) => {
    const entry = await lockOwnEntry(trx, workerId, entryId);
    await moveEntry(trx, entry, entry.status === EntryStatus.ended ? 'hideEnded' : 'deleteRejected');
    return null;
  });
}
