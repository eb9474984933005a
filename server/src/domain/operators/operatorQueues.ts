/*
 * Serves the operators' paged lists, from work queues to searchable records, and marks feedback as
 * handled. The list functions share one path: build a filtered query, count it for the total, then
 * fetch a single page of it and map the rows to the console's field names, with yuan amounts and
 * formatted times. Because the query builder is immutable, the count and the page start from the
 * same filters. Work queues for tasks, appeals and orders put the longest untouched row first,
 * while record searches put the newest first.
 */
import { AppealStatus, MAX_ID, OrderStatus, TaskStatus, WithdrawalStatus } from '@quorvel/contract';
import type { Executor } from '../../db/index.js';
import { fenToYuan } from '../../lib/money.js';
import { refuse } from '../../lib/envelope.js';
import { formatDateTime, now } from '../../lib/time.js';
import { countRows, pageWindow, type Paging } from './paging.js';

// Lists the consoles work through, paged, for the operators.

/** LIKE's own characters in a user's text match themselves. */
const likeText = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * Filters narrow each other, and an empty string counts as no filter. The id must match exactly,
 * the mobile from its start, and the nickname anywhere in the name.
 */
export async function searchUsers(
  db: Executor,
  f: { mobile?: string; id?: string; nickname?: string; pageNum?: number; pageSize?: number },
) {
  // Deleted users are left out of both the total and the list.
  let q = db.selectFrom('users').where('deletedAt', 'is', null);
  if (f.id) q = q.where('id', '=', f.id);
  // The user's text is escaped before the wildcard is added, so 13_ becomes 13\_% and finds a
  // literal underscore instead of any character.
  if (f.mobile) q = q.where('mobile', 'like', `${likeText(f.mobile)}%`);
  if (f.nickname) q = q.where('nicheng', 'like', `%${likeText(f.nickname)}%`);
  // Paging is worked out here instead of through pageWindow, with 10 rows and page 1 as defaults.
  // Page 3 of 10 skips (3 - 1) * 10 = 20 rows.
  const pageSize = f.pageSize ?? 10;
  // Counted before the limit is applied, so the total covers every match and not just this page.
  const total = await countRows(q);
  const rows = await q
    .select(['id', 'mobile', 'nicheng', 'balanceFen', 'createdAt', 'frozenAt', 'frozenReason'])
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset(((f.pageNum ?? 1) - 1) * pageSize)
    .execute();
  // The reason is shown only while the account is frozen; one still stored after frozenAt is
  // cleared stays hidden.
  return {
    total,
    list: rows.map((r) => ({
      id: r.id,
      mobile: r.mobile ?? '',
      nicheng: r.nicheng,
      yue: fenToYuan(r.balanceFen),
      createTime: formatDateTime(r.createdAt),
      frozen: r.frozenAt !== null,
      frozenReason: r.frozenAt ? r.frozenReason : '',
    })),
  };
}

/**
 * Reports come newest first. The id settles equal times, without which a row could show up on two
 * pages or on none.
 */
