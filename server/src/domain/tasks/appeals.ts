/*
 * Runs a dispute over a rejected entry as a sequence of turns, each stored as a status on the
 * appeal row. An appeal opens waiting for the publisher, whose refusal hands the turn back to the
 * worker, who may then withdraw or take it to the platform. Platform decisions and lapsed turns
 * both go through settle, while concessions are finished directly in answerAppeal. Each change
 * runs in one transaction that also moves the entry, so the two rows stay in step. The remaining
 * functions only read, building records for the worker, the publisher and the operator.
 */
import { AppealStatus, EndingReason, EntryStatus, type AppealRecord, type LiuchengStep, type PartnerAppealRecord } from '@quorvel/contract';
import type { AppContext } from '../../context.js';
import type { Db, Executor, Tx } from '../../db/index.js';
import type { Appeal } from '../../db/schema.js';
import { refuse } from '../../lib/envelope.js';
import { newId } from '../../lib/ids.js';
import { formatDateTime, now } from '../../lib/time.js';
import { notify } from '../platform/messages.js';
import { checkPictures, issuedCode } from './publishing.js';
import { eachDue, lockEntry, moveEntry } from './entryMoves.js';
import { publicUsersById } from '../account/users.js';
import { toAppealRecord, toEntryRecord } from './views.js';

// Appeals against a rejection: the publisher answers first, then the worker may ask the platform.
// Each side has 24 hours for its turn; a side that lets it pass loses.

export const APPEAL_TURN_SECONDS = 24 * 3600;
/**
 * This text is stored in the appeal's jieguoStr, returned by decideAppeal and put in the
 * publisher's notice, so changing it changes data as well as wording.
 */
export const WORKER_WON = '用户胜诉';
export const PUBLISHER_WON = '商家胜诉';
const PARTNER_ENTRY = 2;

/**
 * A function rather than a constant, because reviewedAt has to be the moment of the win, not the
 * moment the module was loaded.
 */
const wonNotice = (content: string) => ({ set: { reviewedAt: now() }, notice: { kind: 'entry_accepted', title: '任务已通过', content } });
const endedNotice = (content: string) => ({ notice: { kind: 'entry_ended', title: '任务已结束', content } });

/**
 * Counted from the moment of the call, so each turn gets a full 24 hours however long the previous
 * one took: a rejection at 15:00 on Monday gives the worker until 15:00 on Tuesday.
 */
const turnDeadline = (): Date => new Date(now().getTime() + APPEAL_TURN_SECONDS * 1000);

/**
 * Returns the history as a new JSON string with one step appended; nothing is written until the
 * caller stores it. Pass the locked appeal row, since a history read earlier could lose a step
 * added in between. The pics argument is itself JSON text, hence the default '[]' for a step
 * without pictures.
 */
function withStep(a: Pick<Appeal, 'liucheng'>, status: string, text: string, pics = '[]'): string {
  let steps: LiuchengStep[] = [];
  try {
    const parsed = JSON.parse(a.liucheng);
    // Valid JSON that is not an array, such as an object or null, is dropped here too, because
    // push below needs an array.
    if (Array.isArray(parsed)) steps = parsed;
  } catch {
    /* a broken history starts again from this step */
  }
  steps.push({ status, doTime: formatDateTime(now()), text, pics });
  return JSON.stringify(steps);
}

/**
 * The type leaves failExplain optional, but openAppeal refuses the request when it is absent or
 * only whitespace.
 */
export interface OpenAppeal {
  myTaskId: string;
  weiquanType?: string;
  failExplain?: string;
  pics?: string;
  code?: string;
}

