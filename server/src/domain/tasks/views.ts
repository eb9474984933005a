/*
 * Maps task, task entry, appeal and user rows to the records the app reads. Each mapper is
 * synchronous and reads nothing from the database: the caller loads the rows and passes in nested
 * records such as the public user or the appeal already built. On the way, fen amounts become
 * yuan, dates become text and several null ids become empty strings. Pin state is worked out
 * against the clock at mapping time, so the same row can map differently later.
 */
import type { AppealEntry, AppealRecord, PublicUser, RejectedStep, TaskEntryRecord, TaskRecord } from '@quorvel/contract';
import { EntryStatus, FAST_REVIEW_DURATION } from '@quorvel/contract';
import type { Appeal, Task, TaskEntry, User } from '../../db/schema.js';
import { fenText, fenToYuan } from '../../lib/money.js';
import { formatDateTime, now } from '../../lib/time.js';

// Explicit mapping from rows to what the app reads: one place per record kind.

/** The name shown for a user who never set one. */
export const DEFAULT_NICHENG = 'Sovran';

/**
 * A missing user gives null, which the mappers below accept as their icUser.
 */
export function toPublicUser(u: Pick<User, 'id' | 'avatarUrl' | 'nicheng'> | null | undefined): PublicUser | null {
  if (!u) return null;
  // With || an empty nickname gets the default name too, not just null.
  return { id: u.id, avatarUrl: u.avatarUrl, nicheng: u.nicheng || DEFAULT_NICHENG };
}

/** A pin lasts until its time: an expired pin is no pin. */
function pinnedNow(until: Date | null): boolean {
  // The comparison is strict, so a pin ending at this very millisecond has already expired.
  return !!until && until.getTime() > now().getTime();
}

export function toTaskRecord(t: Task, publisher?: PublicUser | null): TaskRecord {
  return {
    id: t.id,
    taskCode: Number(t.taskCode),
    title: t.title,
    projectName: t.projectName,
    projectIcon: t.projectIcon,
    taskType: t.taskType,
    explain: t.explain,
    price: fenToYuan(t.priceFen),
    yuDoNum: t.yuDoNum,
    overNum: t.overNum,
    surplusNum: t.surplusNum,
    submitTimes: t.submitTimes,
    examineTimes: t.examineTimes,
    devType: t.devType,
    zuodanNumType: t.zuodanNumType,
    zuodanNum: t.zuodanNum,
    fuwufei: fenToYuan(t.fuwufeiFen),
    yufuJine: fenText(t.yufuFen),
    userId: t.userId ?? '',
    icUser: publisher ?? null,
    userHeadimgurl: t.userHeadimgurl,
    buzhouList: t.buzhouList,
    taskStatus: t.taskStatus,
    failExplain: t.failExplain,
    type: t.type,
    velmoTaskId: t.velmoTaskId ?? '',
    zhidingTime: pinnedNow(t.zhidingTime) ? formatDateTime(t.zhidingTime) : '',
    isDing: pinnedNow(t.zhidingTime) ? 1 : 0,
    isFast: t.examineTimes === FAST_REVIEW_DURATION ? 1 : 0,
    createTime: formatDateTime(t.createdAt),
  };
}

/** Words for the time past a deadline, shown in place of the countdown. */
export function dateCha(deadline: Date | null, at: Date): string {
  if (!deadline) return '';
  // Whole seconds past the deadline, rounded down: less than one full second late still counts as
  // on time and gives an empty text.
  const s = Math.floor((at.getTime() - deadline.getTime()) / 1000);
  if (s <= 0) return '';
  // 40 seconds late gives 0 whole minutes, raised to 1 so the text never says zero; 3599 seconds
  // gives 59 minutes.
  if (s < 3600) return `已超时${Math.max(1, Math.floor(s / 60))}分钟`;
  // Units are rounded down and not combined: 7000 seconds reads as 1 hour.
  if (s < 86400) return `已超时${Math.floor(s / 3600)}小时`;
  return `已超时${Math.floor(s / 86400)}天`;
}

/**
 * Text that is not JSON, or JSON that is not an array, gives an empty list, so one bad value
 * cannot fail the whole entry record.
 */
function rejectedStepsOf(text: string): RejectedStep[] {
  try {
    const marks = JSON.parse(text);
    return Array.isArray(marks) ? marks : [];
  } catch {
    return [];
  }
}

/**
 * Title, price and limits come from the task row, not the entry, so t must be the task the entry
 * belongs to; this is not checked. opts.at sets the overdue text only, while the pin uses the
 * current time.
 */
export function toEntryRecord(
  e: TaskEntry,
  t: Task,
  opts: { at: Date; icUser?: PublicUser | null; appeal?: AppealRecord | null; map?: { upId: string; downId: string } },
): TaskEntryRecord {
  const rec: TaskEntryRecord = {
    id: e.id,
    taskId: e.taskId,
    userId: e.userId,
    taskUserId: e.taskUserId ?? '',
    myTaskStatus: e.status,
    myTaskStatusBefore: e.statusBefore ?? '',
    deadline: formatDateTime(e.deadline),
    createTime: formatDateTime(e.createdAt),
    doTime: formatDateTime(e.doTime),
    dateCha: dateCha(e.deadline, opts.at),
    failExplain: e.failExplain,
    buzhouList: e.buzhouList,
    explainStr: t.explain,
    velmoStatus: e.velmoStatus ?? '',
    type: e.type,
    tkTaskWeiquan: opts.appeal ?? null,
    title: t.title,
    taskCode: Number(t.taskCode),
    price: fenToYuan(t.priceFen),
    taskType: t.taskType,
    projectName: t.projectName,
    projectIcon: t.projectIcon,
    surplusNum: t.surplusNum,
    overNum: t.overNum,
    devType: t.devType,
    examineTimes: t.examineTimes,
    submitTimes: t.submitTimes,
    zuodanNumType: t.zuodanNumType,
    zuodanNum: t.zuodanNum,
    userHeadimgurl: t.userHeadimgurl,
    isDing: pinnedNow(t.zhidingTime) ? 1 : 0,
    isFast: t.examineTimes === FAST_REVIEW_DURATION ? 1 : 0,
    icUser: opts.icUser ?? null,
    rejectedSteps: e.status === EntryStatus.rejected ? rejectedStepsOf(e.rejectedSteps) : [],
  };
  // Without a map the key stays absent instead of being null.
  if (opts.map) rec.map = opts.map;
  return rec;
}

/**
 * An entry can hold its appeal and an appeal its entry, so the caller decides which side is
 * nested; the one left out is null.
 */
export function toAppealRecord(a: Appeal, extra: { icUser?: PublicUser | null; myTask?: AppealEntry | null } = {}): AppealRecord {
  return {
    id: a.id,
    code: Number(a.code),
    myTaskId: a.entryId,
    userId: a.userId,
    taskUserId: a.taskUserId ?? '',
    weiquanType: a.weiquanType,
    failExplain: a.failExplain,
    pics: a.pics,
    shensuStatus: a.status,
    jieguoStr: a.jieguoStr,
    liucheng: a.liucheng,
    jiezhiTime: formatDateTime(a.jiezhiTime),
    createTime: formatDateTime(a.createdAt),
    icUser: extra.icUser ?? null,
    myTask: extra.myTask ?? null,
  };
}
