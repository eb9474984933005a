/*
 * Takes handed-in task entries through a publisher's review and checks what follows for status,
 * pay, places, deadlines and messages, on each database kind. Tests open their own task and bring
 * entries to review with the fixtures, then act through the API and read rows and bills back from
 * the database. The server and the main publisher are shared within a suite, so results are
 * filtered by task or compared with a value read earlier. Time comes from a clock the tests move
 * forward, and each suite resets it at the end. The second suite keeps its data across restarts to
 * check that timed jobs act once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clock } from '../src/lib/clock.js';
import { formatDateTime, now } from '../src/lib/time.js';
import { dbKinds, startTestServer, type TestServer } from './helpers.js';
import {
  PUBLISHING_ENV,
  advance,
  balanceFen,
  bills,
  entryRow,
  expectLedgerSound,
  onlineTask,
  person,
  rejectedEntry,
  review,
  signUp,
  snapshot,
  submitted,
  taskRow,
  type Person,
} from './publishingFixtures.js';

/**
 * In seconds, the unit advance takes; comparisons with getTime need it multiplied by 1000.
 */
const DAY = 86400;

describe.each(dbKinds)('review of submissions on %s', (kind) => {
  let s: TestServer;
  let pub: Person;
  let worker: Person;
  beforeAll(async () => {
    s = await startTestServer(kind, { env: PUBLISHING_ENV });
    pub = await person(s, 1000);
    worker = await person(s);
  });
  // The clock is module state that outlives the server, so without the reset a later suite in the
  // same process would start in shifted time.
  afterAll(async () => {
    clock.reset();
    await s.close();
  });

  it('accepting pays the worker the price once, counts the place and tells the worker', async () => {
    const taskId = await onlineTask(s, pub, { price: '2.5' });
    const entryId = await submitted(s, worker, taskId);
    // The worker is shared by the suite, so the pay is measured as a gain over the balance just
    // before the accept.
    const before = await balanceFen(s, worker);
    const res = await review(s, pub, entryId, 2);
    expect(res.body.code, JSON.stringify(res.body)).toBe(200);
    const e = await entryRow(s, entryId);
    expect([e.status, e.deadline, e.paidAt !== null]).toEqual([2, null, true]);
    expect((await taskRow(s, taskId)).overNum).toBe(1);
    // The price of 2.5 becomes 2.5 × 100 = 250 fen. The unique key is built from the entry id,
    // which ties the payment to the entry rather than to the request.
    expect((await bills(s, { taskId, type: 4 })).map((b) => [b.userId, Number(b.amountFen), b.uniqueKey])).toEqual([
      [worker.id, 250, `entry-pay:${entryId}`],
    ]);
    expect(await balanceFen(s, worker)).toBe(before + 250);
    // The entry is at status 2 by now and no longer waits for review, so a repeated accept is
    // refused and adds no second bill.
    const again = await review(s, pub, entryId, 2);
    expect(again.body.message).toBe('该任务不在待审核状态');
    expect((await bills(s, { taskId, type: 4 })).length).toBe(1);
    const msgs = await s.call('pushPage', { pageNum: 1, pageSize: 20 }, worker.token);
    expect(msgs.body.data.list[0]).toMatchObject({ title: '任务已通过', type: '任务消息' });
    expect(JSON.parse(msgs.body.data.list[0].payloadJson).taskName).toBe('下载注册');
    await expectLedgerSound(s);
  });

  it('rejecting needs a reason and gives the worker 24 hours', async () => {
    const taskId = await onlineTask(s, pub);
    const entryId = await submitted(s, worker, taskId);
    // A reason of spaces only counts as empty. Both refusals leave the entry waiting, which is why
    // the valid rejection below can use the same one.
    for (const failExplain of ['', '   ']) {
      const res = await review(s, pub, entryId, 3, failExplain);
      expect(res.body).toMatchObject({ code: 400, message: '请输入驳回原因' });
    }
    const res = await review(s, pub, entryId, 3, ' 截图不清晰 ');
    expect(res.body.code).toBe(200);
    const e = await entryRow(s, entryId);
    expect([e.status, e.failExplain]).toEqual([3, '截图不清晰']);
    // The clock runs on between the review and this check, so the deadline is compared within 5
    // seconds instead of exactly.
    expect(Math.abs(e.deadline!.getTime() - (now().getTime() + DAY * 1000))).toBeLessThan(5000);
    expect(await bills(s, { taskId, type: 4 })).toEqual([]);
  });

  it("lets only the task's publisher review, and only a submission waiting for review", async () => {
    const stranger = await person(s, 100);
    const taskId = await onlineTask(s, pub);
    const waiting = await submitted(s, worker, taskId);
    const w2 = await person(s);
    // Signed up but not handed in, so even the rightful publisher has nothing to review here.
    const signedUp = await signUp(s, w2, taskId);
    // Taken after all the setup, so equality at the end shows that none of the refused reviews
    // wrote anything the snapshot covers.
    const before = await snapshot(s);
    // The worker is tried as well as an outsider: having handed in the entry gives no right to
    // decide it.
    for (const who of [stranger, worker]) {
      for (const st of [2, 3] as const) {
        const res = await review(s, who, waiting, st, '理由');
        expect(res.body.code, JSON.stringify(res.body)).not.toBe(200);
      }
    }
    for (const st of [2, 3] as const) expect((await review(s, pub, signedUp, st, '理由')).body.message).toBe('该任务不在待审核状态');
    expect(await snapshot(s)).toEqual(before);
  });

  it('pays once when ten accepts arrive together', async () => {
    const taskId = await onlineTask(s, pub);
    const entryId = await submitted(s, worker, taskId);
    // All ten requests are started before any is awaited, so they compete for the same entry. One
    // may win; the other nine must fail without a bill or a second count in overNum.
    const answers = await Promise.all(Array.from({ length: 10 }, () => review(s, pub, entryId, 2)));
    expect(answers.filter((a) => a.body.code === 200).length).toBe(1);
    expect((await bills(s, { taskId, type: 4 })).length).toBe(1);
    expect((await taskRow(s, taskId)).overNum).toBe(1);
    await expectLedgerSound(s);
  });

  it('pays once when an accept races the review deadline', async () => {
    const taskId = await onlineTask(s, pub);
    const entryIds = [];
    for (let i = 0; i < 4; i++) entryIds.push(await submitted(s, await person(s), taskId));
    // Moves the four deadlines one second into the past directly in the table, which makes the
    // entries due without touching the clock.
    await s.ctx.db
      .updateTable('taskEntries')
      .set({ deadline: new Date(now().getTime() - 1000) })
      .where('id', 'in', entryIds)
      .execute();
    // The scheduler and the four accepts run together, and either side may settle a given entry.
    // The outcome must be the same whoever wins: status 2 and one payment.
    await Promise.all([s.ctx.scheduler.runOnce(), ...entryIds.map((id) => review(s, pub, id, 2))]);
    const paid = await bills(s, { taskId, type: 4 });
    // The order of payment is left open by the race, so both lists are sorted. An entry paid twice
    // would still fail, as its id would appear twice.
    expect(paid.map((b) => b.entryId).sort()).toEqual([...entryIds].sort());
    expect((await taskRow(s, taskId)).overNum).toBe(4);
    for (const id of entryIds) expect((await entryRow(s, id)).status).toBe(2);
    await expectLedgerSound(s);
  });

  it("lists a task's submissions by tab for its publisher, with the worker and the review queue's neighbours", async () => {
    const taskId = await onlineTask(s, pub);
    const workers = [await person(s), await person(s), await person(s), await person(s)];
    const ids: string[] = [];
    // The clock moves one second after each hand-in, so no two share a time and the order of the
    // queue is fixed.
    for (const w of workers) {
      ids.push(await submitted(s, w, taskId));
      clock.advance(1);
    }
    await review(s, pub, ids[3], 3, '不合格');
    const page = async (myTaskStatus: number, who = pub) =>
      s.callAny('findMyTaskByShangjiaPage', { taskId, myTaskStatus: String(myTaskStatus), pageNum: 1, pageSize: 20 }, who.token);
    const queue = (await page(1)).body.data;
    expect(queue.total).toBe(3);
    expect(queue.list.map((e: any) => e.id)).toEqual(ids.slice(0, 3));
    // Neighbours are the entries before and after in the waiting queue, with an empty string at
    // either end. The rejected fourth entry has left the queue, so the third has no downId.
    expect(queue.list.map((e: any) => e.map)).toEqual([
      { upId: '', downId: ids[1] },
      { upId: ids[0], downId: ids[2] },
      { upId: ids[1], downId: '' },
    ]);
    expect(queue.list[0].icUser).toMatchObject({ id: workers[0].id });
    expect(queue.list[0]).toMatchObject({ myTaskStatus: 1, price: 1, title: '下载注册', tkTaskWeiquan: null });
    const rejected = (await page(3)).body.data.list;
    // The rejected entry's upId is the third entry, which is not in this tab: neighbours are taken
    // from those waiting for review even when the entry itself is not.
    expect(rejected.map((e: any) => [e.id, e.failExplain, e.map])).toEqual([[ids[3], '不合格', { upId: ids[2], downId: '' }]]);
    expect((await page(2)).body.data.list).toEqual([]);
    for (const who of [workers[0], await person(s)]) {
      const refused = await page(1, who);
      expect(refused.body).toMatchObject({ code: 500, message: '无权查看该任务' });
    }
  });

  it("counts what waits for each user, and marks only the user's own messages read", async () => {
    const p = await person(s, 100);
    const w = await person(s);
    // Sends the same userId whoever asks; the differing counts below show that the answer follows
    // the token.
    const count = async (who: Person) => (await s.call('pushCount', { userId: pub.id }, who.token)).body.data;
    const taskId = await onlineTask(s, p);
    const e1 = await signUp(s, w, taskId);
    expect(await count(w)).toEqual({ smsCount: 0, jinxingzhong: 1, shenhezhong: 0, shensuzhong: 0 });
    void e1;
    const t2 = await onlineTask(s, p);
    const e2 = await submitted(s, w, t2);
    expect(await count(p)).toMatchObject({ shenhezhong: 1 });
    await review(s, p, e2, 3, '重做');
    // A rejected entry goes back to the worker's jinxingzhong, so the one signed up and the one
    // rejected make 2. The rejection also brought the one message.
    expect(await count(w)).toEqual({ smsCount: 1, jinxingzhong: 2, shenhezhong: 0, shensuzhong: 0 });
    expect(await count(p)).toMatchObject({ shenhezhong: 0 });

    const mine = (await s.call('pushPage', { pageNum: 1, pageSize: 20 }, w.token)).body.data.list;
    expect(mine).toHaveLength(1);
    const theirs = await s.call('pushRead', { isRead: 1, id: mine[0].id }, p.token);
    expect(theirs.body.message).toBe('消息不存在');
    expect((await count(w)).smsCount).toBe(1);
    await s.call('pushRead', { isRead: 1, id: mine[0].id }, w.token);
    expect((await count(w)).smsCount).toBe(0);
    const pubMsgs = (await count(p)).smsCount;
    expect(pubMsgs).toBeGreaterThan(0);
    // The userId names the worker but the token is the publisher's, and it is the publisher's
    // messages that end up read.
    await s.call('pushRead', { upRead: 1, userId: w.id }, p.token);
    expect((await count(p)).smsCount).toBe(0);
  });
});

