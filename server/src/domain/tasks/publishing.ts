import { sql } from 'kysely';
import {
  BillType,
  DURATIONS,
  SettingKey,
  canMoveTask,
  STEP_KINDS,
  TASK_REFUND_AND_END,
  TASK_STATUS_TEXT,
  TaskStatus,
  placesCount,
  priceToFen,
  publishAmount,
  serviceFeeRate,
  type StepRecord,
  type PublisherTaskRecord,
  type TaskForm,
} from '@quorvel/contract';
import type { AppContext } from '../../context.js';
import type { Executor, Tx } from '../../db/index.js';
import type { Task } from '../../db/schema.js';
import { refuse } from '../../lib/envelope.js';
import { newId } from '../../lib/ids.js';
import { formatDateTime, now } from '../../lib/time.js';
import { entryCountsByTask } from './counters.js';
import { notify } from '../platform/messages.js';
import { refundPlaces } from './places.js';
import { getSetting } from '../platform/settings.js';
import { parseSteps } from './steps.js';
import { fileExists, storedFileName, storedPictures } from '../platform/storedFiles.js';
import { publicUsersById } from '../account/users.js';
import { toTaskRecord } from './views.js';
import { move } from '../money/wallet.js';
import { rowCount } from '../platform/rowCounts.js';

// Publishing a task, the publisher's status changes, the platform's review, and the publisher's task lists.

export const FEE_RATE_KEY = SettingKey.serviceFeeRate;
const MIN_PRICE_FEN = 10;
const MAX_PRICE_FEN = 100000 * 100;
const MIN_PLACES = 10;
const MAX_PLACES = 100000;
const MAX_STEPS = 50;
const MAX_PICS = 9;

export async function feeRate(db: Executor): Promise<number> {
  return serviceFeeRate(await getSetting(db, FEE_RATE_KEY));
}

/** Whether an address names a file this server stored. */
async function isStoredPicture(ctx: AppContext, address: string, origins: string[]): Promise<boolean> {
  const name = storedFileName(address, origins);
  return name !== undefined && (await fileExists(ctx, name));
}

/** A JSON list of at most nine stored picture addresses, normalised; "[]" when nothing was sent. */
export async function checkPictures(ctx: AppContext, text: string | undefined, origins: string[]): Promise<string> {
  return JSON.stringify(await storedPictures(ctx, text, origins, { max: MAX_PICS, tooMany: '最多只能上传9张图片' }));
}

/**
 * The code sent with a record when it is one that /api/util/getCodeTask issued and no task or appeal uses yet;
 * otherwise a fresh one.
 */
export async function issuedCode(trx: Executor, sent: string | undefined, _for: 'tasks' | 'appeals'): Promise<string> {
  if (sent && /^[0-9]{1,18}$/.test(sent)) {
    const { rows } = await sql<{ last: string; called: boolean }>`select last_value as last, is_called as called from code_seq`.execute(
      trx,
    );
    const seq = rows[0];
    const highest = seq ? BigInt(seq.last) - (seq.called ? 0n : 1n) : 0n;
    const code = BigInt(sent);
    if (code >= 100001n && code <= highest) {
      const [task, appeal] = await Promise.all([
        trx.selectFrom('tasks').select('id').where('taskCode', '=', code.toString()).executeTakeFirst(),
        trx.selectFrom('appeals').select('id').where('code', '=', code.toString()).executeTakeFirst(),
      ]);
      if (!task && !appeal) return code.toString();
    }
  }
  return nextCode(trx);
}

/** A fresh number for a task code or an appeal code ("/api/util/getCodeTask"). */
export async function nextCode(db: Executor): Promise<string> {
  const { rows } = await sql<{ n: string }>`select nextval('code_seq') as n`.execute(db);
  return String(rows[0]!.n);
}

/** The tasks waiting for the platform's review, the longest waiting first (operator's list). */
export async function tasksPendingReview(db: Executor): Promise<{ id: string; title: string; userId: string; updateTime: string }[]> {
  const rows = await db
    .selectFrom('tasks')
    .select(['id', 'title', 'userId', 'updatedAt'])
    .where('taskStatus', '=', TaskStatus.reviewing)
    .orderBy('updatedAt')
    .limit(100)
    .execute();
  return rows.map((r) => ({ id: r.id, title: r.title, userId: r.userId ?? '', updateTime: formatDateTime(r.updatedAt) }));
}

interface TaskHead {
  projectName: string;
  title: string;
  taskType: string;
  explain: string;
  submitTimes: string;
  examineTimes: string;
  devType: number;
  zuodanNumType: number;
  zuodanNum: number;
}

