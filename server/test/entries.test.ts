/*
 * Drives a worker's sign-up, hand-in, abandonment, deletion and timeout of a task entry through
 * the server's calls, then checks both the answers and the stored rows. The suite runs once per
 * database kind, and the tests of a run share one server, one publisher and one growing database,
 * so each test makes its own task to stay independent. States that calls alone would reach slowly,
 * such as a rejected entry or last day's take, are written straight to the tables. Deadlines are
 * tested by moving the shared `clock`, which the server also reads.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NO_SCREENSHOT } from '@quorvel/contract';
import { clock } from '../src/lib/clock.js';
import { newId } from '../src/lib/ids.js';
import { dbKinds, startTestServer, type TestServer } from './helpers.js';
import { STEPS, answered, entryOf, entryRow, picture, signUp, surplus, task, user, type Who } from './takingFixtures.js';

/**
 * The step list travels as a string holding JSON, so a test can also send text that does not
 * parse. Status '1' asks for the hand-in, and an accepted call leaves the entry at status 1,
 * waiting for review.
 */
const submit = (s: TestServer, who: Who, id: string, buzhouList: string) =>
  s.callAny('updateMyTask', { id, myTaskStatus: '1', buzhouList }, who.token);
/**
 * Status 5 is the ended status. Abandonment and timeout both end there, and the row's
 * `statusBefore` tells them apart: '0' for abandoned, '99' for timed out.
 */
const abandon = (s: TestServer, who: Who, id: string) => s.call('updateMyTask', { id, myTaskStatus: 5, failExplain: '' }, who.token);