export async function reportPage(db: Executor, f: Paging & { taskId?: string }) {
  let q = db.selectFrom('reports');
  if (f.taskId) q = q.where('taskId', '=', f.taskId);
  const total = await countRows(q);
  const { limit, offset } = pageWindow(f);
  const rows = await q.selectAll().orderBy('createdAt', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute();
  return {
    total,
    list: rows.map((r) => ({
      id: r.id,
      taskId: r.taskId,
      userId: r.userId,
      mobile: r.mobile,
      reason: r.reason,
      content: r.content,
      pics: r.pics,
      createTime: formatDateTime(r.createdAt),
    })),
  };
}

/**
 * The two statuses are read differently: waiting withdrawals come oldest first by creation, so the
 * longest wait is on top, and failed ones come by latest change, so a fresh failure is on top.
 */
export async function withdrawalPage(db: Executor, f: Paging & { status: 'waiting' | 'failed'; mobile?: string }) {
  let q = db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.userId')
    .where('w.status', '=', f.status === 'waiting' ? WithdrawalStatus.waiting : WithdrawalStatus.failed);
  // Unlike in searchUsers, the whole number must match here, not its beginning.
  if (f.mobile) q = q.where('u.mobile', '=', f.mobile);
  const total = await countRows(q);
  const { limit, offset } = pageWindow(f);
  // One direction serves both the time and the id, so ties run the same way as the rest of the
  // list.
  const dir = f.status === 'waiting' ? 'asc' : 'desc';
  const rows = await q
    .select(['w.id', 'w.userId', 'u.mobile', 'w.amountFen', 'w.account', 'w.name', 'w.status', 'w.failMsg', 'w.createdAt', 'w.updatedAt'])
    .orderBy(f.status === 'waiting' ? 'w.createdAt' : 'w.updatedAt', dir)
    .orderBy('w.id', dir)
    .limit(limit)
    .offset(offset)
    .execute();
  return {
    total,
    list: rows.map((r) => ({
      id: r.id,
      userId: r.userId,
      mobile: r.mobile ?? '',
      jine: fenToYuan(r.amountFen),
      zhifubaoMobile: r.account,
      shoukuanName: r.name,
      tixianStatus: r.status,
      failMsg: r.failMsg,
      createTime: formatDateTime(r.createdAt),
      updateTime: formatDateTime(r.updatedAt),
    })),
  };
}

/**
 * The caller picks the queue by its statuses, for example ORDERS_TO_SHIP. The list must not be
 * empty, since PostgreSQL rejects an "in" with nothing in it.
 */
export async function orderPage(db: Executor, statuses: number[], p: Paging) {
  // The inner join gives each order its owner's mobile, and the count runs over the same join, so
  // total and rows agree.
  const q = db.selectFrom('orders as o').innerJoin('users as u', 'u.id', 'o.userId').where('o.status', 'in', statuses);
  const total = await countRows(q);
  const { limit, offset } = pageWindow(p);
  const rows = await q
    .select(['o.id', 'o.userId', 'u.mobile', 'o.status', 'o.sn', 'o.createdAt', 'o.updatedAt'])
    .orderBy('o.updatedAt')
    .orderBy('o.id')
    .limit(limit)
    .offset(offset)
    .execute();
  return {
    total,
    list: rows.map((r) => ({
      id: r.id,
      userId: r.userId,
      mobile: r.mobile ?? '',
      status: r.status,
      sn: r.sn,
      createTime: formatDateTime(r.createdAt),
      updateTime: formatDateTime(r.updatedAt),
    })),
  };
}
/**
 * Shared with the dashboard, whose ordersToShip figure counts these statuses; a status added here
 * changes that figure too.
 */
export const ORDERS_TO_SHIP = [OrderStatus.paid];
/**
 * Orders in either status count towards the dashboard's refundsWaiting figure.
 */
export const REFUNDS_TO_DECIDE = [OrderStatus.refundAsked, OrderStatus.sentBack];

export async function feedbackPage(db: Executor, f: Paging & { handled?: boolean }) {
  let q = db.selectFrom('feedback as f').innerJoin('users as u', 'u.id', 'f.userId');
  // Three cases: true lists handled feedback, false lists open feedback, and undefined lists both.
  if (f.handled !== undefined) q = q.where('f.handledAt', f.handled ? 'is not' : 'is', null);
  const total = await countRows(q);
  const { limit, offset } = pageWindow(f);
  const rows = await q
    .select(['f.id', 'f.userId', 'u.mobile', 'f.typeLabel', 'f.content', 'f.lianxifangshi', 'f.pics', 'f.createdAt', 'f.handledAt'])
    .orderBy('f.createdAt', 'desc')
    .orderBy('f.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  // The pictures are stored as JSON text and parsed here, whereas reportPage passes its pics
  // through as they come. For open feedback handledAt is null when it reaches formatDateTime.
  return {
    total,
    list: rows.map((r) => ({
      id: r.id,
      userId: r.userId,
      mobile: r.mobile ?? '',
      type: r.typeLabel,
      content: r.content,
      lianxifangshi: r.lianxifangshi,
      pics: JSON.parse(r.pics) as string[],
      createTime: formatDateTime(r.createdAt),
      handleTime: formatDateTime(r.handledAt),
    })),
  };
}

/** Marks feedback handled; handled already, it keeps its first time. */
export async function handleFeedback(db: Executor, id: string) {
  // Read first to tell the two refusals apart: an unknown id answers 404, feedback already handled
  // answers 409.
  const row = await db.selectFrom('feedback').select(['id', 'handledAt']).where('id', '=', id).executeTakeFirst();
  if (!row) return refuse('反馈不存在', 404);
  if (row.handledAt) return refuse('该反馈已处理', 409);
  const at = now();
  // The null test is repeated in the write because another operator may have handled the feedback
  // since the read above; in that case this update matches no row and the stored time stands.
  await db.updateTable('feedback').set({ handledAt: at }).where('id', '=', id).where('handledAt', 'is', null).execute();
  return { id, handleTime: formatDateTime(at) };
}

/** Users with their balances, for finance: whom an adjustment is for, and nothing of support's records. */
export async function lookupUsers(db: Executor, f: Paging & { mobile?: string; id?: string }) {
  // Matching, paging and the exclusion of deleted users all come from searchUsers, so a change
  // there reaches finance as well. Nickname search is not passed on.
  const page = await searchUsers(db, { mobile: f.mobile, id: f.id, pageNum: f.pageNum, pageSize: f.pageSize });
  // The fields are named one by one to drop frozen and frozenReason. A field added to searchUsers
  // later stays out of this answer until it is listed here.
  return {
    total: page.total,
    list: page.list.map((u) => ({ id: u.id, mobile: u.mobile, nicheng: u.nicheng, yue: u.yue, createTime: u.createTime })),
  };
}

/**
 * Tasks under review, the one unchanged for longest first. The left join keeps tasks that have no
 * publisher, which an inner join would lose.
 */
export async function taskQueue(db: Executor, p: Paging) {
  const q = db.selectFrom('tasks as t').leftJoin('users as u', 'u.id', 't.userId').where('t.taskStatus', '=', TaskStatus.reviewing);
  const total = await countRows(q);
  const { limit, offset } = pageWindow(p);
  const rows = await q
    .select(['t.id', 't.title', 't.userId', 'u.mobile', 't.priceFen', 't.yuDoNum', 't.updatedAt'])
    .orderBy('t.updatedAt')
    .orderBy('t.id')
    .limit(limit)
    .offset(offset)
    .execute();
  // A task without a publisher shows empty text for both userId and mobile.
  return {
    total,
    list: rows.map((r) => ({
      id: r.id,
      title: r.title,
      userId: r.userId ?? '',
      mobile: r.mobile ?? '',
      price: fenToYuan(r.priceFen),
      yuDoNum: r.yuDoNum,
      updateTime: formatDateTime(r.updatedAt),
    })),
  };
}

/**
 * An appeal points to a task entry, and the entry to its task, so two joins are needed to reach
 * the title. The user is joined loosely: an appeal whose user is not found still appears, with an
 * empty mobile.
 */
export async function appealQueue(db: Executor, p: Paging) {
  const q = db
    .selectFrom('appeals as a')
    .innerJoin('taskEntries as e', 'e.id', 'a.entryId')
    .innerJoin('tasks as t', 't.id', 'e.taskId')
    .leftJoin('users as u', 'u.id', 'a.userId')
    .where('a.status', '=', AppealStatus.platformReviewing);
  const total = await countRows(q);
  const { limit, offset } = pageWindow(p);
  const rows = await q
    .select(['a.id', 'a.entryId', 'e.taskId', 't.title', 'u.mobile', 'a.failExplain', 'a.updatedAt'])
    .orderBy('a.updatedAt')
    .orderBy('a.id')
    .limit(limit)
    .offset(offset)
    .execute();
  // Two ids that are easy to mix up: myTaskId is the entry the appeal is about, and taskId is the
  // task that entry belongs to.
  return {
    total,
    list: rows.map((r) => ({
      id: r.id,
      myTaskId: r.entryId,
      taskId: r.taskId,
      title: r.title,
      mobile: r.mobile ?? '',
      failExplain: r.failExplain,
      updateTime: formatDateTime(r.updatedAt),
    })),
  };
}

/**
 * Looks through tasks of every status, newest id first, with each given filter narrowing the
 * result further.
 */
export async function taskRecords(db: Executor, f: Paging & { id?: string; title?: string; publisher?: string; taskStatus?: number }) {
  let q = db.selectFrom('tasks as t').leftJoin('users as u', 'u.id', 't.userId');
  if (f.id) q = q.where('t.id', '=', f.id);
  if (f.title) q = q.where('t.title', 'like', `%${likeText(f.title)}%`);
  // The publisher's digits are an id or a phone number; digits past the largest id are a phone number only.
  const publisher = f.publisher;
  if (publisher) {
    // BigInt compares digits of any length exactly, where a plain number would round long ones. It
    // throws on text that is not an integer, so the caller must have checked that publisher holds
    // digits only.
    q = q.where((eb) =>
      BigInt(publisher) <= BigInt(MAX_ID)
        ? eb.or([eb('u.mobile', '=', publisher), eb('t.userId', '=', publisher)])
        : eb('u.mobile', '=', publisher),
    );
  }
  // Tested against undefined and not for truth, so that a status of 0 would still filter.
  if (f.taskStatus !== undefined) q = q.where('t.taskStatus', '=', f.taskStatus);
  const total = await countRows(q);
  const { limit, offset } = pageWindow(f);
  const rows = await q
    .select([
      't.id',
      't.title',
      't.projectName',
      't.userId',
      'u.mobile',
      't.taskStatus',
      't.failExplain',
      't.priceFen',
      't.yuDoNum',
      't.overNum',
      't.surplusNum',
      't.yufuFen',
      't.refundedFen',
      't.submitTimes',
      't.examineTimes',
      't.createdAt',
      't.onlineAt',
      't.updatedAt',
    ])
    .orderBy('t.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return {
    total,
    list: rows.map((r) => ({
      id: r.id,
      title: r.title,
      projectName: r.projectName,
      userId: r.userId ?? '',
      mobile: r.mobile ?? '',
      taskStatus: r.taskStatus,
      failExplain: r.failExplain,
      price: fenToYuan(r.priceFen),
      yuDoNum: r.yuDoNum,
      overNum: r.overNum,
      surplusNum: r.surplusNum,
      yufu: fenToYuan(r.yufuFen),
      refunded: fenToYuan(r.refundedFen),
      submitTimes: r.submitTimes,
      examineTimes: r.examineTimes,
      createTime: formatDateTime(r.createdAt),
      onlineTime: formatDateTime(r.onlineAt),
      updateTime: formatDateTime(r.updatedAt),
    })),
  };
}

/**
 * Order history, newest id first. The id and order code must match in full, while the mobile
 * matches from its start, so the first digits are enough.
 */
export async function orderRecords(db: Executor, f: Paging & { id?: string; orderCode?: string; mobile?: string; status?: number }) {
  let q = db.selectFrom('orders as o').innerJoin('users as u', 'u.id', 'o.userId');
  if (f.id) q = q.where('o.id', '=', f.id);
  if (f.orderCode) q = q.where('o.orderCode', '=', f.orderCode);
  if (f.mobile) q = q.where('u.mobile', 'like', `${likeText(f.mobile)}%`);
  if (f.status !== undefined) q = q.where('o.status', '=', f.status);
  const total = await countRows(q);
  const { limit, offset } = pageWindow(f);
  const rows = await q
    .select([
      'o.id',
      'o.orderCode',
      'o.userId',
      'u.mobile',
      'o.status',
      'o.yajinFen',
      'o.yunfeiFen',
      'o.yunfeiCharged',
      'o.goInfo',
      'o.courierCode',
      'o.waybill',
      'o.sn',
      'o.bohuiMsg',
      'o.createdAt',
      'o.paidAt',
      'o.shippedAt',
      'o.updatedAt',
    ])
    .orderBy('o.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  // yunfei shows the stored amount only if it was charged: a yunfeiFen of 1200 with yunfeiCharged
  // false is reported as 0.
  return {
    total,
    list: rows.map((r) => ({
      id: r.id,
      orderCode: r.orderCode,
      userId: r.userId,
      mobile: r.mobile ?? '',
      status: r.status,
      yajin: fenToYuan(r.yajinFen),
      yunfei: r.yunfeiCharged ? fenToYuan(r.yunfeiFen) : 0,
      goInfo: r.goInfo,
      courierCode: r.courierCode,
      waybill: r.waybill,
      sn: r.sn,
      bohuiMsg: r.bohuiMsg,
      createTime: formatDateTime(r.createdAt),
      paidTime: formatDateTime(r.paidAt),
      shippedTime: formatDateTime(r.shippedAt),
      updateTime: formatDateTime(r.updatedAt),
    })),
  };
}