const blank = (v: string | undefined): boolean => !v || !v.trim();
const DURATION_TEXTS: readonly string[] = DURATIONS;

function codeOf(text: string | undefined, fallback: number, message: string): number {
  if (blank(text)) return fallback;
  const t = text!.trim();
  if (!['0', '1', '2'].includes(t)) return refuse(message, 400);
  return Number(t);
}

function durationOf(text: string | undefined, message: string): string {
  if (blank(text)) return DURATIONS[0];
  if (!DURATION_TEXTS.includes(text!.trim())) return refuse(message, 400);
  return text!.trim();
}

/** The head of the form, checked in the order the publishing form checks it. */
function checkHead(f: TaskForm): TaskHead {
  if (blank(f.projectName)) return refuse('请填写项目名称', 400);
  if (blank(f.title)) return refuse('请填写悬赏标题', 400);
  if (blank(f.taskType)) return refuse('请填写任务类型', 400);
  if (blank(f.explain)) return refuse('请填写任务描述', 400);
  const zuodanNumType = codeOf(f.zuodanNumType, 2, '请选择做单次数');
  let zuodanNum = 1;
  if (zuodanNumType === 0) {
    if (blank(f.zuodanNum)) return refuse('请填写做单次数', 400);
    zuodanNum = Number(f.zuodanNum!.trim());
    if (!Number.isInteger(zuodanNum) || zuodanNum < 1 || zuodanNum > 5) return refuse('做单次数只能是1到5次', 400);
  }
  return {
    projectName: f.projectName!.trim(),
    title: f.title!.trim(),
    taskType: f.taskType!.trim(),
    explain: f.explain!.trim(),
    submitTimes: durationOf(f.submitTimes, '请选择提交时间'),
    examineTimes: durationOf(f.examineTimes, '请选择审核时间'),
    devType: codeOf(f.devType, 0, '请选择设备类型'),
    zuodanNumType,
    zuodanNum,
  };
}

/** Reward and places of a new task, with the form's messages. */
function checkPriceAndPlaces(f: TaskForm): { price: string; places: number } {
  if (blank(f.price)) return refuse('请填写悬赏单价', 400);
  if (blank(f.yuDoNum)) return refuse('请填写悬赏名额', 400);
  const price = f.price!.trim();
  const places = f.yuDoNum!.trim();
  if (!Number.isFinite(Number(price)) || !Number.isFinite(Number(places))) return refuse('请检查单价或者单数是否为数值', 400);
  if (Number(price) < 0.1) return refuse('悬赏单价不能低于0.1元', 400);
  if (Number(places) < MIN_PLACES) return refuse('悬赏名额不能低于10单', 400);
  const priceFen = priceToFen(price);
  if (priceFen === undefined) return refuse('悬赏单价最多保留两位小数', 400);
  const count = placesCount(places);
  if (count === undefined) return refuse('悬赏名额必须是整数', 400);
  if (priceFen < MIN_PRICE_FEN) return refuse('悬赏单价不能低于0.1元', 400);
  if (priceFen > MAX_PRICE_FEN) return refuse('悬赏单价不能超过100000元', 400);
  if (count > MAX_PLACES) return refuse('悬赏名额不能超过100000单', 400);
  return { price, places: count };
}

const PUBLISHER_KINDS: readonly string[] = STEP_KINDS.filter((k) => k !== 'mobile');
const PICTURE_KINDS = ['erweima', 'tuwen', 'jietu'];
const SECOND_FIELD_KINDS = ['wangzhi', 'shuju'];

