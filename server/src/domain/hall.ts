import { sql, type RawBuilder } from 'kysely';
import { ACTIVE_ENTRY_STATUSES, FAST_REVIEW_DURATION, TaskSource, TaskStatus, type TaskRecord } from '@quorvel/contract';
import type { AppContext } from '../context.js';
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

/** Value each source sorts by under a plain sort code (1 最热, 2 最新, 3 单价). */
function sortValues(sort: number): { own: RawBuilder<unknown>; partner: RawBuilder<unknown> } {
  if (sort === 1) return { own: sql`t.over_num::numeric`, partner: sql`p.over_num::numeric` };
  if (sort === 3) return { own: sql`t.price_fen::numeric`, partner: sql`p.price_fen::numeric` };
  return { own: sql`extract(epoch from ${ownRecency})`, partner: sql`extract(epoch from p.published_at)` };
}

/**
 * One page of the recommended feed as (src, oid: own task id, pid: partner task id, ord) rows. Every order ends on a unique key, so a page is the
 * same each time it is asked for and consecutive pages neither repeat nor skip a row while the data stands still.
 */
function mixedPage(q: FeedQuery, at: Date): RawBuilder<unknown> {
  const offset = (q.pageNum - 1) * q.pageSize;
  const withPartner = !filters(q).platformOnly;
  if (q.sort === 0 || q.sort === 4 || ![1, 2, 3, 5].includes(q.sort)) {
    // Pinned tasks first, then three own rows to one partner row, each side in its fair-mix order.
    const partner = withPartner
      ? sql`union all
          select 'p' as src, ref, null::bigint as oid, ref as pid, rn * 4 + 3 as k from (
            select p.velmo_task_id as ref, row_number() over (order by ${partnerScore} desc, p.velmo_task_id) - 1 as rn
            from partner_tasks p where ${partnerWhere(q, false)}
          ) pp`
      : sql``;
    return sql`
      select src, oid, pid, k as ord from (
        select 'o' as src, ref, oid, null::text as pid,
          case when pinned then rn + ${PINNED_FIRST} else (rn / ${OWN_PER_PARTNER}) * 4 + rn % ${OWN_PER_PARTNER} end as k
        from (
          select t.id::text as ref, t.id as oid, ${pinned(at)} as pinned,
            row_number() over (partition by ${pinned(at)} order by ${pinOrder(at)}, ${ownScore} desc, t.id desc) - 1 as rn
          from tasks t where ${ownWhere(q, false)}
        ) oo
        ${partner}
      ) x
      order by k, src, ref
      limit ${q.pageSize} offset ${offset}`;
  }
  // Plain sorts merge both sources by the same value; the fast-review list keeps pinned tasks first and the newest next.
  const fastOnly = q.sort === 5;
  const v = sortValues(fastOnly ? 2 : q.sort);
  const partner = withPartner
    ? sql`union all select 'p' as src, p.velmo_task_id as ref, null::bigint as oid, p.velmo_task_id as pid, 0 as pin, ${v.partner} as v from partner_tasks p where ${partnerWhere(q, fastOnly)}`
    : sql``;
  const pin = fastOnly ? sql`case when ${pinned(at)} then 1 else 0 end` : sql`0`;
  return sql`
    select src, oid, pid, row_number() over (order by pin desc, v desc, src, ref desc) as ord from (
      select 'o' as src, t.id::text as ref, t.id as oid, null::text as pid, ${pin} as pin, ${v.own} as v from tasks t where ${ownWhere(q, fastOnly)}
      ${partner}
    ) x
    order by pin desc, v desc, src, ref desc
    limit ${q.pageSize} offset ${offset}`;
}

// A feed row never shows the steps: leaving them out keeps pages small.
const FEED_COLUMN_REFS = [
  't.id',
  't.taskCode',
  't.userId',
  't.type',
  't.title',
  't.projectName',
  't.projectIcon',
  't.taskType',
  't.explain',
  't.priceFen',
  't.yuDoNum',
  't.overNum',
  't.surplusNum',
  't.submitTimes',
  't.examineTimes',
  't.devType',
  't.zuodanNumType',
  't.zuodanNum',
  't.feeRate',
  't.fuwufeiFen',
  't.yufuFen',
  't.refundedFen',
  't.refundedPlaces',
  't.taskStatus',
  't.failExplain',
  't.velmoTaskId',
  't.zhidingTime',
  't.userHeadimgurl',
  't.createdAt',
  't.updatedAt',
  't.onlineAt',
] as const;
// The same columns for the raw mixed-feed query.
const FEED_COLUMNS = sql.raw(
  [...FEED_COLUMN_REFS.map((c) => c.replace(/[A-Z]/g, (m) => `_${m.toLowerCase()}`)), "'[]' as buzhou_list"].join(', '),
);

type TaskWithPublisher = Task & { pubId: string | null; pubNicheng: string | null; pubAvatar: string | null };

function ownRecord(r: TaskWithPublisher): TaskRecord {
  const publisher = r.pubId ? toPublicUser({ id: r.pubId, nicheng: r.pubNicheng ?? '', avatarUrl: r.pubAvatar ?? '' }) : null;
  return toTaskRecord(r, publisher);
}

/** "/api/task/getTaskDatingVelmoPage": the recommended feed with partner tasks mixed in; one query per page. */
export async function recommendedFeed(ctx: AppContext, q: FeedQuery): Promise<TaskRecord[]> {
  if (!filters(q).platformOnly) await ensureCatalogue(ctx);
  const res = await sql<TaskWithPublisher & { src: 'o' | 'p'; partnerPayload: string | null }>`
    with page as (${mixedPage(q, now())})
    select page.src, ${FEED_COLUMNS}, u.id as pub_id, u.nicheng as pub_nicheng, u.avatar_url as pub_avatar, p.payload as partner_payload
    from page
    left join tasks t on t.id = page.oid
    left join users u on u.id = t.user_id
    left join partner_tasks p on p.velmo_task_id = page.pid
    order by page.ord`.execute(ctx.db);
  return res.rows.flatMap((r) => {
    if (r.src === 'o') return r.id ? [ownRecord(r)] : [];
    return r.partnerPayload ? [toPartnerRecord(JSON.parse(r.partnerPayload) as PartnerTask)] : [];
  });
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
  const rows = await ctx.db
    .selectFrom('tasks as t')
    .leftJoin('users as u', 'u.id', 't.userId')
    .select(FEED_COLUMN_REFS)
    .select(sql<string>`'[]'`.as('buzhouList'))
    .select(['u.id as pubId', 'u.nicheng as pubNicheng', 'u.avatarUrl as pubAvatar'])
    .where(ownWhere(q, false) as RawBuilder<boolean>)
    .orderBy(order)
    .limit(q.pageSize)
    .offset((q.pageNum - 1) * q.pageSize)
    .execute();
  return rows.map((r) => ownRecord(r as TaskWithPublisher));
}

/**
 * "/api/task/getTaskInfo". Online tasks are open to everyone; any other only to its publisher and to workers
 * who hold an entry of it. Also answers the caller's running entry of the task, to which the app is sent.
 */
export async function taskInfo(
  ctx: AppContext,
  callerId: string | null,
  taskId: string,
): Promise<{ record: TaskRecord; activeEntryId?: string }> {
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
