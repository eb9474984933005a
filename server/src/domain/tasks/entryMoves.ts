import { EndingReason, EntryStatus } from '@quorvel/contract';
import type { Db, Tx } from '../../db/index.js';
import type { TaskEntry } from '../../db/schema.js';
import { refuse } from '../../lib/envelope.js';
import { now } from '../../lib/time.js';
import { notify } from '../platform/messages.js';
import { releasePlace } from './places.js';
import { payWorker } from './payWorker.js';
import { recordDecision } from './reputation.js';
import type { DecisionKind } from '../../db/reviewTables.js';

// The entry state machine: every change of an entry's status is one of these moves, with its side effects.
// Sign-up creates the entry (status 0) and takes a place; entries.ts does that with a guarded decrement.

export interface EntryMove {
  /** Statuses the move may start from. */
  from: readonly number[];
  to: number;
  /** Why an ending move ended the entry (statusBefore). */
  reason?: string;
  /** The entry's place goes back to the hall (or to the publisher as money once the task ended). */
  releasesPlace?: boolean;
  /** The worker is paid the task's price (once per entry). */
  pays?: boolean;
  /** The worker no longer lists the entry. */
  hides?: boolean;
  /** The entry's deadline is done with (a decided entry); other moves keep it unless the caller sets a new one. */
  clearsDeadline?: boolean;
  /** What the move counts as in the publisher's record. */
  decision?: DecisionKind;
  /** Refusal when the entry is in another status. */
  refusal: string;
}

export const ENTRY_MOVES = {
  handIn: { from: [EntryStatus.signedUp, EntryStatus.rejected], to: EntryStatus.submitted, refusal: '当前状态不能提交任务' },
  abandon: {
    from: [EntryStatus.signedUp],
    to: EntryStatus.ended,
    reason: EndingReason.abandoned,
    releasesPlace: true,
    refusal: '当前状态不能放弃任务',
  },
  deleteRejected: {
    from: [EntryStatus.rejected],
    to: EntryStatus.ended,
    reason: EndingReason.rejected,
    releasesPlace: true,
    hides: true,
    refusal: '只能删除未通过或已结束的任务',
  },
  hideEnded: { from: [EntryStatus.ended], to: EntryStatus.ended, hides: true, refusal: '只能删除未通过或已结束的任务' },
  accept: {
    from: [EntryStatus.submitted],
    to: EntryStatus.accepted,
    pays: true,
    clearsDeadline: true,
    decision: 'accepted',
    refusal: '该任务不在待审核状态',
  },
  reject: { from: [EntryStatus.submitted], to: EntryStatus.rejected, decision: 'rejected', refusal: '该任务不在待审核状态' },
  appeal: { from: [EntryStatus.rejected], to: EntryStatus.appealing, refusal: '只有未通过的任务可以申诉' },
  /** The publisher or the platform found for the worker. */
  appealWon: {
    from: [EntryStatus.appealing],
    to: EntryStatus.accepted,
    pays: true,
    clearsDeadline: true,
    decision: 'appeal_lost',
    refusal: '该申诉当前不能进行此操作',
  },
  /** The platform or the time found for the publisher. */
  appealLost: {
    from: [EntryStatus.appealing],
    to: EntryStatus.ended,
    reason: EndingReason.publisherWon,
    releasesPlace: true,
    clearsDeadline: true,
    refusal: '该申诉当前不能进行此操作',
  },
  appealWithdrawn: {
    from: [EntryStatus.appealing],
    to: EntryStatus.ended,
    reason: EndingReason.rejected,
    releasesPlace: true,
    clearsDeadline: true,
    refusal: '该申诉当前不能进行此操作',
  },
  submitTimeout: {
    from: [EntryStatus.signedUp],
    to: EntryStatus.ended,
    reason: EndingReason.timeout,
    releasesPlace: true,
    refusal: '任务已不在进行中',
  },
  reviewTimeout: {
    from: [EntryStatus.submitted],
    to: EntryStatus.accepted,
    pays: true,
    clearsDeadline: true,
    decision: 'auto',
    refusal: '该任务不在待审核状态',
  },
  rejectionTimeout: {
    from: [EntryStatus.rejected],
    to: EntryStatus.ended,
    reason: EndingReason.rejected,
    releasesPlace: true,
    clearsDeadline: true,
    refusal: '该任务不在未通过状态',
  },
} as const satisfies Record<string, EntryMove>;

export type EntryMoveName = keyof typeof ENTRY_MOVES;

export interface MoveOptions {
  at?: Date;
  /** The entry's next deadline; without it the move keeps the deadline or clears it (clearsDeadline). */
  deadline?: Date | null;
  /** Further columns the move writes (answers, rejection reason, times). */
  set?: Partial<Pick<TaskEntry, 'buzhouList' | 'failExplain' | 'submittedAt' | 'reviewedAt' | 'rejectedSteps'>>;
  /** A message to the worker (or to `userId`) about the move. */
  notice?: { userId?: string; kind: string; title: string; content: string; appealId?: string };
}

