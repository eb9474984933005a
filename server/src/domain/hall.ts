import { sql, type RawBuilder } from 'kysely';
import { ACTIVE_ENTRY_STATUSES, FAST_REVIEW_DURATION, TaskSource, TaskStatus, type TaskRecord } from '@quorvel/contract';
import type { AppContext } from '../context.js';
import type { Executor } from '../db/index.js';
import type { Task } from '../db/schema.js';
import type { PartnerTask } from '../providers/index.js';
import { refuse } from '../lib/envelope.js';
import { now } from '../lib/time.js';
import { ensureCatalogue, toPartnerRecord } from './partnerTasks.js';
import { toPublicUser, toTaskRecord } from './views.js';

// The task hall: pages of online tasks with places left, and one task as the detail screen reads it.

/** Sort codes the app sends: 0 综合, 1 最热, 2 最新, 3 单价, 4 the home's recommended, 5 the fast-review list / the home's hot tab. */
export type SortCode = 0 | 1 | 2 | 3 | 4 | 5;

export interface FeedQuery {
  sort: number;
  /** A task type label; empty or "全部" for every type. */
  taskType?: string;
  /** Source code "3": platform tasks only. */
  type?: number;
  pageNum: number;
  pageSize: number;
}

/** Of four rows of the recommended mix, this many are the platform's own and one is a partner's. */
const OWN_PER_PARTNER = 3;
const PINNED_FIRST = -1_000_000_000;

const ownRecency = sql`coalesce(t.online_at, t.created_at)`;
// A fair mix of recency and reward: every day newer weighs like 1/3 of a tripled reward (e^(1/3)), and it never changes
// a pair's order as time passes, so pages stay consistent while a worker scrolls.
const ownScore = sql`(extract(epoch from ${ownRecency}) / 86400.0 + 3 * ln(1 + t.price_fen / 100.0))`;
const partnerScore = sql`(extract(epoch from p.published_at) / 86400.0 + 3 * ln(1 + p.price_fen / 100.0))`;

/** A pin lasts until its zhiding_time; compared with the server clock, not the database's. */
const pinned = (at: Date) => sql`(t.zhiding_time is not null and t.zhiding_time > ${at})`;
/** Among pinned tasks the longest pin first; nothing for the others. */
const pinOrder = (at: Date) => sql`(case when ${pinned(at)} then t.zhiding_time end) desc nulls last`;

function filters(q: FeedQuery) {
  const type = q.taskType && q.taskType !== '全部' ? q.taskType : undefined;
  const platformOnly = q.type === TaskSource.platform;
  return { type, platformOnly };
}

function ownWhere(q: FeedQuery, fastOnly: boolean): RawBuilder<unknown> {
  const f = filters(q);
  const parts = [
    sql`t.task_status = ${TaskStatus.online}`,
    sql`t.surplus_num > 0`,
    f.platformOnly ? sql`t.type = ${TaskSource.platform}` : sql`t.type in (${TaskSource.user}, ${TaskSource.platform})`,
  ];
  if (f.type) parts.push(sql`t.task_type = ${f.type}`);
  if (fastOnly) parts.push(sql`t.examine_times = ${FAST_REVIEW_DURATION}`);
  return sql.join(parts, sql` and `);
}

function partnerWhere(q: FeedQuery, fastOnly: boolean): RawBuilder<unknown> {
  const f = filters(q);
  const parts = [sql`p.surplus_num > 0`];
  if (f.type) parts.push(sql`p.task_type = ${f.type}`);
  if (fastOnly) parts.push(sql`p.examine_times = ${FAST_REVIEW_DURATION}`);
  return sql.join(parts, sql` and `);
}

interface Ref {
  src: 'o' | 'p';
  ref: string;
}