/** The entry's worker appeals its rejection: entry 3 → 4, a new appeal waiting for the publisher. */
export async function openAppeal(ctx: AppContext, workerId: string, input: OpenAppeal, origins: string[]): Promise<{ id: string }> {
  const reason = (input.failExplain ?? '').trim();
  if (!reason) return refuse('请填写原因', 400);
  // Pictures are checked before the transaction opens, so the entry's row lock is not held during
  // that work.
  const pics = await checkPictures(ctx, input.pics, origins);
  const weiquanType = (input.weiquanType ?? '').trim() || '恶意驳回';
  return ctx.db.transaction().execute(async (trx) => {
    // The lock makes two requests for the same entry run one after the other, so the status test
    // below sees what the first one left behind and a second appeal cannot start from the same
    // rejection.
    const entry = await lockEntry(trx, input.myTaskId);
    if (!entry || entry.userId !== workerId) return refuse('无权申诉该任务');
    if (entry.type === PARTNER_ENTRY) return refuse('合作平台任务的申诉由合作平台处理');
    if (entry.status !== EntryStatus.rejected) return refuse('只有未通过的任务可以申诉');
    // An entry without a deadline can be appealed at any time; with one, the exact moment of the
    // deadline already counts as too late.
    if (entry.deadline && entry.deadline.getTime() <= now().getTime()) return refuse('已超过申诉时间');
    const task = await trx.selectFrom('tasks').select(['id', 'userId']).where('id', '=', entry.taskId).executeTakeFirstOrThrow();
    // Without a publisher there would be nobody to answer the first turn or to receive the notice.
    if (!task.userId) return refuse('该任务不支持申诉');
    const at = now();
    // The same deadline goes on the appeal, where applyAppealDeadlines looks for it, and on the
    // entry through moveEntry.
    const jiezhiTime = turnDeadline();
    const id = newId();
    await trx
      .insertInto('appeals')
      .values({
        id,
        code: await issuedCode(trx, input.code, 'appeals'),
        entryId: entry.id,
        userId: workerId,
        taskUserId: task.userId,
        weiquanType,
        failExplain: reason,
        pics,
        status: AppealStatus.publisherReviewing,
        liucheng: withStep({ liucheng: '[]' }, '用户发起申诉', reason, pics),
        jiezhiTime,
        createdAt: at,
        updatedAt: at,
      })
      .execute();
    await moveEntry(trx, entry, 'appeal', { at, deadline: jiezhiTime });
    await notify(trx, {
      userId: task.userId,
      kind: 'appeal_opened',
      title: '收到新的申诉',
      content: `用户对驳回的任务提出申诉（${weiquanType}），请在24小时内处理，超时将判用户胜诉`,
      taskId: task.id,
      entryId: entry.id,
      appealId: id,
    });
    return { id };
  });
}

/**
 * The reason matters most for the two moves that argue on, where it is required. Accepting keeps
 * it in the history if given, and withdrawing ignores it.
 */
export interface AppealAnswer {
  failExplain?: string;
  pics?: string;
}

/**
 * The target status alone tells which side is acting, so the two lists must not overlap. The cast
 * to number[] lets includes take the plain number that comes from the caller.
 */
const PUBLISHER_MOVES = [AppealStatus.publisherAccepted, AppealStatus.publisherRejected] as number[];
const WORKER_MOVES = [AppealStatus.workerWithdrew, AppealStatus.platformReviewing] as number[];