export const canMove = (status: number, name: EntryMoveName): boolean => (ENTRY_MOVES[name].from as readonly number[]).includes(status);

/** The one way to lock an entry for a change. */
export async function lockEntry(trx: Tx, entryId: string): Promise<TaskEntry | undefined> {
  return trx.selectFrom('taskEntries').selectAll().where('id', '=', entryId).forUpdate().executeTakeFirst();
}

/**
 * Applies a move to an entry locked in this transaction, with its side effects. The status update is guarded by the
 * status the move started from, so a side effect happens at most once even if the caller's entry was stale.
 */
export async function moveEntry(trx: Tx, entry: TaskEntry, name: EntryMoveName, opts: MoveOptions = {}): Promise<void> {
  const m: EntryMove = ENTRY_MOVES[name];
  if (!m.from.includes(entry.status)) return refuse(m.refusal);
  const at = opts.at ?? now();
  const deadline = opts.deadline !== undefined ? opts.deadline : m.clearsDeadline ? null : undefined;
  const changed = await trx
    .updateTable('taskEntries')
    .set({
      status: m.to,
      // Hiding an ended entry keeps its end time.
      ...(m.to !== entry.status ? { doTime: at } : {}),
      ...(m.reason !== undefined ? { statusBefore: m.reason } : {}),
      ...(deadline !== undefined ? { deadline } : {}),
      ...(m.hides ? { deletedByWorker: true } : {}),
      ...opts.set,
    })
    .where('id', '=', entry.id)
    .where('status', '=', entry.status)
    .executeTakeFirst();
  if (Number(changed.numUpdatedRows) === 0) return refuse(m.refusal);
  if (m.pays) {
    const task = await trx.selectFrom('tasks').selectAll().where('id', '=', entry.taskId).executeTakeFirstOrThrow();
    await payWorker(trx, entry, task);
  }
  if (m.releasesPlace) await releasePlace(trx, entry.taskId, entry.id);
  if (m.decision) await recordDecision(trx, entry, m.decision, at, opts.set?.failExplain ?? '');
  if (opts.notice) {
    const { userId, ...n } = opts.notice;
    await notify(trx, { userId: userId ?? entry.userId, ...n, taskId: entry.taskId, entryId: entry.id });
  }
}

/**
 * Runs `apply` on due rows one at a time, each in its own transaction, until none is left.
 * `pick` must lock the row it returns with FOR UPDATE SKIP LOCKED, so that several servers share the work.
 */
export async function eachDue<R>(
  db: Db,
  pick: (trx: Tx) => Promise<R | undefined>,
  apply: (trx: Tx, row: R) => Promise<void>,
  max = 5000,
): Promise<number> {
  let n = 0;
  while (n < max) {
    const done = await db.transaction().execute(async (trx) => {
      const row = await pick(trx);
      if (!row) return false;
      await apply(trx, row);
      return true;
    });
    if (!done) break;
    n++;
  }
  return n;
}

/** The entry in `status` whose deadline passed longest ago, locked; partner entries are decided by the partner. */
const dueEntry = (status: number, ownOnly: boolean) => (trx: Tx) => {
  let q = trx.selectFrom('taskEntries').selectAll().where('status', '=', status).where('deadline', '<=', now());
  if (ownOnly) q = q.where('type', '!=', 2);
  return q.orderBy('deadline').limit(1).forUpdate().skipLocked().executeTakeFirst();
};

/** An entry still signed up at its deadline ends as "超时未提交" and gives its place back. */
export function expireSubmissions(db: Db): Promise<number> {
  return eachDue(db, dueEntry(EntryStatus.signedUp, false), (trx, entry) =>
    moveEntry(trx, entry, 'submitTimeout', { at: entry.deadline ?? now() }),
  );
}

/** A hand-in not reviewed by its deadline is accepted and paid. */
export function applyReviewDeadlines(db: Db): Promise<number> {
  return eachDue(db, dueEntry(EntryStatus.submitted, true), (trx, entry) =>
    moveEntry(trx, entry, 'reviewTimeout', {
      set: { reviewedAt: now() },
      notice: { kind: 'entry_accepted', title: '任务已通过', content: '商家未在审核时间内审核，任务已自动通过，赏金已到账' },
    }),
  );
}

/** A rejection neither handed in again nor appealed within its time ends the entry (reason "3"). */
export function closeUnansweredRejections(db: Db): Promise<number> {
  return eachDue(db, dueEntry(EntryStatus.rejected, false), (trx, entry) =>
    moveEntry(trx, entry, 'rejectionTimeout', {
      notice: { kind: 'entry_ended', title: '任务已结束', content: '未通过的任务超过24小时未处理，已自动关闭' },
    }),
  );
}