/** Value each source sorts by under a plain sort code (1 最热, 2 最新, 3 单价). */
function sortValues(sort: number): { own: RawBuilder<unknown>; partner: RawBuilder<unknown> } {
  if (sort === 1) return { own: sql`t.over_num::numeric`, partner: sql`p.over_num::numeric` };
  if (sort === 3) return { own: sql`t.price_fen::numeric`, partner: sql`p.price_fen::numeric` };
  return { own: sql`extract(epoch from ${ownRecency})`, partner: sql`extract(epoch from p.published_at)` };
}

/**
 * The ids of one page of the recommended feed. Every order ends on a unique key, so a page is the same
 * each time it is asked for and consecutive pages neither repeat nor skip a row while the data stands still.
 */
async function mixedPageRefs(db: Executor, q: FeedQuery): Promise<Ref[]> {
  const at = now();
  const offset = (q.pageNum - 1) * q.pageSize;
  const withPartner = !filters(q).platformOnly;
  if (q.sort === 0 || q.sort === 4 || ![1, 2, 3, 5].includes(q.sort)) {
    // Pinned tasks first, then three own rows to one partner row, each side in its fair-mix order.
    const partner = withPartner
      ? sql`union all
          select 'p' as src, ref, rn * 4 + 3 as k from (
            select p.velmo_task_id as ref, row_number() over (order by ${partnerScore} desc, p.velmo_task_id) - 1 as rn
            from partner_tasks p where ${partnerWhere(q, false)}
          ) pp`
      : sql``;
    const res = await sql<Ref>`
      select src, ref from (
        select 'o' as src, ref,
          case when pinned then rn + ${PINNED_FIRST} else (rn / ${OWN_PER_PARTNER}) * 4 + rn % ${OWN_PER_PARTNER} end as k
        from (
          select t.id::text as ref, ${pinned(at)} as pinned,
            row_number() over (partition by ${pinned(at)} order by ${pinOrder(at)}, ${ownScore} desc, t.id desc) - 1 as rn
          from tasks t where ${ownWhere(q, false)}
        ) oo
        ${partner}
      ) x
      order by k, src, ref
      limit ${q.pageSize} offset ${offset}`.execute(db);
    return res.rows;
  }
  // Plain sorts merge both sources by the same value; the fast-review list keeps pinned tasks first and the newest next.
  const fastOnly = q.sort === 5;
  const v = sortValues(fastOnly ? 2 : q.sort);
  const partner = withPartner
    ? sql`union all select 'p' as src, p.velmo_task_id as ref, 0 as pin, ${v.partner} as v from partner_tasks p where ${partnerWhere(q, fastOnly)}`
    : sql``;
  const pin = fastOnly ? sql`case when ${pinned(at)} then 1 else 0 end` : sql`0`;
  const res = await sql<Ref>`
    select src, ref from (
      select 'o' as src, t.id::text as ref, ${pin} as pin, ${v.own} as v from tasks t where ${ownWhere(q, fastOnly)}
      ${partner}
    ) x
    order by pin desc, v desc, src, ref desc
    limit ${q.pageSize} offset ${offset}`.execute(db);
  return res.rows;
}

type TaskWithPublisher = Task & { pubId: string | null; pubNicheng: string | null; pubAvatar: string | null };

async function ownRows(db: Executor, ids: string[]): Promise<Map<string, TaskWithPublisher>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('tasks as t')
    .leftJoin('users as u', 'u.id', 't.userId')
    .selectAll('t')
    .select(['u.id as pubId', 'u.nicheng as pubNicheng', 'u.avatarUrl as pubAvatar'])
    .where('t.id', 'in', ids)
    .execute();
  return new Map(rows.map((r) => [r.id, r as TaskWithPublisher]));
}

function ownRecord(r: TaskWithPublisher): TaskRecord {
  const publisher = r.pubId ? toPublicUser({ id: r.pubId, nicheng: r.pubNicheng ?? '', avatarUrl: r.pubAvatar ?? '' }) : null;
  return toTaskRecord(r, publisher);
}