describe.each(dbKinds)('a worker taking a task on %s', (kind) => {
  let s: TestServer;
  let publisher: Who;
  // The publisher is created through the running server, so the server must be up first. Both live
  // for the whole run, and entries left running by one test stay in the database for the later
  // ones.
  beforeAll(async () => {
    s = await startTestServer(kind);
    publisher = await user(s, '发布者');
  });
  afterAll(async () => s.close());
  // Runs even when a test fails between `advance` and its own `reset`; otherwise the later tests
  // would start hours ahead.
  afterEach(() => clock.reset());

  describe('signing up', () => {
    it('gives the last place to exactly one of 20 workers signing up at once', async () => {
      // One place against 20 different workers: neither the take limit nor the rule of one running
      // entry can cause a refusal, so the place count alone decides.
      const taskId = await task(s, publisher.id, { surplusNum: 1 });
      // The accounts are made before the race, so that the sign-ups themselves overlap.
      const workers = await Promise.all(Array.from({ length: 20 }, () => user(s)));
      const answers = await Promise.all(workers.map((w) => signUp(s, w, taskId)));
      expect(answers.filter((a) => a.body.code === 200)).toHaveLength(1);
      // `every` would also pass on an empty list, but the line before has fixed one success, which
      // leaves 19 refusals to check here.
      expect(answers.filter((a) => a.body.code !== 200).every((a) => a.body.message === '任务名额已满')).toBe(true);
      expect(await surplus(s, taskId)).toBe(0);
      // The rows are counted besides the places: a refused sign-up must not leave an entry behind
      // even when `surplusNum` ends at 0.
      const entries = await s.ctx.db.selectFrom('taskEntries').select('id').where('taskId', '=', taskId).execute();
      expect(entries).toHaveLength(1);
    });

    it('keeps one running entry when one worker signs up many times at once', async () => {
      // Five takes are allowed and ten places are free, so these limits would let several of the
      // ten calls through. One success therefore shows the rule of one running entry at work.
      const taskId = await task(s, publisher.id, { zuodanNumType: 0, zuodanNum: 5 });
      const w = await user(s);
      const answers = await Promise.all(Array.from({ length: 10 }, () => signUp(s, w, taskId)));
      expect(answers.filter((a) => a.body.code === 200)).toHaveLength(1);
      // Ten places less the one success; a refused call that had kept its place would show as a
      // lower number.
      expect(await surplus(s, taskId)).toBe(9);
    });

    it('answers the new entry, due after the submit time, holding the task steps without answers', async () => {
      const taskId = await task(s, publisher.id, { submitTimes: '2小时' });
      const w = await user(s);
      // Read before the sign-up, so the deadline lies at least the full two hours after it. The
      // window of 7199 to 7205 seconds leaves room for rounding and for the time the calls take.
      const before = clock.now().getTime();
      const id = await entryOf(s, w, taskId);
      const e = await entryRow(s, id);
      expect(e.status).toBe(0);
      expect(e.userId).toBe(w.id);
      expect(e.taskUserId).toBe(publisher.id);
      expect(e.deadline!.getTime() - before).toBeGreaterThanOrEqual(7200 * 1000 - 1000);
      expect(e.deadline!.getTime() - before).toBeLessThanOrEqual(7200 * 1000 + 5000);
      // Compared after parsing, so spacing and key order in the stored text do not matter.
      expect(JSON.parse(e.buzhouList)).toEqual(STEPS);
    });

    it.each([
      ['a task not online', { taskStatus: 2 }, '任务已下线，暂不能报名'],
      ['a task without places', { surplusNum: 0 }, '任务名额已满'],
    ])('refuses %s', async (_name, over, message) => {
      const taskId = await task(s, publisher.id, over);
      // A new worker each time, so no earlier take can be the reason for the refusal.
      const res = await signUp(s, await user(s), taskId);
      expect(res.body).toMatchObject({ code: 500, message });
    });

    it('refuses the publisher on an own task and an unknown task', async () => {
      const taskId = await task(s, publisher.id);
      expect((await signUp(s, publisher, taskId)).body.message).toBe('不能报名自己发布的任务');
      expect((await signUp(s, publisher, '123')).body.message).toBe('任务不存在');
      // Both refusals came without taking a place.
      expect(await surplus(s, taskId)).toBe(10);
    });

    // How a worker's earlier takes of a task limit the next sign-up. Abandoned and timed-out takes never count.
    const LIMITS: {
      name: string;
      /**
       * Picks the rule: 2 allows one take ever, 1 one take a day, 0 up to `zuodanNum` takes.
       */
      zuodanNumType: number;
      /**
       * Matters for type 0; the cases of the other types leave it out and the test fills in 1.
       */
      zuodanNum?: number;
      /**
       * The worker's earlier takes. Status 5 alone does not say how an entry ended, so
       * `statusBefore` decides whether it counts: '0' and '99' do not, while '3' and '4' do.
       * `daysAgo` defaults to 0.
       */
      before: { status: number; statusBefore?: string; daysAgo?: number }[];
      ok: boolean;
      /**
       * The exact refusal, given when `ok` is false.
       */
      message?: string;
    }[] = [
      { name: 'once only, never taken', zuodanNumType: 2, before: [], ok: true },
      { name: 'once only, after an accepted take', zuodanNumType: 2, before: [{ status: 2 }], ok: false, message: '该任务每人仅限做一次' },
      {
        name: 'once only, after a rejection closed',
        zuodanNumType: 2,
        before: [{ status: 5, statusBefore: '3' }],
        ok: false,
        message: '该任务每人仅限做一次',
      },
      { name: 'once only, after abandoning', zuodanNumType: 2, before: [{ status: 5, statusBefore: '0' }], ok: true },
      { name: 'once only, after a timeout', zuodanNumType: 2, before: [{ status: 5, statusBefore: '99' }], ok: true },
      { name: 'three times, after two', zuodanNumType: 0, zuodanNum: 3, before: [{ status: 2 }, { status: 2 }], ok: true },
      {
        name: 'three times, after three',
        zuodanNumType: 0,
        zuodanNum: 3,
        before: [{ status: 2 }, { status: 2 }, { status: 5, statusBefore: '4' }],
        ok: false,
        message: '该任务每人最多可做3次',
      },
      { name: 'daily, taken yesterday', zuodanNumType: 1, before: [{ status: 2, daysAgo: 1 }], ok: true },
      {
        name: 'daily, taken today',
        zuodanNumType: 1,
        before: [{ status: 2, daysAgo: 0 }],
        ok: false,
        message: '该任务每天只能做一次，请明天再来',
      },
    ];
    it.each(LIMITS)('applies the take limit: $name', async (c) => {
      const taskId = await task(s, publisher.id, { zuodanNumType: c.zuodanNumType, zuodanNum: c.zuodanNum ?? 1 });
      const w = await user(s);
      for (const [i, b] of c.before.entries()) {
        // Gives the takes different times, all in the past: with `daysAgo` 0 the first two lie 1
        // and 2 seconds back, and with `daysAgo` 1 the first lies 86401 seconds back.
        const at = new Date(clock.now().getTime() - ((b.daysAgo ?? 0) * 86400 + i + 1) * 1000);
        // Inserting directly leaves the task's `surplusNum` alone, so the places cannot run out
        // and the take limit is what gets tested.
        await s.ctx.db
          .insertInto('taskEntries')
          .values({
            id: newId(),
            taskId,
            userId: w.id,
            taskUserId: publisher.id,
            status: b.status,
            statusBefore: b.statusBefore ?? null,
            createdAt: at,
            doTime: at,
          })
          .execute();
      }
      const res = await signUp(s, w, taskId);
      // The second argument of `expect` is printed on failure, so an unexpected refusal shows its
      // message.
      if (c.ok) expect(res.body.code, JSON.stringify(res.body)).toBe(200);
      else expect(res.body).toMatchObject({ code: 500, message: c.message });
    });

    it('refuses a second sign-up while the first entry runs, and the database holds one running entry per worker', async () => {
      const taskId = await task(s, publisher.id, { zuodanNumType: 0, zuodanNum: 5 });
      const w = await user(s);
      const id = await entryOf(s, w, taskId);
      expect((await signUp(s, w, taskId)).body.message).toBe('您已报名该任务，请勿重复报名');
      const at = clock.now();
      // This insert goes round the server's own check, so the refusal comes from the database. The
      // new row has status 3 while the first has status 0: a rejected entry still counts as
      // running.
      await expect(
        s.ctx.db.insertInto('taskEntries').values({ id: '42', taskId, userId: w.id, status: 3, createdAt: at, doTime: at }).execute(),
      ).rejects.toThrow();
      // Once the first entry has ended, the same worker may hold a new one, so the uniqueness
      // covers running entries and not the ended ones.
      await abandon(s, w, id);
      expect((await signUp(s, w, taskId)).body.code).toBe(200);
    });
  });

  describe('handing in', () => {
    let w: Who;
    let taskId: string;
    beforeAll(async () => {
      w = await user(s);
    });

    // Makes a new task per call, because the worker is shared by the whole block and could not
    // sign up twice for one task while an entry runs. It also sets the outer `taskId`, which the
    // message check reads.
    const fresh = async () => {
      taskId = await task(s, publisher.id, { zuodanNumType: 0, zuodanNum: 5, examineTimes: '1小时' });
      return entryOf(s, w, taskId);
    };
    // Copies each step before filling it, so the shared `STEPS` stays unchanged for later
    // comparisons. Count and order are kept, since the server compares them with the task.
    const withAnswers = (fill: (st: Record<string, string>) => Record<string, string>) =>
      JSON.stringify(STEPS.map((st) => fill({ ...st })));

    it('moves the entry to review, keeps the publisher steps, takes only the answers, and tells the publisher', async () => {
      const id = await fresh();
      const shot = await picture(s);
      // Besides real answers this changes `pic` and `shuomingTwo`, which belong to the publisher,
      // and adds `userData` to a step of type `wangzhi`. The stored steps must show none of that.
      const sent = withAnswers((st) => {
        if (st.type === 'jietu') return { ...st, userPic: shot, pic: 'https://evil.example/x.png' };
        if (st.type === 'wangzhi') return { ...st, shuomingTwo: 'https://evil.example/', userData: 'x' };
        return { ...st, userData: '小林' };
      });
      const before = clock.now().getTime();
      expect((await submit(s, w, id, sent)).body.code).toBe(200);
      const e = await entryRow(s, id);
      expect(e.status).toBe(1);
      expect(e.submittedAt).not.toBeNull();
      // Handing in replaces the deadline: it now marks the end of the review time, one hour from
      // the hand-in, with a second of slack for rounding.
      expect(e.deadline!.getTime() - before).toBeGreaterThanOrEqual(3600 * 1000 - 1000);
      const steps = JSON.parse(e.buzhouList);
      expect(steps[0]).toEqual(STEPS[0]);
      expect(steps[1]).toEqual({ ...STEPS[1], userPic: shot });
      expect(steps[2].userData).toBe('小林');
      const msg = await s.ctx.db.selectFrom('messages').selectAll().where('entryId', '=', id).executeTakeFirstOrThrow();
      expect(msg).toMatchObject({ userId: publisher.id, title: '有新的任务待审核', taskId });
    });

    type Fill = (st: Record<string, string>, shot: string) => Record<string, string>;
    // Builds a fill that answers each step validly except where `over` says otherwise. For `pic`,
    // null sends the step with no `userPic` at all, while leaving it out sends the stored picture;
    // an empty string is kept, because `??` replaces just null and undefined.
    const answer =
      (over: { pic?: string | null; shouji?: string; mobile?: string }): Fill =>
      (st, shot) => {
        if (st.type === 'jietu') return over.pic === null ? st : { ...st, userPic: over.pic ?? shot };
        if (st.type === 'shouji') return { ...st, userData: over.shouji ?? 'a' };
        if (st.type === 'mobile') return { ...st, userData: over.mobile ?? 'a' };
        return st;
      };
    // The messages count steps from 1, so the screenshot step at index 1 is reported as step 2.
    // With an empty picture and an empty `shouji` answer, steps 2 and 3 both fail and step 2 is
    // named.
    it.each([
      ['a missing screenshot', answer({ pic: NO_SCREENSHOT }), '第2步：请上传截图'],
      ['a screenshot step sent without picture', answer({ pic: null }), '第2步：请上传截图'],
      ['an empty answer', answer({ shouji: '' }), '第3步：请正确填写要求的数据'],
      ['an empty mobile step', answer({ mobile: '' }), '第4步：请正确填写要求的数据'],
      ['two failing steps (the first decides)', answer({ pic: '', shouji: '' }), '第2步：请上传截图'],
      [
        'a screenshot elsewhere',
        answer({ pic: 'https://evil.example/files/0123456789abcdef0123456789abcdef.png' }),
        '第2步：截图未上传成功，请重新上传',
      ],
      ['a screenshot never stored', answer({ pic: '/files/ffffffffffffffffffffffffffffffff.png' }), '第2步：截图未上传成功，请重新上传'],
      ['a local path', answer({ pic: 'file:///storage/emulated/0/DCIM/a.png' }), '第2步：截图未上传成功，请重新上传'],
    ])('refuses %s, naming the first failing step', async (_name, fill, message) => {
      const id = await fresh();
      const shot = await picture(s);
      const res = await submit(
        s,
        w,
        id,
        withAnswers((st) => fill(st, shot)),
      );
      expect(res.body).toMatchObject({ code: 500, message });
      // A refused hand-in leaves the entry running, so the worker can correct it and send it
      // again.
      expect((await entryRow(s, id)).status).toBe(0);
    });

    // These lists do not fit the task's steps in count, order or kind, or do not parse. They get
    // code 400, unlike the code 500 for an answer that fails its step.
    it.each([
      ['not JSON', 'nope'],
      ['a shorter list', JSON.stringify(STEPS.slice(1))],
      ['another order of kinds', JSON.stringify([STEPS[1], STEPS[0], STEPS[2], STEPS[3]])],
      ['an unknown kind', JSON.stringify(STEPS.map((st, i) => (i === 0 ? { ...st, type: 'script' } : st)))],
    ])('refuses a step list that is %s', async (_name, list) => {
      const id = await fresh();
      expect((await submit(s, w, id, list)).body).toMatchObject({ code: 400, message: '提交的步骤与任务不一致，请刷新后重试' });
    });

    it('checks the status and the deadline before the steps', async () => {
      const id = await fresh();
      // One second past an hour, which is beyond this entry's deadline. The list sent next is
      // itself invalid, so getting the deadline message shows which check comes first.
      clock.advance(3601);
      expect((await submit(s, w, id, 'nope')).body.message).toBe('任务提交时间已过，请重新报名');
      // Back in real time the same entry is within its deadline again, as the late attempt changed
      // nothing.
      clock.reset();
      expect((await submit(s, w, id, await answered(s))).body.code).toBe(200);
      expect((await submit(s, w, id, await answered(s))).body.message).toBe('任务已提交，请等待审核');
    });

    it('takes a new submission of a rejected entry, unless the partner forbids it or its time is over', async () => {
      const id = await fresh();
      // Puts the entry in the rejected status with a deadline one day ahead, without going through
      // a review.
      await s.ctx.db
        .updateTable('taskEntries')
        .set({ status: 3, deadline: new Date(clock.now().getTime() + 86400e3) })
        .where('id', '=', id)
        .execute();
      // The value 6 in `velmoStatus` blocks a new submission although status and deadline would
      // allow it; clearing it below lifts the block.
      await s.ctx.db.updateTable('taskEntries').set({ velmoStatus: 6 }).where('id', '=', id).execute();
      expect((await submit(s, w, id, await answered(s))).body.message).toBe('该任务不可重新提交');
      await s.ctx.db.updateTable('taskEntries').set({ velmoStatus: null }).where('id', '=', id).execute();
      // The deadline is 86400 seconds ahead, so this passes it by a second. Refusals keep status
      // 3, which lets one entry serve for each step of the test.
      clock.advance(86401);
      expect((await submit(s, w, id, await answered(s))).body.message).toBe('处理时间已过，不能重新提交');
      clock.reset();
      expect((await submit(s, w, id, await answered(s))).body.code).toBe(200);
    });

    it('lets only the entry worker submit or abandon it', async () => {
      const id = await fresh();
      const other = await user(s);
      expect((await submit(s, other, id, await answered(s))).body.message).toBe('无权操作该任务');
      expect((await abandon(s, other, id)).body.message).toBe('无权操作该任务');
      expect((await abandon(s, publisher, id)).body.message).toBe('无权操作该任务');
      expect((await entryRow(s, id)).status).toBe(0);
      // Without a token the HTTP status itself is 401, whereas the refusals above are read from
      // the body.
      expect((await s.call('updateMyTask', { id, myTaskStatus: 1, buzhouList: '[]' })).status).toBe(401);
    });
  });

  describe('abandoning and deleting', () => {
    it('ends a running entry as abandoned and gives its place back; other statuses are refused', async () => {
      const taskId = await task(s, publisher.id);
      const w = await user(s);
      const id = await entryOf(s, w, taskId);
      expect(await surplus(s, taskId)).toBe(9);
      expect((await abandon(s, w, id)).body.code).toBe(200);
      expect(await entryRow(s, id)).toMatchObject({ status: 5, statusBefore: '0' });
      expect(await surplus(s, taskId)).toBe(10);
      // The second call is refused, and the place must not come back twice: the count stays at 10
      // instead of rising to 11.
      expect((await abandon(s, w, id)).body.message).toBe('当前状态不能放弃任务');
      expect(await surplus(s, taskId)).toBe(10);
    });

    it('deletes only rejected or ended entries; deleting a rejected one ends it and frees its place', async () => {
      const taskId = await task(s, publisher.id, { zuodanNumType: 0, zuodanNum: 5 });
      const w = await user(s);
      const id = await entryOf(s, w, taskId);
      const del = (who: Who) => s.call('delMyTask', { id }, who.token);
      expect((await del(w)).body.message).toBe('只能删除未通过或已结束的任务');
      // Set directly, so the entry still holds its place and the count is 9 until the deletion
      // frees it.
      await s.ctx.db.updateTable('taskEntries').set({ status: 3 }).where('id', '=', id).execute();
      expect((await del(await user(s))).body.message).toBe('无权操作该任务');
      expect((await del(w)).body.code).toBe(200);
      expect(await entryRow(s, id)).toMatchObject({ status: 5, statusBefore: '3', deletedByWorker: true });
      expect(await surplus(s, taskId)).toBe(10);
      // Deleting an ended entry again succeeds without effect; freeing the place a second time
      // would give 11.
      expect((await del(w)).body.code).toBe(200);
      expect(await surplus(s, taskId)).toBe(10);
    });
  });

  describe('the deadline to hand in', () => {
    it('ends an entry once at its deadline, gives the place back, and leaves the others', async () => {
      const taskId = await task(s, publisher.id, { submitTimes: '1小时' });
      const late = await entryOf(s, await user(s), taskId);
      const w2 = await user(s);
      const handedIn = await entryOf(s, w2, taskId);
      expect((await submit(s, w2, handedIn, await answered(s))).body.code).toBe(200);
      // Two entries hold two of the ten places, one still running and one in review.
      expect(await surplus(s, taskId)).toBe(8);

      // A run before the deadline must find nothing due, which also shows that no earlier test
      // left an overdue entry.
      expect((await s.ctx.scheduler.runOnce())['entries.submitTimeout']).toBe(0);
      expect((await entryRow(s, late)).status).toBe(0);

      clock.advance(3601);
      const first = await s.ctx.scheduler.runOnce();
      // At least one, not exactly one: entries that earlier tests left running may reach their
      // deadline in the same run.
      expect(first['entries.submitTimeout']).toBeGreaterThanOrEqual(1);
      const ended = await entryRow(s, late);
      expect(ended).toMatchObject({ status: 5, statusBefore: '99' });
      // The end is dated at the deadline and not at the time of the run, so it does not depend on
      // how late the scheduler comes.
      expect(ended.doTime.getTime()).toBe(ended.deadline!.getTime());
      expect((await entryRow(s, handedIn)).status).toBe(1);
      // Just the late entry's place returns, from 8 to 9; the entry in review keeps its own.
      expect(await surplus(s, taskId)).toBe(9);

      expect((await s.ctx.scheduler.runOnce())['entries.submitTimeout']).toBe(0);
      // A day later (other suites' entries may end now) this one is not ended again.
      clock.advance(86400);
      await s.ctx.scheduler.runOnce();
      // Comparing the full row would reveal a second ending even if it wrote the same status.
      expect(await entryRow(s, late)).toEqual(ended);
      expect(await surplus(s, taskId)).toBe(9);
    });
  });
});
