import { sql } from 'kysely';
import { DURATIONS, FAST_REVIEW_DURATION, TaskSource, TaskStatus, roundYuanToFen, type TaskRecord } from '@quorvel/contract';
import type { AppContext } from '../../context.js';
import type { Task } from '../../db/schema.js';
import type { PartnerTask } from '../../providers/index.js';
import { refuse } from '../../lib/envelope.js';
import { newId } from '../../lib/ids.js';
import { fenText, fenToYuan } from '../../lib/money.js';
import { formatDateTime, now } from '../../lib/time.js';
import { blankSteps, parseSteps } from './steps.js';

// The partner's open tasks, mirrored into partner_tasks so the mixed feed sorts and pages in SQL.

const REFRESH_MS = 60_000;
/** Per server instance: when its mirror was last refreshed, and the refresh under way. */
const state = new WeakMap<AppContext, { last: number; running?: Promise<void> }>();

const knownDuration = (text: string, fallback: string): string => ((DURATIONS as readonly string[]).includes(text) ? text : fallback);
const count = (n: unknown): number => (Number.isInteger(n) && (n as number) > 0 ? (n as number) : 0);

function priceFen(p: PartnerTask): number {
  return Math.max(0, roundYuanToFen(p.price) ?? 0);
}

/** Replaces the mirror with the partner's current list; tasks the partner no longer lists drop out of the feed. */
export async function refreshCatalogue(ctx: AppContext): Promise<void> {
  const list = await ctx.providers.partner.listTasks();
  const at = now();
  await ctx.db.transaction().execute(async (trx) => {
    for (const p of list) {
      if (!p.velmoTaskId || p.velmoTaskId.length > 64) continue;
      const row = {
        payload: JSON.stringify(p),
        fetchedAt: at,
        priceFen: priceFen(p),
        overNum: count(p.overNum),
        surplusNum: count(p.surplusNum),
        taskType: p.taskType ?? '',
        examineTimes: p.examineTimes ?? '',
        publishedAt: p.publishedAt && !Number.isNaN(Date.parse(p.publishedAt)) ? new Date(p.publishedAt) : at,
      };
      await trx
        .insertInto('partnerTasks')
        .values({ velmoTaskId: p.velmoTaskId, ...row })
        .onConflict((oc) => oc.column('velmoTaskId').doUpdateSet(row))
        .execute();
    }
    await trx.deleteFrom('partnerTasks').where('fetchedAt', '<', at).execute();
  });
}

/**
 * Keeps the mirror fresh without making readers wait: the first read of an instance waits for the partner,
 * later ones answer from the mirror while a refresh runs behind.
 */
export async function ensureCatalogue(ctx: AppContext): Promise<void> {
  let st = state.get(ctx);
  if (!st) {
    st = { last: -Infinity };
    state.set(ctx, st);
  }
  const s = st;
  if (performance.now() - s.last <= REFRESH_MS) return;
  const first = s.last === -Infinity;
  if (!s.running) {
    s.running = refreshCatalogue(ctx)
      .then(() => {
        s.last = performance.now();
      })
      .catch((err) => {
        // Tried again a little later; the feed keeps the last good mirror meanwhile.
        s.last = performance.now() - REFRESH_MS + 5000;
        console.error('partner catalogue refresh failed', err);
      })
      .finally(() => {
        s.running = undefined;
      });
  }
  if (first) await s.running;
}

/** A feed row of a partner task as the app reads a task record; it is opened through checkTaskStatus. */
export function toPartnerRecord(p: PartnerTask): TaskRecord {
  const fen = priceFen(p);
  const examineTimes = knownDuration(p.examineTimes, '1天');
  return {
    id: '',
    taskCode: 0,
    title: p.title,
    projectName: p.projectName,
    projectIcon: '',
    taskType: p.taskType,
    explain: p.explain,
    price: fenToYuan(fen),
    yuDoNum: count(p.yuDoNum),
    overNum: count(p.overNum),
    surplusNum: count(p.surplusNum),
    submitTimes: knownDuration(p.submitTimes, '1天'),
    examineTimes,
    devType: 0,
    zuodanNumType: 2,
    zuodanNum: 1,
    fuwufei: 0,
    yufuJine: fenText(0),
    userId: '',
    icUser: null,
    userHeadimgurl: p.headimgurl ?? '',
    buzhouList: JSON.stringify(blankSteps(parseSteps(p.buzhouList) ?? [])),
    taskStatus: TaskStatus.online,
    failExplain: '',
    type: TaskSource.partner,
    velmoTaskId: p.velmoTaskId,
    zhidingTime: '',
    isDing: 0,
    isFast: examineTimes === FAST_REVIEW_DURATION ? 1 : 0,
    createTime: formatDateTime(p.publishedAt ? new Date(p.publishedAt) : null),
  };
}

/**
 * The platform's own task record of a partner task, made on first open. Safe when many open it at once:
 * the unique velmo_task_id keeps one row and every caller answers that row.
 */
export async function openPartnerTask(ctx: AppContext, velmoTaskId: string): Promise<Task> {
  const existing = await ctx.db.selectFrom('tasks').selectAll().where('velmoTaskId', '=', velmoTaskId).executeTakeFirst();
  if (existing) return existing;
  const p = await ctx.providers.partner.getTask(velmoTaskId);
  if (!p) return refuse('该任务已下架，请选择其他任务');
  const steps = parseSteps(p.buzhouList);
  if (!steps) return refuse('该任务暂不可接，请选择其他任务');
  const at = now();
  const surplus = count(p.surplusNum);
  await ctx.db
    .insertInto('tasks')
    .values({
      id: newId(),
      taskCode: sql<string>`nextval('code_seq')`,
      userId: null,
      type: TaskSource.partner,
      title: p.title.slice(0, 100),
      projectName: (p.projectName ?? '').slice(0, 50),
      taskType: (p.taskType ?? '').slice(0, 50),
      explain: (p.explain ?? '').slice(0, 5000),
      priceFen: priceFen(p),
      yuDoNum: Math.max(count(p.yuDoNum), surplus),
      overNum: count(p.overNum),
      surplusNum: surplus,
      submitTimes: knownDuration(p.submitTimes, '1天'),
      examineTimes: knownDuration(p.examineTimes, '1天'),
      buzhouList: JSON.stringify(blankSteps(steps)),
      taskStatus: TaskStatus.online,
      velmoTaskId,
      // The partner's own picture, never one the client names.
      userHeadimgurl: p.headimgurl ?? '',
      createdAt: at,
      updatedAt: at,
      onlineAt: p.publishedAt && !Number.isNaN(Date.parse(p.publishedAt)) ? new Date(p.publishedAt) : at,
    })
    .onConflict((oc) => oc.column('velmoTaskId').doNothing())
    .execute();
  return ctx.db.selectFrom('tasks').selectAll().where('velmoTaskId', '=', velmoTaskId).executeTakeFirstOrThrow();
}
