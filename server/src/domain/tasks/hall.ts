import { CompiledQuery, sql, type RawBuilder } from 'kysely';
import {
  ACTIVE_ENTRY_STATUSES,
  FAST_REVIEW_DURATION,
  TaskSource,
  TaskStatus,
  type PublisherStats,
  type TaskRecord,
} from '@quorvel/contract';
import type { AppContext } from '../../context.js';
import type { Task } from '../../db/schema.js';
import type { PartnerTask } from '../../providers/index.js';
import { refuse } from '../../lib/envelope.js';
import { inFlight } from '../../lib/inFlight.js';
import { now } from '../../lib/time.js';
import { ensureCatalogue, toPartnerRecord } from './partnerTasks.js';
import { publisherStats } from './reputation.js';
import { publicUsersById } from '../account/users.js';
import { DEFAULT_NICHENG, toPublicUser, toTaskRecord } from './views.js';

// The task hall: pages of online tasks with places left, and one task as the detail screen reads it.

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
/** Pinned tasks read per page at most; pins are few and bought one by one. */
const MAX_PINNED = 500;

// Tasks that can be taken, written as literals so that the planner matches the partial indexes of the feeds.
const OPEN = sql.raw(`t.task_status = ${TaskStatus.online} and t.surplus_num > 0`);

/** A pin lasts until its zhiding_time; compared with the server clock, not the database's. */
const pinnedAt = (at: Date) => sql`t.zhiding_time > ${at}`;
const notPinnedAt = (at: Date) => sql`(t.zhiding_time is null or t.zhiding_time <= ${at})`;

function filters(q: FeedQuery) {
  const type = q.taskType && q.taskType !== '全部' ? q.taskType : undefined;
  const platformOnly = q.type === TaskSource.platform;
  return { type, platformOnly };
}

export function ownWhere(q: FeedQuery, fastOnly: boolean): RawBuilder<unknown> {
  const f = filters(q);
  // Literals too: a plan made once for any values matches a partial index only by the text.
  const source = f.platformOnly ? `t.type = ${TaskSource.platform}` : `t.type in (${TaskSource.user}, ${TaskSource.platform})`;
  const parts = [OPEN, sql.raw(source)];
  if (f.type) parts.push(sql`t.task_type = ${f.type}`);
  if (fastOnly) parts.push(sql`t.examine_times = ${FAST_REVIEW_DURATION}`);
  return sql.join(parts, sql` and `);
}

export function partnerWhere(q: FeedQuery, fastOnly: boolean): RawBuilder<unknown> {
  const f = filters(q);
  const parts = [sql`p.surplus_num > 0`];
  if (f.type) parts.push(sql`p.task_type = ${f.type}`);
  if (fastOnly) parts.push(sql`p.examine_times = ${FAST_REVIEW_DURATION}`);
  return sql.join(parts, sql` and `);
}

/** Each sort's key on both sources, matching an index of each (1 最热, 3 单价, otherwise recency; 0 the fair mix). */
function sortKey(sort: number): { own: string; partner: string } {
  if (sort === 1) return { own: 't.over_num', partner: 'p.over_num' };
  if (sort === 3) return { own: 't.price_fen', partner: 'p.price_fen' };
  if (sort === 0) return { own: 't.feed_score', partner: 'p.feed_score' };
  return { own: 't.recency', partner: 'p.published_at' };
}

interface Ref {
  src: 'o' | 'p';
  id: string;
  /** The sort value, as a number. */
  v: number;
}

