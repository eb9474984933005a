/*
 * Runs `moveEntry` for each move in `ENTRY_MOVES` from each status 0 to 5, with a new task and
 * entry per case. What to expect is read from the move's own definition (`from`, `to`, `refusal`
 * and its flags), so a move added there is tested without a change here. `entryIn` prepares the
 * row, `apply` makes the move, and `effects` reads back what it left in the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENTRY_MOVES, moveEntry, type EntryMoveName } from '../src/domain/tasks/entryMoves.js';
import { newId } from '../src/lib/ids.js';
import { now } from '../src/lib/time.js';
import { startTestServer, type TestServer } from './helpers.js';
import { task, user, type Who } from './takingFixtures.js';

// The entry state machine as a table of cases: every move from every status, allowed or refused, and its side
// effects (pay, place back, message) happen once even when the same move is asked for twice.

const STATUSES = [0, 1, 2, 3, 4, 5];
const names = Object.keys(ENTRY_MOVES) as EntryMoveName[];
/**
 * Pairs each move with six statuses; `as const` keeps the pairs as tuples, so the test's arguments
 * stay typed.
 */
const cases = names.flatMap((name) => STATUSES.map((from) => [name, from] as const));

describe('the entry moves', () => {
  let s: TestServer;
  let publisher: Who;
  let worker: Who;
  beforeAll(async () => {
    s = await startTestServer();
    publisher = await user(s);
    worker = await user(s);
  });
  afterAll(async () => s.close());

  // Inserts the entry directly in the wanted status, so no earlier move has left bills or messages
  // that would disturb the counts. The deadline is set, so finding null later means the move
  // cleared it.
  async function entryIn(status: number) {
    // A place is held by the entry: 9 left of 10.
    const taskId = await task(s, publisher.id, { surplusNum: 9 });
    const id = newId();
    const at = now();
    await s.ctx.db
      .insertInto('taskEntries')
      .values({
        id,
        taskId,
        userId: worker.id,
        taskUserId: publisher.id,
        status,
        deadline: new Date(at.getTime() + 3600_000),
        createdAt: at,
        doTime: at,
      })
      .execute();
    return { taskId, entry: await s.ctx.db.selectFrom('taskEntries').selectAll().where('id', '=', id).executeTakeFirstOrThrow() };
  }

  // Counts bills of type 4 as the pay for the entry. Counting rows, rather than testing that one
  // exists, is what exposes a second payment.
  async function effects(taskId: string, entryId: string) {
    const [t, e, paid, messages] = await Promise.all([
      s.ctx.db.selectFrom('tasks').select(['surplusNum', 'overNum']).where('id', '=', taskId).executeTakeFirstOrThrow(),
      s.ctx.db.selectFrom('taskEntries').selectAll().where('id', '=', entryId).executeTakeFirstOrThrow(),
      s.ctx.db.selectFrom('bills').select('amountFen').where('entryId', '=', entryId).where('type', '=', 4).execute(),
      s.ctx.db.selectFrom('messages').select('id').where('entryId', '=', entryId).execute(),
    ]);
    return { surplus: t.surplusNum, over: t.overNum, entry: e, paid: paid.length, messages: messages.length };
  }

  // Each call has its own transaction, so a thrown refusal rolls back its writes. The outcome
  // becomes a string, either 'moved' or the error's message. A notice is passed every time, so a
  // refused move must also be seen to send none.
  const apply = (entry: Awaited<ReturnType<typeof entryIn>>['entry'], name: EntryMoveName) =>
    s.ctx.db
      .transaction()
      .execute((trx) => moveEntry(trx, entry, name, { notice: { kind: 'test', title: 't', content: name } }))
      .then(
        () => 'moved',
        (err: Error) => err.message,
      );

  it.each(cases)('%s from status %i', async (name, from) => {
    const m = ENTRY_MOVES[name];
    const { taskId, entry } = await entryIn(from);
    // The cast widens the literal types, as `includes` would otherwise not accept a plain number.
    const allowed = (m.from as readonly number[]).includes(from);
    const first = await apply(entry, name);
    const after = await effects(taskId, entry.id);
    if (!allowed) {
      expect(first).toBe(m.refusal);
      expect(after).toMatchObject({ surplus: 9, over: 0, paid: 0, messages: 0 });
      expect(after.entry.status).toBe(from);
      return;
    }
    expect(first).toBe('moved');
    expect(after.entry.status).toBe(m.to);
    // A flag may be absent from a move's definition, hence the `in` test; absent counts as false.
    // Pay and the task's `overNum` must rise together.
    expect(after.paid).toBe('pays' in m && m.pays ? 1 : 0);
    expect(after.over).toBe('pays' in m && m.pays ? 1 : 0);
    expect(after.surplus).toBe('releasesPlace' in m && m.releasesPlace ? 10 : 9);
    expect(after.messages).toBe(1);
    if ('reason' in m) expect(after.entry.statusBefore).toBe(m.reason);
    if ('hides' in m) expect(after.entry.deletedByWorker).toBe(true);
    if ('clearsDeadline' in m) expect(after.entry.deadline).toBeNull();
    else expect(after.entry.deadline).not.toBeNull();

    // The same move again from the stale row: refused (or, for a move that keeps the status, a no-op), no effect twice.
    const second = await apply(entry, name);
    const again = await effects(taskId, entry.id);
    if (m.to !== from) expect(second).toBe(m.refusal);
    // Holds for moves that keep their status too: places, finished count and pay must not change,
    // though a further message is tolerated there.
    expect(again).toMatchObject({ surplus: after.surplus, over: after.over, paid: after.paid });
    if (m.to !== from) expect(again.messages).toBe(1);
  });
});