/** "/api/task/getTaskDatingVelmoPage": the recommended feed with partner tasks mixed in. */
export async function recommendedFeed(ctx: AppContext, q: FeedQuery): Promise<TaskRecord[]> {
  if (!filters(q).platformOnly) await ensureCatalogue(ctx);
  const refs = await mixedPageRefs(ctx.db, q);
  const own = await ownRows(ctx.db, refs.filter((r) => r.src === 'o').map((r) => r.ref));
  const partnerIds = refs.filter((r) => r.src === 'p').map((r) => r.ref);
  const partner = new Map<string, PartnerTask>();
  if (partnerIds.length > 0) {
    const rows = await ctx.db.selectFrom('partnerTasks').select(['velmoTaskId', 'payload']).where('velmoTaskId', 'in', partnerIds).execute();
    for (const row of rows) partner.set(row.velmoTaskId, JSON.parse(row.payload) as PartnerTask);
  }
  const out: TaskRecord[] = [];
  for (const r of refs) {
    if (r.src === 'o') {
      const t = own.get(r.ref);
      if (t) out.push(ownRecord(t));
    } else {
      const p = partner.get(r.ref);
      if (p) out.push(toPartnerRecord(p));
    }
  }
  return out;
}

/** "/api/task/getTaskDatingPage": the platform's own tasks. Code 5 (the home's "热门任务") orders by entries done. */
export async function hallFeed(ctx: AppContext, q: FeedQuery): Promise<TaskRecord[]> {
  const at = now();
  const order =
    q.sort === 1 || q.sort === 5
      ? sql`t.over_num desc, t.id desc`
      : q.sort === 2
        ? sql`${ownRecency} desc, t.id desc`
        : q.sort === 3
          ? sql`t.price_fen desc, t.id desc`
          : sql`${pinned(at)} desc, ${pinOrder(at)}, ${ownScore} desc, t.id desc`;
  const rows = await sql<{ ref: string }>`
    select t.id::text as ref from tasks t where ${ownWhere(q, false)}
    order by ${order}
    limit ${q.pageSize} offset ${(q.pageNum - 1) * q.pageSize}`.execute(ctx.db);
  const own = await ownRows(ctx.db, rows.rows.map((r) => r.ref));
  return rows.rows.flatMap((r) => {
    const t = own.get(r.ref);
    return t ? [ownRecord(t)] : [];
  });
}

/**
 * "/api/task/getTaskInfo". Online tasks are open to everyone; any other only to its publisher and to workers
 * who hold an entry of it. Also answers the caller's running entry of the task, to which the app is sent.
 */
export async function taskInfo(ctx: AppContext, callerId: string | null, taskId: string): Promise<{ record: TaskRecord; activeEntryId?: string }> {
  const task = await ctx.db.selectFrom('tasks').selectAll().where('id', '=', taskId).executeTakeFirst();
  if (!task) return refuse('任务不存在');
  const isPublisher = callerId !== null && task.userId === callerId;
  let active: { id: string } | undefined;
  if (callerId && !isPublisher) {
    active = await ctx.db
      .selectFrom('taskEntries')
      .select('id')
      .where('taskId', '=', taskId)
      .where('userId', '=', callerId)
      .where('status', 'in', [...ACTIVE_ENTRY_STATUSES])
      .executeTakeFirst();
  }
  if (task.taskStatus !== TaskStatus.online && !isPublisher && !active) {
    const held =
      callerId &&
      (await ctx.db.selectFrom('taskEntries').select('id').where('taskId', '=', taskId).where('userId', '=', callerId).executeTakeFirst());
    if (!held) return refuse('任务已下线');
  }
  const publisher = task.userId
    ? await ctx.db.selectFrom('users').select(['id', 'nicheng', 'avatarUrl']).where('id', '=', task.userId).executeTakeFirst()
    : undefined;
  return { record: toTaskRecord(task, toPublicUser(publisher)), activeEntryId: active?.id };
}