/** The first `limit` own rows in one sort's order (its key desc, id desc), pinned rows apart when asked. */
export function ownRefsQuery(where: RawBuilder<unknown>, sort: number, limit: number, at: Date, pins?: 'only' | 'none') {
  const key = sql.raw(sortKey(sort).own);
  const pin = pins === 'only' ? sql` and ${pinnedAt(at)}` : pins === 'none' ? sql` and ${notPinnedAt(at)}` : sql``;
  // Pinned rows: the longest pin first, then the sort.
  const order = pins === 'only' ? sql`t.zhiding_time desc, ${key} desc, t.id desc` : sql`${key} desc, t.id desc`;
  return sql<{ id: string; v: string | number | Date }>`
    select t.id::text as id, ${key} as v from tasks t where ${where}${pin} order by ${order} limit ${limit}`;
}

async function ownRefs(ctx: AppContext, where: RawBuilder<unknown>, sort: number, limit: number, pins?: 'only' | 'none'): Promise<Ref[]> {
  if (limit <= 0) return [];
  const res = await ownRefsQuery(where, sort, limit, now(), pins).execute(ctx.db);
  return res.rows.map((r) => ({ src: 'o', id: r.id, v: numeric(r.v) }));
}

export function partnerRefsQuery(where: RawBuilder<unknown>, sort: number, limit: number) {
  const key = sql.raw(sortKey(sort).partner);
  return sql<{ id: string; v: string | number | Date }>`
    select p.velmo_task_id as id, ${key} as v from partner_tasks p where ${where} order by ${key} desc, p.velmo_task_id limit ${limit}`;
}

async function partnerRefs(ctx: AppContext, where: RawBuilder<unknown>, sort: number, limit: number): Promise<Ref[]> {
  if (limit <= 0) return [];
  const res = await partnerRefsQuery(where, sort, limit).execute(ctx.db);
  return res.rows.map((r) => ({ src: 'p', id: r.id, v: numeric(r.v) }));
}

const numeric = (v: string | number | Date): number => (v instanceof Date ? v.getTime() : Number(v));

/**
 * One page of the recommended feed as references. Every order ends on a unique key, so a page is the same each
 * time it is asked for and consecutive pages neither repeat nor skip a row while the data stands still. Each
 * source is read from its index only as deep as the page reaches; nothing numbers the whole table.
 */
async function mixedPage(ctx: AppContext, q: FeedQuery): Promise<Ref[]> {
  const offset = (q.pageNum - 1) * q.pageSize;
  const end = offset + q.pageSize;
  const withPartner = !filters(q).platformOnly;
  if (![1, 2, 3, 5].includes(q.sort)) {
    // Pinned tasks first, then three own rows to one partner row, each side in its fair-mix order.
    const own = ownWhere(q, false);
    const pinned = await ownRefs(ctx, own, 0, MAX_PINNED, 'only');
    if (end <= pinned.length) return pinned.slice(offset, end);
    const depth = end - pinned.length;
    const [rest, partner] = await Promise.all([
      ownRefs(ctx, own, 0, depth, 'none'),
      withPartner ? partnerRefs(ctx, partnerWhere(q, false), 0, depth) : Promise.resolve([]),
    ]);
    const slot = (r: Ref, rn: number) =>
      r.src === 'o'
        ? Math.floor(rn / OWN_PER_PARTNER) * (OWN_PER_PARTNER + 1) + (rn % OWN_PER_PARTNER)
        : rn * (OWN_PER_PARTNER + 1) + OWN_PER_PARTNER;
    const mixed = [...rest.map((r, i) => ({ r, k: slot(r, i) })), ...partner.map((r, i) => ({ r, k: slot(r, i) }))]
      .sort((a, b) => a.k - b.k)
      .map((x) => x.r);
    return [...pinned, ...mixed].slice(offset, end);
  }
  // Plain sorts merge both sources by the same value; the fast-review list keeps pinned tasks first and the newest next.
  const fastOnly = q.sort === 5;
  const sort = fastOnly ? 2 : q.sort;
  const own = ownWhere(q, fastOnly);
  const pinned = fastOnly ? await ownRefs(ctx, own, sort, MAX_PINNED, 'only') : [];
  if (end <= pinned.length) return pinned.slice(offset, end);
  const depth = end - pinned.length;
  const [rest, partner] = await Promise.all([
    ownRefs(ctx, own, sort, depth, fastOnly ? 'none' : undefined),
    withPartner ? partnerRefs(ctx, partnerWhere(q, fastOnly), sort, depth) : Promise.resolve([]),
  ]);
  const merged = [...rest, ...partner].sort((a, b) => b.v - a.v || (a.src === b.src ? compareIdsDesc(a, b) : a.src === 'o' ? -1 : 1));
  return [...pinned, ...merged].slice(offset, end);
}

