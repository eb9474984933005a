/*
 * Checks, on each database kind, that the fen taken for a task are split exactly between refunds
 * to the publisher, pay to the workers and the fee kept. One plain calculation covers the rounding
 * of the fee share. The other tests drive a running server: a publisher pays for a task, workers
 * take its places, and the bills and the task row are compared with figures worked out by hand.
 * Server, publisher and clock are shared within a kind, so bills are read per task id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publishAmount } from '@quorvel/contract';
import { clock } from '../src/lib/clock.js';
import { placesRefundFen, releasePlace } from '../src/domain/tasks/places.js';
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
  review,
  signUp,
  submitted,
  sumFen,
  taskRow,
  type Person,
} from './publishingFixtures.js';

describe('the fee share of refunded places', () => {
  it('adds up to the whole fee whatever the order, never losing or making a fen', () => {
    // The whole refund is 10 × 35 + 17 = 367 fen. Rounding down the running share 17 × refunded /
    // 10 gives 5, 6, 13 and 17 after 3, 4, 8 and 10 places, so the four calls carry 5, 1, 7 and 4
    // fen of fee. Rounding the calls separately would give 5 + 1 + 6 + 3 = 15 and lose 2 fen.
    const task = { priceFen: '35', yuDoNum: 10, fuwufeiFen: '17', refundedPlaces: 0 };
    let refunded = 0;
    let total = 0;
    for (const k of [3, 1, 4, 2]) {
      total += placesRefundFen({ ...task, refundedPlaces: refunded }, k);
      refunded += k;
    }
    expect(total).toBe(367);
    expect(placesRefundFen(task, 10)).toBe(367);
    expect(placesRefundFen(task, 0)).toBe(0);
  });
});

describe.each(dbKinds)('money of a task on %s', (kind) => {
  let s: TestServer;
  let pub: Person;
  beforeAll(async () => {
    s = await startTestServer(kind, { env: PUBLISHING_ENV });
    pub = await person(s, 1000);
  });
  afterAll(async () => {
    clock.reset();
    await s.close();
  });

  const end = async (taskId: string) => {
    await s.call('updateTask', { id: taskId, taskStatus: 2 }, pub.token);
    const res = await s.call('updateTask', { id: taskId, taskStatus: 99 }, pub.token);
    expect(res.body.code, JSON.stringify(res.body)).toBe(200);
  };
  const worker = () => person(s);

  it('refunds an untouched task to the fen', async () => {
    // Read before publishing, so the comparison after ending covers the charge and the refund
    // together.
    const before = await balanceFen(s, pub);
    const taskId = await onlineTask(s, pub, { price: '0.35', yuDoNum: '10', yufuJine: '3.67' });
    await end(taskId);
    expect(await balanceFen(s, pub)).toBe(before);
    expect((await bills(s, { taskId, type: 5 })).map((b) => [Number(b.amountFen), b.explainStr])).toEqual([[367, '下载注册']]);
    expect((await taskRow(s, taskId)).taskStatus).toBe(5);
    await expectLedgerSound(s);
    // Sent directly, not through `end`, because the answer to a second ending is left open; what
    // counts is that no second refund bill appears.
    await s.call('updateTask', { id: taskId, taskStatus: 99 }, pub.token);
    expect((await bills(s, { taskId, type: 5 })).length).toBe(1);
  });

  it('keeps the places of entries in progress until they end, and settles every fen once they have', async () => {
    const taskId = await onlineTask(s, pub, { price: '0.35', yuDoNum: '10', yufuJine: '3.67' });
    // The five workers take one place each and leave it in a different state: accepted, waiting
    // for review, signed up, rejected and under appeal.
    const [wa, wb, wc, wd, we] = [await worker(), await worker(), await worker(), await worker(), await worker()];
    const accepted = await submitted(s, wa, taskId);
    await review(s, pub, accepted, 2);
    const waiting = await submitted(s, wb, taskId);
    const signedUp = await signUp(s, wc, taskId);
    const rejected = await submitted(s, wd, taskId);
    await review(s, pub, rejected, 3, '不合格');
    const appealing = await submitted(s, we, taskId);
    await review(s, pub, appealing, 3, '不合格');
    expect((await s.call('saveShensu', { myTaskId: appealing, failExplain: '合格的' }, we.token)).body.code).toBe(200);
    await expectLedgerSound(s);

    await end(taskId);
    // Five free places: 5 × 35 + the fee share 17 × 5/10 = 8.
    expect(sumFen(await bills(s, { taskId, type: 5 }))).toBe(183);
    expect((await taskRow(s, taskId)).surplusNum).toBe(0);
    await expectLedgerSound(s);

    expect((await review(s, pub, waiting, 2)).body.code).toBe(200);
    await expectLedgerSound(s);
    expect((await s.call('updateMyTask', { id: signedUp, myTaskStatus: 5, failExplain: '' }, wc.token)).body.code).toBe(200);
    // The sixth place back raises the fee share from 8 to 17 × 6/10 = 10 rounded down, so this
    // refund is 35 + 2 = 37.
    expect(sumFen(await bills(s, { taskId, type: 5 }))).toBe(183 + 37);
    await expectLedgerSound(s);
    // The rejection runs out (a refund) and the publisher lets the appeal pass (the worker is paid).
    await advance(s, 86400 + 60);
    expect([(await entryRow(s, rejected)).status, (await entryRow(s, appealing)).status]).toEqual([5, 2]);
    await expectLedgerSound(s);

    const t = await taskRow(s, taskId);
    const paid = sumFen(await bills(s, { taskId, type: 4 }));
    const refunds = sumFen(await bills(s, { taskId, type: 5 }));
    // Three paid places make 3 × 35 = 105. Seven refunded ones make 7 × 35 = 245 plus 17 × 7/10 =
    // 11 rounded down, so 256; the last of them brought 36.
    expect([t.overNum, t.refundedPlaces, paid, refunds]).toEqual([3, 7, 105, 256]);
    // The fee kept is what the refunds left of it: 17 - 11 = 6, and 105 + 256 + 6 = 367.
    const feeKept = Number(t.fuwufeiFen) - Math.floor((Number(t.fuwufeiFen) * t.refundedPlaces) / t.yuDoNum);
    expect(paid + refunds + feeKept).toBe(Number(t.yufuFen));

    // Ending the same entry's place again returns nothing more.
    await s.ctx.db.transaction().execute((trx) => releasePlace(trx, taskId, signedUp));
    expect(sumFen(await bills(s, { taskId, type: 5 }))).toBe(256);
    // Another day later the timed jobs must find nothing left to settle for these entries.
    expect(await advance(s, 86400)).toMatchObject({ 'review.deadline': 0, 'review.rejectionTimeout': 0, 'appeals.deadline': 0 });
    await expectLedgerSound(s);
  });

  it('loses and doubles nothing when ending races the entries that give their places back', async () => {
    const taskId = await onlineTask(s, pub, { price: '0.33', yuDoNum: '13', yufuJine: publishAmount('0.33', 13, 5)!.yufuJine });
    const workers = await Promise.all(Array.from({ length: 6 }, () => worker()));
    const entries = [];
    for (const w of workers) entries.push({ w, id: await signUp(s, w, taskId) });
    await s.call('updateTask', { id: taskId, taskStatus: 2 }, pub.token);
    // Two endings race each other as well as the six entries. Whichever lands first, seven free
    // places and six given back make 13, so the refunds must equal the whole amount taken.
    await Promise.all([
      s.call('updateTask', { id: taskId, taskStatus: 99 }, pub.token),
      s.call('updateTask', { id: taskId, taskStatus: 99 }, pub.token),
      ...entries.map((e) => s.call('updateMyTask', { id: e.id, myTaskStatus: 5 }, e.w.token)),
    ]);
    const t = await taskRow(s, taskId);
    expect([t.taskStatus, t.refundedPlaces, t.overNum]).toEqual([5, 13, 0]);
    expect(sumFen(await bills(s, { taskId, type: 5 }))).toBe(Number(t.yufuFen));
    await expectLedgerSound(s);
  });
});