/** A move by the side whose turn it is: the publisher 1 → 2 or 4, the worker 4 → 3 or 5. */
export async function answerAppeal(
  ctx: AppContext,
  userId: string,
  appealId: string,
  target: number,
  input: AppealAnswer,
  origins: string[],
): Promise<{ id: string }> {
  const byPublisher = PUBLISHER_MOVES.includes(target);
  if (!byPublisher && !WORKER_MOVES.includes(target)) return refuse('不支持的申诉状态', 400);
  // Only a rejection and a call for the platform carry an argument. Accepting and withdrawing are
  // concessions: they need no reason, and pictures sent with them are neither checked nor stored.
  const needsReason = target === AppealStatus.publisherRejected || target === AppealStatus.platformReviewing;
  const reason = (input.failExplain ?? '').trim();
  if (needsReason && !reason) return refuse('请填写原因', 400);
  const pics = needsReason ? await checkPictures(ctx, input.pics, origins) : '[]';
  await ctx.db.transaction().execute(async (trx) => {
    // Locking the appeal first makes a simultaneous answer, decision or deadline run wait or pass
    // it by, so the turn is judged on the current status.
    const appeal = await trx.selectFrom('appeals').selectAll().where('id', '=', appealId).forUpdate().executeTakeFirst();
    // Someone who is on neither side gets the same answer as for an appeal that does not exist;
    // the next test tells a real party that the move belongs to the other side.
    if (!appeal || (appeal.userId !== userId && appeal.taskUserId !== userId)) return refuse('申诉不存在');
    if (byPublisher ? appeal.taskUserId !== userId : appeal.userId !== userId) return refuse('无权处理该申诉');
    // A publisher may move only from status 1 and a worker only from 4. For example, a withdrawal
    // (3) while the publisher is still considering (1) is refused.
    const turn = byPublisher ? AppealStatus.publisherReviewing : AppealStatus.publisherRejected;
    if (appeal.status !== turn) return refuse('该申诉当前不能进行此操作');
    // Once the time is up the side has lost: it may still concede, but not argue on.
    if (needsReason && appeal.jiezhiTime && appeal.jiezhiTime.getTime() <= now().getTime()) return refuse('申诉处理时间已过');
    const entry = await lockEntry(trx, appeal.entryId);
    if (!entry || entry.status !== EntryStatus.appealing) return refuse('该申诉当前不能进行此操作');
    const at = now();
    // Shared by the four cases. Each one also sets jiezhiTime: a new deadline when the turn passes
    // to the worker, null when no side is on the clock any more.
    const base = { status: target, updatedAt: at };
    switch (target) {
      case AppealStatus.publisherAccepted:
        await trx
          .updateTable('appeals')
          .set({ ...base, jiezhiTime: null, liucheng: withStep(appeal, '商家通过', reason || '商家同意了申诉') })
          .where('id', '=', appeal.id)
          .execute();
        await moveEntry(trx, entry, 'appealWon', wonNotice('商家已同意您的申诉，赏金已到账'));
        break;
      case AppealStatus.publisherRejected: {
        const jiezhiTime = turnDeadline();
        // The publisher's reason and pictures replace the worker's in the appeal's own columns.
        // The worker's first words remain in the history, where openAppeal recorded them as a
        // step.
        await trx
          .updateTable('appeals')
          .set({ ...base, failExplain: reason, pics, jiezhiTime, liucheng: withStep(appeal, '商家驳回', reason, pics) })
          .where('id', '=', appeal.id)
          .execute();
        // The entry stays under appeal, so it is updated directly instead of through moveEntry;
        // only its deadline and doTime follow the new turn.
        await trx.updateTable('taskEntries').set({ deadline: jiezhiTime, doTime: at }).where('id', '=', entry.id).execute();
        await notify(trx, {
          userId: appeal.userId,
          kind: 'appeal_rejected',
          title: '申诉被商家驳回',
          content: `驳回原因：${reason}。24小时内可申请平台介入，超时将判商家胜诉`,
          taskId: entry.taskId,
          entryId: entry.id,
          appealId: appeal.id,
        });
        break;
      }
      case AppealStatus.workerWithdrew:
        await trx
          .updateTable('appeals')
          .set({ ...base, jiezhiTime: null, liucheng: withStep(appeal, '用户结单', '用户已取消申诉') })
          .where('id', '=', appeal.id)
          .execute();
        // The worker gives up the claim, so the entry ends without the reviewedAt stamp that a win
        // sets.
        await moveEntry(trx, entry, 'appealWithdrawn', endedNotice('您已取消申诉，任务已结束'));
        break;
      case AppealStatus.platformReviewing:
        await trx
          .updateTable('appeals')
          .set({ ...base, failExplain: reason, pics, jiezhiTime: null, liucheng: withStep(appeal, '申请平台介入', reason, pics) })
          .where('id', '=', appeal.id)
          .execute();
        // With both deadlines cleared the appeal no longer matches applyAppealDeadlines and waits
        // for decideAppeal, however long that takes.
        await trx.updateTable('taskEntries').set({ deadline: null, doTime: at }).where('id', '=', entry.id).execute();
        if (appeal.taskUserId) {
          await notify(trx, {
            userId: appeal.taskUserId,
            kind: 'appeal_platform',
            title: '用户申请平台介入',
            content: '平台将对该申诉作出裁定',
            taskId: entry.taskId,
            entryId: entry.id,
            appealId: appeal.id,
          });
        }
        break;
    }
  });
  return { id: appealId };
}

