/*
 * Checks the review record shown with a publisher's tasks and the rules around rejecting: marking
 * single steps, opening the longest-waiting submission, and a brake on many rejections in a day.
 * Actions go through the API as publisher, worker, visitor or operator, while advance moves the
 * time that deadlines, statistics and daily counts depend on. Each test creates its own publisher,
 * because the record, the queue and the brake are counted per publisher. The server and its clock
 * are shared by the suite, so time moved in one test stays moved for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clock } from '../src/lib/clock.js';
import { now } from '../src/lib/time.js';
import { dbKinds, startTestServer, type TestServer } from './helpers.js';
import {
  PUBLISHING_ENV,
  admin,
  advance,
  entryRow,
  onlineTask,
  person,
  review,
  signUp,
  submitted,
  type Person,
} from './publishingFixtures.js';

const HOUR = 3600;
/**
 * Three steps, of which the first and third take an answer and the middle one takes none. The API
 * numbers steps from 1, so step 3 is index 2 in the stored list.
 */
const TWO_ANSWERS = JSON.stringify([
  { type: 'shouji', shuoming: '填写用户名' },
  { type: 'wenzi', shuoming: '下载并注册' },
  { type: 'shouji', shuoming: '填写邀请码' },
]);

const stepsOf = async (s: TestServer, entryId: string) => JSON.parse((await entryRow(s, entryId)).buzhouList);

/**
 * Without who the call carries no token, which is how a visitor sees the task.
 */
async function taskInfo(s: TestServer, taskId: string, who?: Person) {
  const res = await s.call('getTaskInfo', { id: taskId }, who?.token);
  return res.body.data;
}