function isWebAddress(text: string): boolean {
  if (!/^https?:\/\//i.test(text)) return false;
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

/** The steps as the editor makes them, each with what its kind needs; answers the JSON text to store. */
async function checkSteps(ctx: AppContext, text: string | undefined, origins: string[]): Promise<string> {
  if (blank(text)) return refuse('请设置任务完成步骤', 400);
  const steps = parseSteps(text!);
  if (!steps) return refuse('任务步骤格式错误', 400);
  if (steps.length === 0) return refuse('请设置任务完成步骤', 400);
  if (steps.length > MAX_STEPS) return refuse(`任务步骤不能超过${MAX_STEPS}步`, 400);
  const out: StepRecord[] = [];
  for (const s of steps) {
    if (!PUBLISHER_KINDS.includes(s.type)) return refuse('任务步骤类型错误', 400);
    const shuoming = (s.shuoming ?? '').trim();
    if (!shuoming) return refuse('请完善步骤描述', 400);
    if (shuoming.length > 2000) return refuse('步骤描述不能超过2000字', 400);
    const step: StepRecord = { type: s.type, shuoming };
    if (SECOND_FIELD_KINDS.includes(s.type)) {
      const second = (s.shuomingTwo ?? '').trim();
      if (!second) return refuse('请完善步骤必备数据或网址', 400);
      if (second.length > 2000) return refuse('步骤数据不能超过2000字', 400);
      if (s.type === 'wangzhi' && !isWebAddress(second)) return refuse('请填写完整的网址链接', 400);
      step.shuomingTwo = second;
    }
    if (PICTURE_KINDS.includes(s.type)) {
      const pic = (s.pic ?? '').trim();
      if (!pic || !(await isStoredPicture(ctx, pic, origins))) return refuse('请上传步骤图片', 400);
      step.pic = pic;
    }
    out.push(step);
  }
  return JSON.stringify(out);
}

// A publication sent again (its answer was lost and the publisher tapped once more) carries the same task code.
const RESEND_WINDOW_MS = 10 * 60 * 1000;

/** The task that an identical, recent publication of this publisher already made; it is answered instead of paying twice. */
async function resentPublication(trx: Executor, userId: string, taskCode: string | undefined, title: string): Promise<string | undefined> {
  if (!taskCode || !/^[0-9]{1,18}$/.test(taskCode)) return undefined;
  const row = await trx
    .selectFrom('tasks')
    .select('id')
    .where('userId', '=', userId)
    .where('taskCode', '=', taskCode)
    .where('title', '=', title)
    .where('createdAt', '>', new Date(now().getTime() - RESEND_WINDOW_MS))
    .executeTakeFirst();
  return row?.id;
}

/** Where a task goes when it is handed to the platform's review. */
function reviewStatus(ctx: AppContext, at: Date): { taskStatus: number; onlineAt?: Date; failExplain?: string } {
  return ctx.config.taskAutoApprove
    ? { taskStatus: TaskStatus.online, onlineAt: at, failExplain: '' }
    : { taskStatus: TaskStatus.reviewing };
}

const EDITABLE: number[] = [TaskStatus.paused, TaskStatus.refused, TaskStatus.takenDown];

/**
 * Publishes a task and pays its prepaid amount, or (with an id) edits one of the publisher's tasks.
 * An edit keeps reward, places and the amount paid; both go to the platform's review.
 */
export async function saveTask(ctx: AppContext, userId: string, form: TaskForm, origins: string[]): Promise<{ id: string }> {
  const head = checkHead(form);
  if (form.id) {
    const buzhouList = await checkSteps(ctx, form.buzhouList, origins);
    return editTask(ctx, userId, form.id, head, buzhouList);
  }
  const { price, places } = checkPriceAndPlaces(form);
  const buzhouList = await checkSteps(ctx, form.buzhouList, origins);
  const rate = await feeRate(ctx.db);
  const amount = publishAmount(price, places, rate)!;
  if (blank(form.yufuJine) || priceToFen(form.yufuJine!.trim()) !== amount.totalFen) {
    return refuse(`预付赏金有误，应为${amount.yufuJine}元，请返回重新填写`, 400);
  }
  return ctx.db.transaction().execute(async (trx) => {
    const payer = await trx.selectFrom('users').select('balanceFen').where('id', '=', userId).forUpdate().executeTakeFirst();
    const resent = await resentPublication(trx, userId, form.taskCode, head.title);
    if (resent) return { id: resent };
    if (!payer || Number(payer.balanceFen) < amount.totalFen) return refuse('余额不足，请先充值');
    const id = newId();
    const at = now();
    await trx
      .insertInto('tasks')
      .values({
        id,
        taskCode: await issuedCode(trx, form.taskCode, 'tasks'),
        userId,
        type: 1,
        ...head,
        priceFen: priceToFen(price)!,
        yuDoNum: places,
        surplusNum: places,
        feeRate: String(rate),
        fuwufeiFen: amount.feeFen,
        yufuFen: amount.totalFen,
        buzhouList,
        createdAt: at,
        updatedAt: at,
        ...reviewStatus(ctx, at),
      })
      .execute();
    await move(trx, {
      userId,
      type: BillType.taskPublished,
      amountFen: amount.totalFen,
      explainStr: head.title,
      taskId: id,
      uniqueKey: `task-pay:${id}`,
    });
    return { id };
  });
}

async function lockOwnTask(trx: Tx, userId: string, taskId: string): Promise<Task> {
  const task = await trx.selectFrom('tasks').selectAll().where('id', '=', taskId).forUpdate().executeTakeFirst();
  if (!task) return refuse('任务不存在');
  if (!task.userId || task.userId !== userId) return refuse('无权操作该任务');
  return task;
}

async function editTask(ctx: AppContext, userId: string, taskId: string, head: TaskHead, buzhouList: string): Promise<{ id: string }> {
  return ctx.db.transaction().execute(async (trx) => {
    const task = await lockOwnTask(trx, userId, taskId);
    if (!EDITABLE.includes(task.taskStatus)) return refuse('当前状态的任务不能编辑');
    const at = now();
    await trx
      .updateTable('tasks')
      .set({ ...head, buzhouList, updatedAt: at, ...reviewStatus(ctx, at) })
      .where('id', '=', task.id)
      .execute();
    return { id: task.id };
  });
}

export async function changeTaskStatus(ctx: AppContext, userId: string, taskId: string, target: number): Promise<null> {
  await ctx.db.transaction().execute(async (trx) => {
    const task = await lockOwnTask(trx, userId, taskId);
    // The publisher's moves are the contract's table: pause 1→2, resume 2→1, send for review 2/3/4→0, refund and end (99).
    if (!canMoveTask(task.taskStatus, target)) return refuse('当前状态的任务不能进行此操作');
    const at = now();
    if (target === TASK_REFUND_AND_END) return endTask(trx, task);
    const set = target === TaskStatus.reviewing ? reviewStatus(ctx, at) : { taskStatus: target };
    await trx
      .updateTable('tasks')
      .set({ ...set, updatedAt: at })
      .where('id', '=', task.id)
      .execute();
  });
  return null;
}

/**
 * Ends a locked task: the places no entry holds go back to the publisher now (reward and fee share);
 * places held by entries in progress stay reserved and come back one by one as those entries end unpaid.
 */
async function endTask(trx: Tx, task: Task): Promise<void> {
  await trx.updateTable('tasks').set({ taskStatus: TaskStatus.ended, surplusNum: 0, updatedAt: now() }).where('id', '=', task.id).execute();
  const refunded = await refundPlaces(trx, task, task.surplusNum, `task-end:${task.id}`);
  await notify(trx, {
    userId: task.userId!,
    kind: 'task_ended',
    title: '任务已结束',
    content: refunded > 0 ? `未使用名额的赏金和服务费已退回余额：${(refunded / 100).toFixed(2)}元` : '任务已结束',
    taskId: task.id,
  });
}

/** The platform's review: approve (0→1), refuse (0→3) or take an online task down (1→4), with a reason. */
export async function platformReview(
  ctx: AppContext,
  taskId: string,
  action: 'approve' | 'refuse' | 'takedown',
  reason = '',
): Promise<{ id: string; taskStatus: number }> {
  const from = action === 'takedown' ? TaskStatus.online : TaskStatus.reviewing;
  const to = action === 'approve' ? TaskStatus.online : action === 'refuse' ? TaskStatus.refused : TaskStatus.takenDown;
  const text = reason.trim();
  if (action !== 'approve' && !text) return refuse('请填写原因', 400);
  return ctx.db.transaction().execute(async (trx) => {
    const task = await trx.selectFrom('tasks').selectAll().where('id', '=', taskId).forUpdate().executeTakeFirst();
    if (!task) return refuse('任务不存在', 404);
    if (task.taskStatus !== from) {
      const verb = action === 'approve' ? '通过' : action === 'refuse' ? '拒绝' : '下线';
      return refuse(`任务当前为「${TASK_STATUS_TEXT[task.taskStatus] ?? task.taskStatus}」，不能${verb}`);
    }
    const at = now();
    await trx
      .updateTable('tasks')
      .set(
        action === 'approve'
          ? { taskStatus: to, onlineAt: at, failExplain: '', updatedAt: at }
          : { taskStatus: to, failExplain: text, updatedAt: at },
      )
      .where('id', '=', task.id)
      .execute();
    if (task.userId) {
      const title = action === 'approve' ? '任务审核通过' : action === 'refuse' ? '任务审核失败' : '任务违规下线';
      await notify(trx, {
        userId: task.userId,
        kind: `task_${action}`,
        title,
        content: action === 'approve' ? `您发布的任务「${task.title}」已上线` : `原因：${text}`,
        taskId: task.id,
      });
    }
    return { id: task.id, taskStatus: to };
  });
}

/** Time left of a pin, e.g. "2天3小时"; empty when not pinned. */
function topTime(zhidingTime: Date | null, at: Date): string {
  if (!zhidingTime) return '';
  const s = Math.floor((zhidingTime.getTime() - at.getTime()) / 1000);
  if (s <= 0) return '';
  const d = Math.floor(s / 86400);
  const h = Math.floor((s % 86400) / 3600);
  const m = Math.floor((s % 3600) / 60);
  return d > 0 ? `${d}天${h}小时` : `${h}小时${m}分钟`;
}

async function withCounts(db: Executor, tasks: Task[]): Promise<PublisherTaskRecord[]> {
  if (tasks.length === 0) return [];
  const counts = await entryCountsByTask(
    db,
    tasks.map((t) => t.id),
  );
  const byId = await publicUsersById(
    db,
    tasks.map((t) => t.userId),
  );
  const at = now();
  return tasks.map((t) => ({
    ...toTaskRecord(t, byId.get(t.userId ?? '') ?? null),
    ...counts.get(t.id)!,
    topTime: topTime(t.zhidingTime, at),
  }));
}

/** The task manager's tabs: "未上线" holds the tasks waiting for, refused by or taken down by the platform. */
const TAB_STATUSES: Record<number, number[]> = {
  [TaskStatus.reviewing]: [TaskStatus.reviewing, TaskStatus.refused, TaskStatus.takenDown],
};

export async function publisherTaskPage(
  ctx: AppContext,
  userId: string,
  q: { taskStatus?: number; pageNum: number; pageSize: number },
): Promise<{ list: PublisherTaskRecord[]; total: number }> {
  let base = ctx.db.selectFrom('tasks').where('userId', '=', userId);
  if (q.taskStatus !== undefined) base = base.where('taskStatus', 'in', TAB_STATUSES[q.taskStatus] ?? [q.taskStatus]);
  const statuses = q.taskStatus === undefined ? undefined : (TAB_STATUSES[q.taskStatus] ?? [q.taskStatus]);
  const n = await rowCount(ctx.db, 'task_by_publisher', userId, statuses);
  const rows = await base
    .selectAll()
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .limit(q.pageSize)
    .offset((q.pageNum - 1) * q.pageSize)
    .execute();
  return { list: await withCounts(ctx.db, rows), total: n };
}

/** The publisher's tasks with submissions waiting for review, the longest waiting first. */
export async function tasksAwaitingReview(ctx: AppContext, userId: string): Promise<PublisherTaskRecord[]> {
  const waiting = await ctx.db
    .selectFrom('taskEntries')
    .innerJoin('tasks', 'tasks.id', 'taskEntries.taskId')
    .select(['tasks.id as id', sql<Date>`min(coalesce(task_entries.submitted_at, task_entries.do_time))`.as('since')])
    .where('tasks.userId', '=', userId)
    .where('taskEntries.status', '=', 1)
    .groupBy('tasks.id')
    .orderBy('since')
    .limit(200)
    .execute();
  if (waiting.length === 0) return [];
  const rows = await ctx.db
    .selectFrom('tasks')
    .selectAll()
    .where(
      'id',
      'in',
      waiting.map((w) => w.id),
    )
    .execute();
  const order = new Map(waiting.map((w, i) => [w.id, i]));
  rows.sort((a, b) => order.get(a.id)! - order.get(b.id)!);
  return withCounts(ctx.db, rows);
}

/** Review counters of one of the publisher's tasks. */
export async function taskInfoCount(
  ctx: AppContext,
  userId: string,
  taskId: string,
): Promise<{ examineNum: number; overNum: number; bohuiCount: number; shensuCount: number }> {
  const task = await ctx.db.selectFrom('tasks').select(['id', 'userId', 'overNum']).where('id', '=', taskId).executeTakeFirst();
  if (!task) return refuse('任务不存在');
  if (!task.userId || task.userId !== userId) return refuse('无权查看该任务');
  const counts = (await entryCountsByTask(ctx.db, [task.id])).get(task.id)!;
  return { examineNum: counts.examineNum, overNum: task.overNum, bohuiCount: counts.bohuiCount, shensuCount: counts.shensuCount };
}

/** Project names of tasks the platform has let online, containing the text, the most used first. */
export async function projectNames(ctx: AppContext, text: string | undefined): Promise<string[]> {
  const t = (text ?? '').trim();
  if (!t) return [];
  const pattern = `%${t.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const rows = await ctx.db
    .selectFrom('tasks')
    .select(['projectName', sql<string>`count(*)`.as('n')])
    .where('onlineAt', 'is not', null)
    .where('projectName', '!=', '')
    .where('projectName', 'ilike', pattern)
    .groupBy('projectName')
    .orderBy(sql`count(*)`, 'desc')
    .orderBy('projectName')
    .limit(20)
    .execute();
  return rows.map((r) => r.projectName);
}