/** Settles an appeal for one side: the worker is paid (6), or the publisher keeps the rejection (7). */
async function settle(trx: Tx, appeal: Appeal, workerWins: boolean, step: string, text: string): Promise<void> {
  // Callers already hold the lock on the appeal, so the entry is locked second, the same order as
  // in answerAppeal. Reversing it in one place could make two transactions wait for each other.
  const entry = await lockEntry(trx, appeal.entryId);
  // The appeal is closed whatever state the entry is in. Its new status and empty deadline keep it
  // from being picked up as overdue again.
  await trx
    .updateTable('appeals')
    .set({
      status: workerWins ? AppealStatus.platformAccepted : AppealStatus.platformDecided,
      jieguoStr: workerWins ? WORKER_WON : PUBLISHER_WON,
      jiezhiTime: null,
      updatedAt: now(),
      liucheng: withStep(appeal, step, text),
    })
    .where('id', '=', appeal.id)
    .execute();
  // If the entry is gone or has left the appeal state, the closed appeal is all that remains: no
  // entry is moved and neither side is notified.
  if (!entry || entry.status !== EntryStatus.appealing) return;
  if (workerWins) await moveEntry(trx, entry, 'appealWon', wonNotice('申诉结果：用户胜诉，赏金已到账'));
  else await moveEntry(trx, entry, 'appealLost', endedNotice('申诉结果：商家胜诉，任务已结束'));
  // The worker's message travels with moveEntry above, so only the publisher needs a separate one
  // here.
  if (appeal.taskUserId) {
    await notify(trx, {
      userId: appeal.taskUserId,
      kind: 'appeal_settled',
      title: '申诉已有结果',
      content: `申诉结果：${workerWins ? WORKER_WON : PUBLISHER_WON}`,
      taskId: entry.taskId,
      entryId: entry.id,
      appealId: appeal.id,
    });
  }
}

/** The platform decides an appeal that the worker brought to it (status 5). */
export async function decideAppeal(
  ctx: AppContext,
  appealId: string,
  winner: 'worker' | 'publisher',
  text = '',
): Promise<{ id: string; shensuStatus: number; jieguoStr: string }> {
  return ctx.db.transaction().execute(async (trx) => {
    // Of two decisions made at once, the second waits for this lock, then finds the status no
    // longer 5 and is refused, so an appeal is not settled twice.
    const appeal = await trx.selectFrom('appeals').selectAll().where('id', '=', appealId).forUpdate().executeTakeFirst();
    if (!appeal) return refuse('申诉不存在', 404);
    if (appeal.status !== AppealStatus.platformReviewing) return refuse('该申诉不在平台审核中');
    const workerWins = winner === 'worker';
    // The operator's own words go into the history; blank text falls back to a standard sentence
    // for the winning side.
    const words = text.trim() || (workerWins ? '平台裁定用户胜诉' : '平台裁定商家胜诉');
    await settle(trx, appeal, workerWins, workerWins ? '平台裁定通过' : '平台已裁定', words);
    return {
      id: appeal.id,
      shensuStatus: workerWins ? AppealStatus.platformAccepted : AppealStatus.platformDecided,
      jieguoStr: workerWins ? WORKER_WON : PUBLISHER_WON,
    };
  });
}

/** A side that lets its 24 hours pass loses: a silent publisher (1) pays, a silent worker (4) ends the entry. */
export function applyAppealDeadlines(db: Db): Promise<number> {
  // The first callback takes the longest overdue appeal, one at a time, and skips rows locked by
  // another transaction instead of waiting for them. The second must take that row out of the
  // query's reach, which settle does by changing its status. The limit is inclusive, matching
  // answerAppeal, which refuses arguments from that same moment.
  return eachDue(
    db,
    (trx) =>
      trx
        .selectFrom('appeals')
        .selectAll()
        .where('status', 'in', [AppealStatus.publisherReviewing, AppealStatus.publisherRejected])
        .where('jiezhiTime', '<=', now())
        .orderBy('jiezhiTime')
        .limit(1)
        .forUpdate()
        .skipLocked()
        .executeTakeFirst(),
    (trx, appeal) =>
      appeal.status === AppealStatus.publisherReviewing
        ? settle(trx, appeal, true, '商家超时未处理', '商家未在24小时内处理，判用户胜诉')
        : settle(trx, appeal, false, '用户超时未处理', '用户未在24小时内处理，判商家胜诉'),
  );
}