describe.each(dbKinds)("publishers' review record and faster review on %s", (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    // The brake begins at the larger of the minimum and the ratio times the publisher's daily
    // norm. Values this small let a test reach it with few entries.
    s = await startTestServer(kind, { env: { ...PUBLISHING_ENV, REJECTION_BRAKE_MIN: '3', REJECTION_BRAKE_RATIO: '3' } });
  });
  afterAll(async () => {
    clock.reset();
    await s.close();
  });

  it('counts accepted, rejected and auto-accepted hand-ins and lost appeals of the last 90 days', async () => {
    const pub = await person(s, 1000);
    const taskId = await onlineTask(s, pub, { yuDoNum: '20' });
    // With nothing decided there is nothing to divide by; the rate and the median are 0 rather
    // than null.
    expect((await taskInfo(s, taskId)).publisherStats).toEqual({ acceptRate: 0, medianReviewMinutes: 0, decided: 0, appealsLost: 0 });

    // Reviewed after 1 hour, 2 hours; one left to the deadline of 1 day; one rejected after 3 hours and lost on appeal.
    const [a, b, c, d] = [await person(s), await person(s), await person(s), await person(s)];
    // All four are handed in before the clock moves, so the advances below add up to their review
    // times.
    const ea = await submitted(s, a, taskId);
    const eb = await submitted(s, b, taskId);
    const ec = await submitted(s, c, taskId);
    const ed = await submitted(s, d, taskId);
    await advance(s, HOUR);
    expect((await review(s, pub, ea, 2)).body.code).toBe(200);
    await advance(s, HOUR);
    expect((await review(s, pub, eb, 2)).body.code).toBe(200);
    await advance(s, HOUR);
    expect((await review(s, pub, ed, 3, '截图不清晰')).body.code).toBe(200);
    const opened = await s.call('saveShensu', { myTaskId: ed, failExplain: '我按要求做了', pics: '[]' }, d.token);
    // The worker opens the appeal on the entry, and the publisher answers it by the appeal's own
    // id. This answer is what appealsLost counts below.
    const answered = await s.call('saveShensu', { id: opened.body.data.id, shensuStatus: 2 }, pub.token);
    expect(answered.body.code).toBe(200);
    // Brings the total to 27 hours since the hand-in, past the one-day deadline of the entry
    // nobody reviewed.
    await advance(s, 24 * HOUR);
    expect((await entryRow(s, ec)).status).toBe(2);

    // Minutes 60, 120, 180 and 1440 (the auto-accept at its deadline): median 150.
    const stats = (await taskInfo(s, taskId, a)).publisherStats;
    // Two accepts by hand and one by deadline out of four decisions give 3 / 4 = 0.75. The
    // rejection still counts as one after the appeal.
    expect(stats).toEqual({ acceptRate: 0.75, medianReviewMinutes: 150, decided: 4, appealsLost: 1 });
    const hall = await s.call('getTaskDatingPage', { pageNum: 1, pageSize: 100 });
    expect(hall.body.data.list.find((t: { id: string }) => t.id === taskId).publisherStats).toEqual(stats);

    // One day more than the 90 counted, so every decision above falls out of the record.
    await advance(s, 91 * 86400);
    expect((await taskInfo(s, taskId)).publisherStats).toMatchObject({ decided: 0, appealsLost: 0 });
  });

  it('a rejection may mark steps; handing in again keeps the proof of the others and asks only for the marked', async () => {
    const pub = await person(s, 1000);
    const worker = await person(s);
    const taskId = await onlineTask(s, pub, { buzhouList: TWO_ANSWERS });
    const entryId = await submitted(s, worker, taskId);

    // Each case breaks one rule: a step past the last of three, a step below 1, a note of spaces
    // only, and the same step twice. A null message means only the refusal is checked, not its
    // wording.
    for (const [marks, message] of [
      [[{ step: 4, note: '看不清' }], '驳回的步骤不存在'],
      [[{ step: 0, note: '看不清' }], null],
      [[{ step: 3, note: '  ' }], '请填写第3步的驳回说明'],
      [
        [
          { step: 3, note: 'a' },
          { step: 3, note: 'b' },
        ],
        '第3步重复标记',
      ],
    ] as const) {
      const res = await s.callAny(
        'updateMyTask',
        { id: entryId, myTaskStatus: 3, failExplain: '邀请码不对', rejectedSteps: marks },
        pub.token,
      );
      expect(res.body.code).not.toBe(200);
      if (message) expect(res.body.message).toBe(message);
    }
    // None of the refused rejections changed the entry, so it still waits for the valid one below.
    expect((await entryRow(s, entryId)).status).toBe(1);

    const rejected = await s.call(
      'updateMyTask',
      { id: entryId, myTaskStatus: 3, failExplain: '邀请码不对', rejectedSteps: [{ step: 3, note: ' 邀请码填错了 ' }] },
      pub.token,
    );
    expect(rejected.body.code, JSON.stringify(rejected.body)).toBe(200);
    const seen = await s.call('getMyTaskInfo', { id: entryId }, worker.token);
    expect([seen.body.data.failExplain, seen.body.data.rejectedSteps]).toEqual(['邀请码不对', [{ step: 3, note: '邀请码填错了' }]]);

    // The marked step must be answered; what is sent for an unmarked step does not replace the proof kept.
    const send = (first: string, third: string) =>
      s.call(
        'updateMyTask',
        {
          id: entryId,
          myTaskStatus: 1,
          buzhouList: JSON.stringify([{ type: 'shouji', userData: first }, { type: 'wenzi' }, { type: 'shouji', userData: third }]),
        },
        worker.token,
      );
    // Both answers are empty, yet only step 3 is complained about, because step 1 was not marked.
    // The entry stays rejected, so the worker can send again.
    expect((await send('', '')).body.message).toBe('第3步：请正确填写要求的数据');
    expect((await send('changed', 'INVITE42')).body.code).toBe(200);
    const steps = await stepsOf(s, entryId);
    // The first step keeps worker01 from the original hand-in, and the value sent as changed is
    // dropped.
    expect([steps[0].userData, steps[2].userData]).toEqual(['worker01', 'INVITE42']);
    const again = await s.call('getMyTaskInfo', { id: entryId, userType: 'shangjia' }, pub.token);
    // Handing in again puts the entry back to waiting and clears the marks of the earlier
    // rejection.
    expect([again.body.data.myTaskStatus, again.body.data.rejectedSteps]).toEqual([1, []]);
  });

  it('a rejection without marks asks for the whole proof again', async () => {
    const pub = await person(s, 1000);
    const worker = await person(s);
    const taskId = await onlineTask(s, pub, { buzhouList: TWO_ANSWERS });
    const entryId = await submitted(s, worker, taskId);
    expect((await review(s, pub, entryId, 3, '不符合要求')).body.code).toBe(200);
    const res = await s.call(
      'updateMyTask',
      {
        id: entryId,
        myTaskStatus: 1,
        buzhouList: JSON.stringify([{ type: 'shouji', userData: 'new-name' }, { type: 'wenzi' }, { type: 'shouji', userData: 'NEW' }]),
      },
      worker.token,
    );
    expect(res.body.code).toBe(200);
    // Unlike after a marked rejection, the new answer to step 1 replaces the old one. The middle
    // step holds no answer, hence the fallback to an empty string.
    expect((await stepsOf(s, entryId)).map((x: { userData?: string }) => x.userData ?? '')).toEqual(['new-name', '', 'NEW']);
  });

  it('opens the submission waiting longest, of one task or of all, and says how many wait', async () => {
    const pub = await person(s, 1000);
    const none = await s.call('getFirstExamine', {}, pub.token);
    // An empty queue is a normal answer with an empty id, not an error.
    expect(none.body.data).toEqual({ id: '', left: 0 });
    const t1 = await onlineTask(s, pub);
    const t2 = await onlineTask(s, pub);
    // The oldest entry belongs to the second task, so a result ordered by task instead of waiting
    // time would be noticed. The 60 seconds between hand-ins fix the order.
    const first = await submitted(s, await person(s), t2);
    await advance(s, 60);
    const second = await submitted(s, await person(s), t1);
    await advance(s, 60);
    const third = await submitted(s, await person(s), t2);
    // Signed up only: not waiting for review.
    await signUp(s, await person(s), t1);

    expect((await s.call('getFirstExamine', {}, pub.token)).body.data).toEqual({ id: first, left: 3 });
    expect((await s.call('getFirstExamine', { taskId: t1 }, pub.token)).body.data).toEqual({ id: second, left: 1 });
    const view = await s.call('getMyTaskInfo', { id: first, userType: 'shangjia' }, pub.token);
    // The view stays within one task: downId skips the second entry, which belongs to the other
    // task. Here reviewLeft is 1 with two waiting, so it leaves out the entry being viewed,
    // whereas left in getFirstExamine includes the one returned.
    expect([view.body.data.map, view.body.data.reviewLeft]).toEqual([{ upId: '', downId: third }, 1]);
    expect((await review(s, pub, first, 2)).body.code).toBe(200);
    expect((await s.call('getFirstExamine', { taskId: t2 }, pub.token)).body.data).toEqual({ id: third, left: 1 });
  });

  it('brakes a day of mass rejection: a reason of its own each, 48 hours to answer, and the operator sees it', async () => {
    const pub = await person(s, 1000);
    const taskId = await onlineTask(s, pub, { yuDoNum: '20' });
    const entries: string[] = [];
    for (let i = 0; i < 6; i++) entries.push(await submitted(s, await person(s), taskId));
    // Three rejections reach the brake (minimum 3, no rejections in the 30 days before).
    for (const e of entries.slice(0, 3)) expect((await review(s, pub, e, 3, '不符合要求')).body.code).toBe(200);
    // The third rejection, which reaches the brake, still has the usual 24 hours; the stricter
    // rules begin with the next one. Rounding absorbs the moments passed since the review.
    expect(Math.round(((await entryRow(s, entries[2])).deadline!.getTime() - now().getTime()) / 3600000)).toBe(24);
    const same = await review(s, pub, entries[3], 3, '不符合要求');
    expect(same.body.message).toBe('今日驳回较多，请为每一单填写具体的驳回原因');
    // The refused rejection leaves the entry waiting, so it can be rejected again with a reason
    // not used before.
    expect((await entryRow(s, entries[3])).status).toBe(1);
    expect((await review(s, pub, entries[3], 3, '截图里没有注册成功的页面')).body.code).toBe(200);
    expect(Math.round(((await entryRow(s, entries[3])).deadline!.getTime() - now().getTime()) / 3600000)).toBe(48);
    // Accepting is never braked.
    expect((await review(s, pub, entries[4], 2)).body.code).toBe(200);

    const queue = await admin(s, 'GET', '/admin/review/brakes');
    expect(queue.body.code).toBe(200);
    // Other publishers on the shared server may be listed too, hence the filter. The count of 4 is
    // the first three and the one with its own reason; the refused attempt is not in it.
    expect(queue.body.data.filter((b: { publisherId: string }) => b.publisherId === pub.id)).toEqual([
      expect.objectContaining({ mobile: pub.mobile, rejected: 4, normPerDay: 0 }),
    ]);
    expect((await admin(s, 'GET', '/admin/review/brakes', undefined, 'wrong-token-0123456789abcdefghijklmn')).status).not.toBe(200);
  });

  it("a publisher's own norm raises the brake", async () => {
    const pub = await person(s, 1000);
    // Room for the 67 entries this test hands in: 60 on the first day and 7 on the second.
    const taskId = await onlineTask(s, pub, { yuDoNum: '100' });
    // 60 rejections yesterday make a norm of 2 a day, so today the brake is at 3 × 2 = 6, above the minimum of 3.
    const reject = async (reason: string) => {
      const e = await submitted(s, await person(s), taskId);
      return (await review(s, pub, e, 3, reason)).body;
    };
    // The reasons must differ, because with no norm yet the brake is at 3 and would refuse a
    // repeated reason from the fourth rejection on.
    for (let i = 0; i < 60; i++) expect((await reject(`原因${i}`)).code).toBe(200);
    await advance(s, 86400);
    // Six rejections with one and the same reason pass under the raised brake; the seventh is the
    // first to need its own.
    for (let i = 0; i < 6; i++) expect((await reject('不符合要求')).code).toBe(200);
    expect((await reject('不符合要求')).message).toBe('今日驳回较多，请为每一单填写具体的驳回原因');
  });
});
