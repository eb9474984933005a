/*
 * Turns rows of messages, task entries and appeals into the numbers and records a client shows,
 * and marks messages read. The functions share no state and take an Executor, so a caller can pass
 * either the database handle or a running transaction. Per-task counts come from one grouped
 * query, while the to-do counters and the message total go through the small count helper.
 */
import { sql } from 'kysely';
import { AppealStatus, EntryStatus, type CountersRecord, type MessageRecord } from '@quorvel/contract';
import type { Executor } from '../../db/index.js';
import type { Message } from '../../db/schema.js';
import { refuse } from '../../lib/envelope.js';
import { formatDateTime } from '../../lib/time.js';

// What waits for a user: review counters of tasks, the to-do counters, and the user's messages.

export interface TaskCounts {
  examineNum: number;
  bohuiCount: number;
  shensuCount: number;
}

/** Entries waiting for review (1), rejected (3) and under appeal (4), per task. */
export async function entryCountsByTask(db: Executor, taskIds: string[]): Promise<Map<string, TaskCounts>> {
  const out = new Map<string, TaskCounts>();
  // Seeds zeros first because GROUP BY returns no row for a status without entries; a task with
  // none still gets a full record.
  for (const id of taskIds) out.set(id, { examineNum: 0, bohuiCount: 0, shensuCount: 0 });
  // An empty list would produce "in ()", which PostgreSQL rejects as a syntax error.
  if (taskIds.length === 0) return out;
  const rows = await db
    .selectFrom('taskEntries')
    .select(['taskId', 'status', sql<string>`count(*)`.as('n')])
    .where('taskId', 'in', taskIds)
    .where('status', 'in', [EntryStatus.submitted, EntryStatus.rejected, EntryStatus.appealing])
    .groupBy(['taskId', 'status'])
    .execute();
  for (const r of rows) {
    // Present because the query is limited to the ids seeded above.
    const c = out.get(r.taskId)!;
    // The last branch relies on the status filter: a fourth status added to the query would land
    // in shensuCount. Rows (A, submitted, "2") and (A, appealing, "1") give A the counts 2, 0 and
    // 1.
    if (r.status === EntryStatus.submitted) c.examineNum = Number(r.n);
    else if (r.status === EntryStatus.rejected) c.bohuiCount = Number(r.n);
    else c.shensuCount = Number(r.n);
  }
  return out;
}

/**
 * A count without GROUP BY yields one row even when nothing matches, so zero does not throw. The
 * value may arrive as text and is made a number here.
 */
const count = (q: { executeTakeFirstOrThrow(): Promise<{ n: string | number | bigint }> }) =>
  q.executeTakeFirstOrThrow().then((r) => Number(r.n));

/**
 * The to-do counters: unread messages; the user's own entries that wait for the user (to hand in, rejected,
 * or an appeal the publisher turned down); submissions to review on the user's tasks; appeals the user must answer as publisher.
 */
export async function pushCounters(db: Executor, userId: string): Promise<CountersRecord> {
  // Results are taken by position, so the names must keep the order of the queries; one failing
  // query rejects the whole call.
  const [smsCount, ownEntries, ownAppeals, shenhezhong, shensuzhong] = await Promise.all([
    count(
      db
        .selectFrom('messages')
        .select(sql<string>`count(*)`.as('n'))
        .where('userId', '=', userId)
        .where('isRead', '=', false),
    ),
    count(
      db
        .selectFrom('taskEntries')
        .select(sql<string>`count(*)`.as('n'))
        .where('userId', '=', userId)
        .where('status', 'in', [EntryStatus.signedUp, EntryStatus.rejected])
        .where('deletedByWorker', '=', false),
    ),
    count(
      db
        .selectFrom('appeals')
        .select(sql<string>`count(*)`.as('n'))
        .where('userId', '=', userId)
        .where('status', '=', AppealStatus.publisherRejected),
    ),
    count(
      db
        .selectFrom('taskEntries')
        .innerJoin('tasks', 'tasks.id', 'taskEntries.taskId')
        .select(sql<string>`count(*)`.as('n'))
        .where('tasks.userId', '=', userId)
        .where('taskEntries.status', '=', EntryStatus.submitted),
    ),
    count(
      db
        .selectFrom('appeals')
        .select(sql<string>`count(*)`.as('n'))
        .where('taskUserId', '=', userId)
        .where('status', '=', AppealStatus.publisherReviewing),
    ),
  ]);
  return { smsCount, jinxingzhong: ownEntries + ownAppeals, shenhezhong, shensuzhong };
}

/** The message list's type line, by what the message is about. */
function messageType(kind: string): string {
  // Matches by prefix, so "entry_submitted" gives 任务消息; a kind with no known prefix falls through
  // to 系统消息.
  if (kind.startsWith('device')) return '智能盒子';
  if (kind.startsWith('appeal')) return '申诉消息';
  if (kind.startsWith('task') || kind.startsWith('entry')) return '任务消息';
  return '系统消息';
}

export async function messagePage(
  db: Executor,
  userId: string,
  pageNum: number,
  pageSize: number,
): Promise<{ list: MessageRecord[]; total: number }> {
  const total = await count(
    db
      .selectFrom('messages')
      .select(sql<string>`count(*)`.as('n'))
      .where('userId', '=', userId),
  );
  // The left join keeps messages without a task. The id breaks ties between equal times, so pages
  // have a fixed order. Pages count from 1: page 3 of 20 skips 40 rows, and page 0 would give a
  // negative offset, which PostgreSQL refuses.
  const rows: (Message & { taskName: string | null })[] = await db
    .selectFrom('messages')
    .leftJoin('tasks', 'tasks.id', 'messages.taskId')
    .selectAll('messages')
    .select('tasks.title as taskName')
    .where('messages.userId', '=', userId)
    .orderBy('messages.createdAt', 'desc')
    .orderBy('messages.id', 'desc')
    .limit(pageSize)
    .offset((pageNum - 1) * pageSize)
    .execute();
  // payloadJson is JSON inside a string, so its reader parses it separately; missing ids become
  // empty strings there, not nulls.
  const list = rows.map((m) => ({
    id: m.id,
    title: m.title,
    createTime: formatDateTime(m.createdAt),
    type: messageType(m.kind),
    content: m.content,
    url: '',
    payloadJson: JSON.stringify({
      taskName: m.taskName ?? '',
      taskId: m.taskId ?? '',
      myTaskId: m.entryId ?? '',
      shensuId: m.appealId ?? '',
    }),
    isRead: m.isRead ? 1 : 0,
  }));
  return { list, total };
}

/** Marks all of the user's messages read, or one of them; another user's message is not found. */
export async function markMessagesRead(db: Executor, userId: string, which: { all: true } | { id: string }): Promise<null> {
  // The owner condition applies in both modes, so a foreign id matches no row.
  let q = db.updateTable('messages').set({ isRead: true }).where('userId', '=', userId);
  if ('id' in which) q = q.where('id', '=', which.id);
  const res = await q.executeTakeFirst();
  // Only a single id can be refused; marking all with no messages succeeds. An already read
  // message still counts as updated, so repeating the call succeeds too.
  if ('id' in which && Number(res.numUpdatedRows) === 0) return refuse('消息不存在');
  return null;
}