/** Appeals the worker brought to the platform, waiting for its decision (operator's list). */
export async function appealsPendingDecision(
  db: Executor,
): Promise<{ id: string; myTaskId: string; failExplain: string; updateTime: string }[]> {
  // For these rows updatedAt is the time the worker called in the platform, so the longest wait
  // comes first. At most 100 are returned, and failExplain holds the worker's argument from that
  // step.
  const rows = await db
    .selectFrom('appeals')
    .select(['id', 'entryId', 'failExplain', 'updatedAt'])
    .where('status', '=', AppealStatus.platformReviewing)
    .orderBy('updatedAt')
    .limit(100)
    .execute();
  return rows.map((r) => ({ id: r.id, myTaskId: r.entryId, failExplain: r.failExplain, updateTime: formatDateTime(r.updatedAt) }));
}

/** The latest appeal of each entry: the one place that decides which appeal an entry shows. */
export async function latestAppeals(db: Executor, entryIds: string[]): Promise<Map<string, Appeal>> {
  // An empty list would produce an empty IN clause, which PostgreSQL rejects.
  if (entryIds.length === 0) return new Map();
  // DISTINCT ON keeps the first row per entry in sort order, so entryId must lead the ordering and
  // the newest createdAt must follow. With appeals made at 10:00 and 11:00, the 11:00 one is kept;
  // id settles equal times. Entries without an appeal are absent from the map.
  const rows = await db
    .selectFrom('appeals')
    .selectAll()
    .distinctOn('entryId')
    .where('entryId', 'in', entryIds)
    .orderBy('entryId')
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return new Map(rows.map((a) => [a.entryId, a]));
}

/** The appeal of an entry, for its worker or the task's publisher. */
export async function appealInfo(ctx: AppContext, userId: string, entryId: string): Promise<AppealRecord> {
  const entry = await ctx.db.selectFrom('taskEntries').selectAll().where('id', '=', entryId).executeTakeFirst();
  if (!entry) return refuse('任务不存在');
  const task = await ctx.db.selectFrom('tasks').selectAll().where('id', '=', entry.taskId).executeTakeFirstOrThrow();
  if (entry.userId !== userId && task.userId !== userId) return refuse('无权查看该申诉');
  const appeal = (await latestAppeals(ctx.db, [entry.id])).get(entry.id);
  if (!appeal) return refuse('暂无申诉记录');
  const users = await publicUsersById(ctx.db, [appeal.userId]);
  // The entry is nested inside its appeal here, so its own appeal field is set to null rather than
  // repeating the record.
  return toAppealRecord(appeal, {
    icUser: users.get(appeal.userId) ?? null,
    myTask: { ...toEntryRecord(entry, task, { at: now() }), tkTaskWeiquan: null },
  });
}