describe.each(dbKinds)('time rules of review on %s', (kind) => {
  let s: TestServer;
  let pub: Person;
  beforeAll(async () => {
    // The data must outlive the server here, because the first test restarts it twice.
    s = await startTestServer(kind, { env: PUBLISHING_ENV, onDisk: true });
    pub = await person(s, 1000);
  });
  afterAll(async () => {
    clock.reset();
    await s.close();
  });

  it('accepts a submission not reviewed in time and ends a rejection not answered in 24 hours, once each, across a restart', async () => {
    const taskId = await onlineTask(s, pub, { examineTimes: '2小时' });
    const [w1, w2, w3, w4] = [await person(s), await person(s), await person(s), await person(s)];
    const late = await submitted(s, w1, taskId);
    const { entryId: ignored } = await rejectedEntry(s, pub, w2, taskId);
    // The review time is 2 hours, or 7200 seconds. After 3600 the entry still waits; another 3601
    // make 7201, one second past the deadline.
    await advance(s, 3600);
    expect((await entryRow(s, late)).status).toBe(1);
    const ran = await advance(s, 3601);
    expect(ran['review.deadline']).toBe(1);
    expect((await entryRow(s, late)).status).toBe(2);
    expect((await bills(s, { taskId, type: 4 })).map((b) => b.entryId)).toEqual([late]);
    // Read while the first rejected entry still holds its place. The two hand-ins that follow take
    // two more places, and the two rejections that run out give two back, so the final number
    // equals this one again.
    const surplus = (await taskRow(s, taskId)).surplusNum;

    // Work handed in before the restart, and due after it.
    const lateToo = await submitted(s, w3, taskId);
    const { entryId: ignoredToo } = await rejectedEntry(s, pub, w4, taskId);
    const surplusBefore = (await taskRow(s, taskId)).surplusNum;
    // The restart yields a new server object; s must point to it, as the later steps and afterAll
    // use s.
    s = await s.restart();
    // Long enough for both kinds of deadline: 2 hours for the waiting entry and 24 hours for the
    // two rejections, one made before the first advance and one after.
    const after = await advance(s, DAY + 1);
    expect(after).toMatchObject({ 'review.deadline': 1, 'review.rejectionTimeout': 2 });
    for (const id of [ignored, ignoredToo]) {
      const e = await entryRow(s, id);
      expect([e.status, e.statusBefore]).toEqual([5, '3']);
    }
    expect((await entryRow(s, lateToo)).status).toBe(2);
    expect((await taskRow(s, taskId)).surplusNum).toBe(surplusBefore + 2);
    expect(surplus).toBe(surplusBefore + 2);

    s = await s.restart();
    // Everything due was settled before this second restart, so another day must find no work and
    // pay nobody again.
    expect(await advance(s, DAY)).toMatchObject({ 'review.deadline': 0, 'review.rejectionTimeout': 0 });
    const paid = await bills(s, { taskId, type: 4 });
    expect(paid.map((b) => b.entryId).sort()).toEqual([late, lateToo].sort());
    expect((await taskRow(s, taskId)).overNum).toBe(2);
    await expectLedgerSound(s);
  });

  it("shows the deadline as text in the platform's zone", async () => {
    const taskId = await onlineTask(s, pub);
    const w = await person(s);
    const entryId = await submitted(s, w, taskId);
    const list = await s.call('findMyTaskByShangjiaPage', { taskId, myTaskStatus: 1 }, pub.token);
    expect(list.body.data.list[0].deadline).toBe(formatDateTime((await entryRow(s, entryId)).deadline));
  });
});