function compareIdsDesc(a: Ref, b: Ref): number {
  if (a.src === 'o') return BigInt(b.id) > BigInt(a.id) ? 1 : BigInt(b.id) < BigInt(a.id) ? -1 : 0;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** Rows of a page's own tasks, with their publishers, by id. */
async function ownRows(ctx: AppContext, ids: string[]): Promise<Map<string, TaskRecord>> {
  if (!ids.length) return new Map();
  const { rows } = await sql<{ page: HallRow[] | string }>`
    select coalesce(json_agg(${HALL_ROW}), '[]'::json) as page
    from tasks t left join users u on u.id = t.user_id where t.id in (${sql.join(ids)})`.execute(plain(ctx));
  return new Map(hallRows(rows[0]?.page).map((r) => [r.id, r]));
}

async function pageRecords(ctx: AppContext, refs: Ref[]): Promise<TaskRecord[]> {
  const ownIds = refs.filter((r) => r.src === 'o').map((r) => r.id);
  const partnerIds = refs.filter((r) => r.src === 'p').map((r) => r.id);
  const [own, partner] = await Promise.all([
    ownRows(ctx, ownIds),
    partnerIds.length
      ? ctx.db.selectFrom('partnerTasks').select(['velmoTaskId', 'payload']).where('velmoTaskId', 'in', partnerIds).execute()
      : Promise.resolve([]),
  ]);
  const partnerById = new Map(partner.map((p) => [p.velmoTaskId, p.payload]));
  const stats = await publisherStats(
    ctx,
    [...own.values()].map((t) => t.userId),
  );
  return refs.flatMap((r) => {
    if (r.src === 'o') {
      const t = own.get(r.id);
      return t ? [{ ...t, publisherStats: t.userId ? (stats.get(t.userId) ?? null) : null }] : [];
    }
    const payload = partnerById.get(r.id);
    return payload ? [toPartnerRecord(JSON.parse(payload) as PartnerTask)] : [];
  });
}

/**
 * A feed page is the same for every caller, so under load one reading serves the requests of a short window
 * (HALL_CACHE_MS); places taken meanwhile are refused by the sign-up itself, which locks the task.
 */
const pages = new WeakMap<AppContext, Map<string, { until: number; rows: Promise<object> }>>();
function kept<T extends object>(ctx: AppContext, feed: string, q: FeedQuery, read: () => Promise<T>): Promise<T> {
  const ttl = ctx.config.hallCacheMs;
  if (!ttl) return read();
  let m = pages.get(ctx);
  if (!m) pages.set(ctx, (m = new Map()));
  const key = JSON.stringify([feed, q.sort, q.taskType ?? '', q.type ?? '', q.pageNum, q.pageSize]);
  const t = performance.now();
  const hit = m.get(key);
  if (hit && hit.until > t) return hit.rows as Promise<T>;
  if (m.size > 2000) for (const [k, v] of m) if (v.until <= t) m.delete(k);
  const rows = read();
  m.set(key, { until: t + ttl, rows });
  rows.catch(() => m.delete(key));
  return rows;
}

/**
 * Feed pages read from the database at once, per instance; the others wait their turn. Without a bound, under load
 * every open request has its rows arrive in the same turn of the event loop, and a turn takes as long as all of
 * them: the health check and every other request wait behind it.
 */
function read<T>(ctx: AppContext, feed: 'recommended' | 'hall', run: () => Promise<T>): Promise<T> {
  return inFlight(ctx, `feed:${feed}`, feed === 'hall' ? ctx.config.hallPageReadsMax : ctx.config.hallReadsMax, run);
}

/** "/api/task/getTaskDatingVelmoPage": the recommended feed with partner tasks mixed in. */
export async function recommendedFeed(ctx: AppContext, q: FeedQuery): Promise<TaskRecord[]> {
  if (!filters(q).platformOnly) await ensureCatalogue(ctx);
  return kept(ctx, 'recommended', q, () => read(ctx, 'recommended', async () => pageRecords(ctx, await mixedPage(ctx, q))));
}

/** "/api/task/getTaskDatingPage": the platform's own tasks. Code 5 (the home's "热门任务") orders by entries done. */
export async function hallFeed(ctx: AppContext, q: FeedQuery): Promise<HallPage> {
  return kept(ctx, 'hall', q, () => read(ctx, 'hall', () => hallPage(ctx, q)));
}

/**
 * The feed row of a task as the recommended feed's statement builds it: one JSON text for the whole page, which the
 * database writes and JSON.parse reads in one go, instead of a field at a time. Ids stay texts (no double on the
 * way); date-times come as epoch milliseconds.
 */
const HALL_ROW = sql.raw(`json_build_object(
    'id', t.id::text, 'taskCode', t.task_code::text, 'userId', t.user_id::text, 'type', t.type, 'title', t.title,
    'projectName', t.project_name, 'projectIcon', t.project_icon, 'taskType', t.task_type, 'explain', t.explain,
    'priceFen', t.price_fen, 'yuDoNum', t.yu_do_num, 'overNum', t.over_num, 'surplusNum', t.surplus_num,
    'submitTimes', t.submit_times, 'examineTimes', t.examine_times, 'devType', t.dev_type,
    'zuodanNumType', t.zuodan_num_type, 'zuodanNum', t.zuodan_num, 'fuwufeiFen', t.fuwufei_fen, 'yufuFen', t.yufu_fen,
    'taskStatus', t.task_status, 'failExplain', t.fail_explain, 'velmoTaskId', t.velmo_task_id,
    'zhidingMs', floor(extract(epoch from t.zhiding_time) * 1000), 'userHeadimgurl', t.user_headimgurl,
    'createdMs', floor(extract(epoch from t.created_at) * 1000),
    'pubId', u.id::text, 'pubNicheng', u.nicheng, 'pubAvatar', u.avatar_url)`);

interface HallRow extends Omit<
  Task,
  'zhidingTime' | 'createdAt' | 'buzhouList' | 'feeRate' | 'refundedFen' | 'refundedPlaces' | 'updatedAt' | 'onlineAt'
> {
  zhidingMs: number | null;
  createdMs: number;
  pubId: string | null;
  pubNicheng: string | null;
  pubAvatar: string | null;
}

function hallRecord(r: HallRow): TaskRecord {
  const publisher = r.pubId ? toPublicUser({ id: r.pubId, nicheng: r.pubNicheng ?? '', avatarUrl: r.pubAvatar ?? '' }) : null;
  // The parsed row becomes the task the record reads by gaining fields: copying it with a spread costs more than the
  // whole statement, and a field that changed its kind (number to date) would slow every row after it.
  const task = r as HallRow & Pick<Task, 'zhidingTime' | 'createdAt' | 'buzhouList'>;
  task.buzhouList = '[]';
  task.zhidingTime = r.zhidingMs === null ? null : new Date(r.zhidingMs);
  task.createdAt = new Date(r.createdMs);
  return toTaskRecord(task as unknown as Task, publisher);
}

/** The records of a page's JSON list (PostgreSQL sends its text, PGlite the parsed list). */
function hallRows(page: HallRow[] | string | undefined): TaskRecord[] {
  return (typeof page === 'string' ? (JSON.parse(page) as HallRow[]) : (page ?? [])).map(hallRecord);
}

/**
 * A task's feed record as the hall page's statement writes it: the very bytes the record has in the answer (its
 * fields in the record's order, money and date-times as toTaskRecord writes them, texts escaped as JSON.stringify
 * escapes them), less its closing brace, which comes after the publisher's figures. The page is sent as the
 * database wrote it, without being parsed and written again.
 */
function hallRecordText(at: Date, zone: string): RawBuilder<string> {
  // Written by concatenation, not by row_to_json of a record: that forms a row and looks up the output of each of
  // its fields again for every row, which costs the statement more than reading the rows. Every part is not null
  // (a null would empty the whole record); texts are escaped by to_json, which row_to_json escapes with too.
  const wall = (column: string) => sql`'"' || to_char(${sql.raw(column)} at time zone ${zone}, 'YYYY-MM-DD HH24:MI:SS') || '"'`;
  const pinned = sql`t.zhiding_time > ${at}`;
  const text = (e: RawBuilder<unknown>) => sql`to_json(${e})::text`;
  const column = (c: string) => text(sql.raw(c));
  const number = (c: string) => sql.raw(`${c}::text`);
  const publisher = sql`case when u.id is null then 'null' else '{"id":"' || u.id::text || '","avatarUrl":' || ${column('u.avatar_url')}
    || ',"nicheng":' || ${text(sql`coalesce(nullif(u.nicheng, ''), ${DEFAULT_NICHENG})`)} || '}' end`;
  const fields: [string, RawBuilder<unknown>][] = [
    ['id', sql`'"' || t.id::text || '"'`],
    ['taskCode', number('t.task_code')],
    ['title', column('t.title')],
    ['projectName', column('t.project_name')],
    ['projectIcon', column('t.project_icon')],
    ['taskType', column('t.task_type')],
    ['explain', column('t.explain')],
    ['price', sql`trim_scale(t.price_fen / 100.0)::text`],
    ['yuDoNum', number('t.yu_do_num')],
    ['overNum', number('t.over_num')],
    ['surplusNum', number('t.surplus_num')],
    ['submitTimes', column('t.submit_times')],
    ['examineTimes', column('t.examine_times')],
    ['devType', number('t.dev_type')],
    ['zuodanNumType', number('t.zuodan_num_type')],
    ['zuodanNum', number('t.zuodan_num')],
    ['fuwufei', sql`trim_scale(t.fuwufei_fen / 100.0)::text`],
    ['yufuJine', sql`'"' || round(t.yufu_fen / 100.0, 2)::text || '"'`],
    ['userId', sql`'"' || coalesce(t.user_id::text, '') || '"'`],
    ['icUser', publisher],
    ['userHeadimgurl', column('t.user_headimgurl')],
    ['buzhouList', sql`'"[]"'`],
    ['taskStatus', number('t.task_status')],
    ['failExplain', column('t.fail_explain')],
    ['type', number('t.type')],
    ['velmoTaskId', text(sql`coalesce(t.velmo_task_id, '')`)],
    ['zhidingTime', sql`case when ${pinned} then ${wall('t.zhiding_time')} else '""' end`],
    ['isDing', sql`case when ${pinned} then '1' else '0' end`],
    ['isFast', sql`case when t.examine_times = ${FAST_REVIEW_DURATION} then '1' else '0' end`],
    ['createTime', wall('t.created_at')],
  ];
  return sql<string>`(${sql.join(
    fields.map(([name, value], i) => sql`${sql.raw(`'${i ? ',' : '{'}"${name}":'`)} || ${value}`),
    sql` || `,
  )})`;
}

/**
 * One page of the hall in one statement: the page's references read from the sort's index (pinned rows first for
 * the fair mix), then their rows and publishers, in page order, one line per record: the publisher's id (or
 * nothing), a space, and the record's text as hallRecordText writes it. The lines come as the base64 of their UTF-8
 * bytes, which become the answer's bytes without being decoded to a string and encoded again (both cost more than
 * the statement's run).
 */
export function hallPageQuery(q: FeedQuery, at: Date, zone: string) {
  const offset = (q.pageNum - 1) * q.pageSize;
  const where = ownWhere(q, false);
  const sort = q.sort === 5 ? 1 : q.sort;
  const depth = offset + q.pageSize;
  // Each record is read by its id in a subquery of its own, so that the page's rows are found through the primary key
  // whatever the number of them the plan expects (a generic plan guesses the limit).
  const rows = (page: RawBuilder<unknown>) => sql<{ page: string }>`
    with ${page}
    select encode(convert_to(coalesce(string_agg((select coalesce(t.user_id::text, '') || ' ' || ${hallRecordText(at, zone)}
      from tasks t left join users u on u.id = t.user_id where t.id = p.id), ${'\n'} order by p.g, p.rn), ''), 'UTF8'), 'base64') as page
    from page p`;
  if ([1, 2, 3].includes(sort)) {
    const key = sql.raw(sortKey(sort).own);
    return rows(sql`page as (select t.id, 0 as g, row_number() over (order by ${key} desc, t.id desc) as rn
      from tasks t where ${where} order by ${key} desc, t.id desc offset ${offset} limit ${q.pageSize})`);
  }
  // Pinned rows first, the rest after them; the page is cut from both by position, without sorting them together.
  const key = sql.raw(sortKey(0).own);
  return rows(sql`pinned as (select t.id, 0 as g, row_number() over (order by t.zhiding_time desc, ${key} desc, t.id desc) as rn
      from tasks t where ${where} and ${pinnedAt(at)} order by t.zhiding_time desc, ${key} desc, t.id desc limit ${MAX_PINNED}),
    rest as (select t.id, 1 as g, row_number() over (order by ${key} desc, t.id desc) + (select count(*) from pinned) as rn
      from tasks t where ${where} and ${notPinnedAt(at)} order by ${key} desc, t.id desc limit ${depth}),
    page as (select id, g, rn from pinned where rn > ${offset} and rn <= ${depth}
      union all select id, g, rn from rest where rn > ${offset} and rn <= ${depth})`);
}

/** A hall page as the UTF-8 bytes of the JSON text of its list of records, in pieces. */
export interface HallPage {
  json: Buffer[];
}

const LIST_OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const LIST_CLOSE = Buffer.from(']');
const NEWLINE = 10;
const SPACE = 32;

/** The closing of a record: its publisher's figures and the brace, written once per figures read. */
const NO_STATS = Buffer.from(',"publisherStats":null}');
const statsTails = new WeakMap<PublisherStats, Buffer>();
function statsTail(stats: PublisherStats | undefined): Buffer {
  if (!stats) return NO_STATS;
  let tail = statsTails.get(stats);
  if (tail === undefined) statsTails.set(stats, (tail = Buffer.from(`,"publisherStats":${JSON.stringify(stats)}}`)));
  return tail;
}

/**
 * The statement's text as one string for each text: the statement's name and the connection's own check of it are
 * then found by that string at once, not by reading a newly built copy through.
 */
const keptTexts = new Map<number, string[]>();
function keptText(text: string): string {
  let same = keptTexts.get(text.length);
  if (!same) keptTexts.set(text.length, (same = []));
  const kept = same.find((t) => t === text);
  if (kept) return kept;
  same.push(text);
  return text;
}

/** A hall statement compiled once per page asked for: its text and its values, in which each date is the time read at. */
interface HallStatement {
  sql: string;
  parameters: readonly unknown[];
  /** The positions of the time among the values. */
  at: number[];
}
const hallStatements = new WeakMap<AppContext, Map<string, HallStatement>>();
/** Pages asked for that are kept compiled, per instance; past this the kept ones are dropped and compiled again. */
const MAX_HALL_STATEMENTS = 1000;

function hallStatement(ctx: AppContext, q: FeedQuery): HallStatement {
  let m = hallStatements.get(ctx);
  if (!m) hallStatements.set(ctx, (m = new Map()));
  const zone = ctx.config.timeZone;
  const key = `${q.sort}\u0000${q.taskType ?? ''}\u0000${q.type ?? ''}\u0000${q.pageNum}\u0000${q.pageSize}\u0000${zone}`;
  let st = m.get(key);
  if (!st) {
    // Building and compiling the statement costs more than the rest of the request's own work: done once per page.
    const query = hallPageQuery(q, now(), zone).compile(plain(ctx));
    const at = query.parameters.flatMap((v, i) => (v instanceof Date ? [i] : []));
    if (m.size >= MAX_HALL_STATEMENTS) m.clear();
    m.set(key, (st = { sql: keptText(query.sql), parameters: query.parameters, at }));
  }
  return st;
}

async function hallPage(ctx: AppContext, q: FeedQuery): Promise<HallPage> {
  // Without the name-mapping plugin: the statement names its fields as the record does. On PostgreSQL by name, so
  // that each connection plans each of its few texts once; the values (the time, the zone) change, the text not.
  // A type label is planned for its value: labels are far from equally common, and one plan for all of them picks
  // the sort's index or the label's by a guess, which for a rare label means reading the whole sort's index.
  const st = hallStatement(ctx, q);
  const at = now();
  const values = st.parameters.slice();
  let rows: { page: string }[];
  if (ctx.named && !filters(q).type) {
    // The time as its ISO text: the driver would otherwise write a date's text again at each of its places.
    const iso = at.toISOString();
    for (const i of st.at) values[i] = iso;
    rows = await ctx.named.rows<{ page: string }>(st.sql, values);
  } else {
    for (const i of st.at) values[i] = at;
    rows = (await plain(ctx).executeQuery<{ page: string }>(CompiledQuery.raw(st.sql, values))).rows;
  }
  const bytes = Buffer.from(rows[0]?.page ?? '', 'base64');
  // A line's bytes 10 and 32 are its end and the end of the publisher's id: JSON escapes a newline in a text, and
  // no byte of a multi-byte character is below 128.
  const records: Buffer[] = [];
  const publishers: string[] = [];
  for (let start = 0; start < bytes.length;) {
    let end = bytes.indexOf(NEWLINE, start);
    if (end < 0) end = bytes.length;
    const space = bytes.indexOf(SPACE, start);
    publishers.push(bytes.toString('latin1', start, space));
    records.push(bytes.subarray(space + 1, end));
    start = end + 1;
  }
  const stats = await publisherStats(ctx, publishers);
  const json: Buffer[] = [LIST_OPEN];
  for (let i = 0; i < records.length; i++) {
    if (i) json.push(COMMA);
    const publisher = publishers[i]!;
    json.push(records[i]!, statsTail(publisher ? stats.get(publisher) : undefined));
  }
  json.push(LIST_CLOSE);
  return { json };
}

/** The instance's database handle without the name-mapping plugin, made once. */
const plainDbs = new WeakMap<AppContext, AppContext['db']>();
function plain(ctx: AppContext): AppContext['db'] {
  let db = plainDbs.get(ctx);
  if (!db) plainDbs.set(ctx, (db = ctx.db.withoutPlugins()));
  return db;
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
  const publisher = task.userId ? ((await publicUsersById(ctx.db, [task.userId])).get(task.userId) ?? null) : null;
  const stats = task.userId ? ((await publisherStats(ctx, [task.userId])).get(task.userId) ?? null) : null;
  return { record: { ...toTaskRecord(task, publisher), publisherStats: stats }, activeEntryId: active?.id };
}