/** Appeals against the publisher's tasks, newest first. */
export async function appealPage(
  ctx: AppContext,
  publisherId: string,
  q: { shensuStatus?: number; pageNum: number; pageSize: number },
): Promise<{ list: AppealRecord[]; total: number }> {
  // The count and the page are both built from this query, so a filter added here applies to both
  // and the total stays in line with the list.
  let base = ctx.db.selectFrom('appeals').where('taskUserId', '=', publisherId);
  if (q.shensuStatus !== undefined) base = base.where('status', '=', q.shensuStatus);
  const { n } = await base.select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow();
  // The id makes the order definite when creation times are equal, so rows do not shift between
  // pages. Pages count from 1: page 3 with 20 per page skips 40 rows.
  const rows = await base
    .selectAll()
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .limit(q.pageSize)
    .offset((q.pageNum - 1) * q.pageSize)
    .execute();
  // A page past the end still reports the real total, and the lookups below are spared an empty id
  // list.
  if (rows.length === 0) return { list: [], total: Number(n) };
  const entries = await ctx.db
    .selectFrom('taskEntries')
    .innerJoin('tasks', 'tasks.id', 'taskEntries.taskId')
    .select([
      'taskEntries.id as entryId',
      'taskEntries.status as entryStatus',
      'taskEntries.failExplain as rejection',
      'taskEntries.type as entryType',
      'tasks.title',
      'tasks.priceFen',
      'tasks.taskType',
      'tasks.projectName',
      'tasks.examineTimes',
    ])
    .where(
      'taskEntries.id',
      'in',
      rows.map((r) => r.entryId),
    )
    .execute();
  // The join returns entries in no promised order, and several appeals may share one entry, so
  // they are matched by id to keep the order of the page.
  const byEntry = new Map(entries.map((e) => [e.entryId, e]));
  const users = await publicUsersById(
    ctx.db,
    rows.map((r) => r.userId),
  );
  const list = rows.map((a) => {
    const e = byEntry.get(a.entryId);
    // An appeal whose entry or task was not found stays in the list with myTask null. Prices are
    // held in hundredths, so a priceFen of 1250 is shown as 12.5.
    const myTask = e
      ? {
          id: e.entryId,
          myTaskStatus: e.entryStatus,
          failExplain: e.rejection,
          type: e.entryType,
          title: e.title,
          price: Number(e.priceFen) / 100,
          taskType: e.taskType,
          projectName: e.projectName,
          examineTimes: e.examineTimes,
          isFast: e.examineTimes === '1小时' ? 1 : 0,
        }
      : null;
    return toAppealRecord(a, { icUser: users.get(a.userId) ?? null, myTask });
  });
  return { list, total: Number(n) };
}

/**
 * Whole Unix seconds, rounded down: 1999 ms becomes 1. A missing date becomes 0.
 */
const seconds = (d: Date | null | undefined): number => (d ? Math.floor(d.getTime() / 1000) : 0);

/**
 * What the partner platform says about a partner entry's appeal. The partner is simulated here,
 * so the record follows the entry: under appeal → reviewing, accepted → the worker won, ended by appeal → the publisher won.
 */
export async function partnerAppeal(ctx: AppContext, workerId: string, entryId: string): Promise<PartnerAppealRecord> {
  const entry = await ctx.db.selectFrom('taskEntries').selectAll().where('id', '=', entryId).executeTakeFirst();
  if (!entry || entry.userId !== workerId) return refuse('无权查看该申诉');
  if (entry.type !== PARTNER_ENTRY) return refuse('该任务不是合作平台任务');
  const task = await ctx.db.selectFrom('tasks').selectAll().where('id', '=', entry.taskId).executeTakeFirstOrThrow();
  // Derived from the entry alone; the appeals table is not read. An ended entry counts as the
  // publisher's win (4) only if statusBefore records that reason; ended for another reason, it
  // falls through to 5, as does any status not named here.
  const status =
    entry.status === EntryStatus.appealing
      ? 2
      : entry.status === EntryStatus.accepted
        ? 3
        : entry.status === EntryStatus.ended && entry.statusBefore === EndingReason.publisherWon
          ? 4
          : entry.status === EntryStatus.rejected
            ? 1
            : 5;
  // The appeal's reason and pictures are left blank, while plea_reason carries the entry's
  // rejection text. A plea_time of 0 means the entry has no review time, and click_message is
  // filled only while the status is 2.
  return {
    user_data_id: entry.id,
    task_id: task.velmoTaskId ?? task.id,
    shop_id: task.userId ?? '',
    task_name: task.title,
    headimgurl: task.userHeadimgurl || task.projectIcon,
    appeal_reason: '',
    appeal_img: [],
    appeal_time: seconds(entry.doTime),
    plea_reason: entry.failExplain,
    plea_img: [],
    plea_time: seconds(entry.reviewedAt),
    status,
    click_message: status === 2 ? '合作平台正在审核申诉，请耐心等待' : '',
  };
}
