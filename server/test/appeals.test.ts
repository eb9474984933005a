/*
 * Drives appeals against rejected task entries through the API and checks the appeal, the entry,
 * the task's free places and the bills after each move. An appeal starts at status 1 with the
 * publisher to answer, who accepts (2) or rejects (4); after a rejection the worker withdraws (3)
 * or asks the platform (5), which decides for the worker (6) or the publisher (7). The tests of
 * the first suite share one server and its three people, so rows pile up and the list test relies
 * on earlier ones. The second suite moves the clock and restarts its server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clock } from '../src/lib/clock.js';
import { newId } from '../src/lib/ids.js';
import { now } from '../src/lib/time.js';
import { dbKinds, startTestServer, type TestServer } from './helpers.js';
import {
  PUBLISHING_ENV,
  admin,
  advance,
  bills,
  entryRow,
  expectLedgerSound,
  person,
  rejectedEntry,
  snapshot,
  storedPicture,
  taskRow,
  type Person,
} from './publishingFixtures.js';

/**
 * In seconds, the unit advance takes; multiply by 1000 before comparing with getTime().
 */
const DAY = 86400;

/**
 * Gives the newest appeal of the entry and throws if there is none.
 */
async function appealRow(s: TestServer, entryId: string) {
  return s.ctx.db.selectFrom('appeals').selectAll().where('entryId', '=', entryId).orderBy('createdAt', 'desc').executeTakeFirstOrThrow();
}

describe.each(dbKinds)('appeals on %s', (kind) => {
  let s: TestServer;
  let pub: Person;
  let worker: Person;
  let stranger: Person;
  beforeAll(async () => {
    s = await startTestServer(kind, { env: PUBLISHING_ENV });
    pub = await person(s, 1000);
    worker = await person(s);
    stranger = await person(s, 10);
  });
  // The clock is shared by the module's users, so it is reset before the server closes.
  afterAll(async () => {
    clock.reset();
    await s.close();
  });

  // One endpoint does both jobs: a body with myTaskId opens an appeal, one with id and
  // shensuStatus moves an existing one.
  const save = (who: Person, body: Record<string, unknown>) => s.call('saveShensu', body, who.token);
  // Opens as the worker and returns the appeal's id. Fields in extra come last and so replace the
  // defaults.
  const open = async (entryId: string, extra: Record<string, unknown> = {}) => {
    const res = await save(worker, { myTaskId: entryId, failExplain: '我按要求做了', pics: '[]', ...extra });
    expect(res.body.code, JSON.stringify(res.body)).toBe(200);
    return res.body.data.id as string;
  };

  it("opens an appeal on a rejected entry: entry 4, the publisher's turn for 24 hours, the history begun", async () => {
    const pic = await storedPicture(s);
    const { entryId } = await rejectedEntry(s, pub, worker);
    const code = String((await s.call('getCodeTask', {}, worker.token)).body.data);
    // The stranger's userId must have no effect: the row below carries the signed-in worker's id.
    // No weiquanType is sent either, so '恶意驳回' is the default.
    const id = await open(entryId, { pics: JSON.stringify([pic]), code, userId: stranger.id });
    const a = await appealRow(s, entryId);
    expect([a.id, a.status, a.code, a.userId, a.taskUserId, a.weiquanType, a.failExplain]).toEqual([
      id,
      1,
      code,
      worker.id,
      pub.id,
      '恶意驳回',
      '我按要求做了',
    ]);
    // The deadline lies 24 hours after opening. The five seconds allow for the time between the
    // call and this check.
    expect(Math.abs(a.jiezhiTime!.getTime() - now().getTime() - DAY * 1000)).toBeLessThan(5000);
    const e = await entryRow(s, entryId);
    // The entry carries the same deadline as its appeal, to the millisecond.
    expect([e.status, e.deadline?.getTime()]).toEqual([4, a.jiezhiTime!.getTime()]);
    expect(JSON.parse(a.liucheng)).toEqual([
      { status: '用户发起申诉', doTime: expect.any(String), text: '我按要求做了', pics: JSON.stringify([pic]) },
    ]);
    const counters = (await s.call('pushCount', {}, pub.token)).body.data;
    expect(counters.shensuzhong).toBe(1);
  });

  it('the publisher accepts: the entry passes and the worker is paid once', async () => {
    const { taskId, entryId } = await rejectedEntry(s, pub, worker);
    const id = await open(entryId);
    const res = await save(pub, { id, shensuStatus: 2 });
    expect(res.body.code, JSON.stringify(res.body)).toBe(200);
    expect((await appealRow(s, entryId)).status).toBe(2);
    expect((await entryRow(s, entryId)).status).toBe(2);
    // The entry's price of 1 yuan appears as 100 fen in a single bill of type 4, the worker's pay.
    expect((await bills(s, { taskId, type: 4 })).map((b) => [b.userId, Number(b.amountFen)])).toEqual([[worker.id, 100]]);
    // Accepting again must be refused; the count of bills after it shows that the worker was not
    // paid twice.
    expect((await save(pub, { id, shensuStatus: 2 })).body.code).not.toBe(200);
    expect((await bills(s, { taskId, type: 4 })).length).toBe(1);
    await expectLedgerSound(s);
  });

  it('the publisher rejects with reason and pictures, the worker withdraws: the entry ends as "未通过" and frees its place', async () => {
    const pic = await storedPicture(s);
    const { taskId, entryId } = await rejectedEntry(s, pub, worker);
    const id = await open(entryId);
    expect((await save(pub, { id, shensuStatus: '4', failExplain: '' })).body.message).toBe('请填写原因');
    // The status is taken as text as well as a number. The reason and pictures sent here replace
    // the worker's in the row, while the worker's words survive in the history.
    const r = await save(pub, { id, shensuStatus: '4', failExplain: '截图是别的应用', pics: JSON.stringify([pic, pic]) });
    expect(r.body.code, JSON.stringify(r.body)).toBe(200);
    let a = await appealRow(s, entryId);
    expect([a.status, a.failExplain, JSON.parse(a.pics)]).toEqual([4, '截图是别的应用', [pic, pic]]);
    expect((await s.call('pushCount', {}, worker.token)).body.data.jinxingzhong).toBeGreaterThan(0);
    // Read after the publisher's rejection and before the withdrawal, so that the later +1 comes
    // from the withdrawal alone.
    const surplus = (await taskRow(s, taskId)).surplusNum;
    expect((await save(worker, { id, shensuStatus: 3 })).body.code).toBe(200);
    a = await appealRow(s, entryId);
    // A closed appeal has no deadline, so there is nothing left to run out.
    expect([a.status, a.jiezhiTime]).toEqual([3, null]);
    expect(JSON.parse(a.liucheng).map((x: any) => [x.status, x.text])).toEqual([
      ['用户发起申诉', '我按要求做了'],
      ['商家驳回', '截图是别的应用'],
      ['用户结单', '用户已取消申诉'],
    ]);
    const e = await entryRow(s, entryId);
    // The entry ends at 5 and statusBefore says how it got there: '3' after a withdrawal, '4' when
    // the publisher wins.
    expect([e.status, e.statusBefore]).toEqual([5, '3']);
    expect((await taskRow(s, taskId)).surplusNum).toBe(surplus + 1);
    expect(await bills(s, { taskId, type: 4 })).toEqual([]);
  });

  it.each(['worker', 'publisher'] as const)('the worker asks the platform, which decides for the %s', async (winner) => {
    const { taskId, entryId } = await rejectedEntry(s, pub, worker);
    const id = await open(entryId);
    await save(pub, { id, shensuStatus: 4, failExplain: '不符合' });
    const ask = await save(worker, { id, shensuStatus: '5', failExplain: '请平台看截图' });
    expect(ask.body.code).toBe(200);
    // While the platform decides, neither side's time runs, hence no deadline.
    expect([(await appealRow(s, entryId)).status, (await appealRow(s, entryId)).jiezhiTime]).toEqual([5, null]);
    const pending = await admin(s, 'GET', '/admin/appeal/pending');
    expect(pending.body.data.map((x: any) => x.id)).toContain(id);
    const decided = await admin(s, 'POST', '/admin/appeal/decide', { appealId: id, winner });
    expect(decided.body.code, JSON.stringify(decided.body)).toBe(200);
    const a = await appealRow(s, entryId);
    const e = await entryRow(s, entryId);
    if (winner === 'worker') {
      expect([a.status, a.jieguoStr, e.status]).toEqual([6, '用户胜诉', 2]);
      expect((await bills(s, { taskId, type: 4 })).length).toBe(1);
    } else {
      // A lost appeal ends the entry without pay, so no bill of type 4 may exist.
      expect([a.status, a.jieguoStr, e.status, e.statusBefore]).toEqual([7, '商家胜诉', 5, '4']);
      expect(await bills(s, { taskId, type: 4 })).toEqual([]);
    }
    // The second decision names the worker in both runs. Where the publisher had won, it would
    // create a payment if it went through, which the next check rules out.
    expect((await admin(s, 'POST', '/admin/appeal/decide', { appealId: id, winner: 'worker' })).body.message).toBe('该申诉不在平台审核中');
    expect((await bills(s, { taskId, type: 4 })).length).toBe(winner === 'worker' ? 1 : 0);
    await expectLedgerSound(s);
  });

  it('refuses to open an appeal for anyone but the worker, on anything but a live rejection', async () => {
    const { entryId } = await rejectedEntry(s, pub, worker);
    // The publisher owns the task and still may not appeal; only the entry's worker may.
    for (const who of [pub, stranger])
      expect((await save(who, { myTaskId: entryId, failExplain: 'x' })).body.message).toBe('无权申诉该任务');
    // A reason of blanks alone counts as empty.
    expect((await save(worker, { myTaskId: entryId, failExplain: ' ' })).body.message).toBe('请填写原因');
    const ten = JSON.stringify(Array(10).fill(await storedPicture(s)));
    expect((await save(worker, { myTaskId: entryId, failExplain: 'x', pics: ten })).body.message).toBe('最多只能上传9张图片');
    // The name has the form of an upload, but the address belongs to another host, so the picture
    // counts as not uploaded.
    const foreign = JSON.stringify(['https://elsewhere.example/files/0123456789abcdef0123456789abcdef.png']);
    expect((await save(worker, { myTaskId: entryId, failExplain: 'x', pics: foreign })).body.message).toBe('图片未上传成功，请重新上传');
    // Valid JSON is not enough; the pictures must be a list.
    expect((await save(worker, { myTaskId: entryId, failExplain: 'x', pics: '{"a":1}' })).body.message).toBe('图片格式错误');
    await open(entryId);
    // Opening moved the entry from rejected to 4, so a second appeal finds no rejection to
    // contest.
    expect((await save(worker, { myTaskId: entryId, failExplain: 'x' })).body.message).toBe('只有未通过的任务可以申诉');
    const late = await rejectedEntry(s, pub, worker);
    // Moves the deadline one second into the past instead of advancing the clock, which would also
    // age the other tests' rows.
    await s.ctx.db
      .updateTable('taskEntries')
      .set({ deadline: new Date(now().getTime() - 1000) })
      .where('id', '=', late.entryId)
      .execute();
    expect((await save(worker, { myTaskId: late.entryId, failExplain: 'x' })).body.message).toBe('已超过申诉时间');
  });

  it("refuses every move that is not the acting side's turn", async () => {
    const appeals: Record<number, string> = {};
    // Makes one appeal for each status. Writing the status directly leaves the deadlines in the
    // future, so lateness cannot be the cause of the refusals below.
    for (const st of [1, 2, 3, 4, 5, 6, 7]) {
      const { entryId } = await rejectedEntry(s, pub, worker);
      appeals[st] = await open(entryId);
      await s.ctx.db.updateTable('appeals').set({ status: st }).where('id', '=', appeals[st]).execute();
    }
    // Read as from>to>side. These four are the only moves the endpoint may accept; 6 and 7 come
    // from the platform or from a deadline.
    const allowed = new Set(['1>2>publisher', '1>4>publisher', '4>3>worker', '4>5>worker']);
    const sides = { worker, publisher: pub, stranger } as const;
    const before = await snapshot(s);
    // Seven by seven statuses and three sides make 147 attempts, of which 143 remain without the
    // allowed four. A move to the same status is among them.
    for (const from of [1, 2, 3, 4, 5, 6, 7]) {
      for (const to of [1, 2, 3, 4, 5, 6, 7]) {
        for (const [side, who] of Object.entries(sides)) {
          if (allowed.has(`${from}>${to}>${side}`)) continue;
          const res = await save(who, { id: appeals[from], shensuStatus: to, failExplain: '理由' });
          expect(res.body.code, `${from}>${to} by ${side}`).not.toBe(200);
        }
      }
    }
    // Compares the whole snapshot, so a refused move that still changed a row or a balance would
    // show.
    expect(await snapshot(s)).toEqual(before);
  });

  it('lets a side whose time is up concede but not argue on', async () => {
    const { entryId } = await rejectedEntry(s, pub, worker);
    const id = await open(entryId);
    // The clock stays where it is, so no deadline job closes the appeal first and the endpoint
    // itself has to judge the time.
    await s.ctx.db
      .updateTable('appeals')
      .set({ jiezhiTime: new Date(now().getTime() - 1000) })
      .where('id', '=', id)
      .execute();
    expect((await save(pub, { id, shensuStatus: 4, failExplain: '不行' })).body.message).toBe('申诉处理时间已过');
    // Conceding favours the other side, so the passed deadline does not block it.
    expect((await save(pub, { id, shensuStatus: 2 })).body.code).toBe(200);
  });

  it('shows an appeal to its two sides only, with the worker, the entry and the rejection', async () => {
    const { entryId } = await rejectedEntry(s, pub, worker);
    const id = await open(entryId, { weiquanType: '审核超时' });
    for (const who of [worker, pub]) {
      // The worker sends the publisher's userType too and gets the same answer; access depends on
      // who is signed in.
      const res = await s.call('shensuinfo', { myTaskId: entryId, userType: 'shangjia' }, who.token);
      expect(res.body.code).toBe(200);
      expect(res.body.data).toMatchObject({
        id,
        myTaskId: entryId,
        shensuStatus: 1,
        weiquanType: '审核超时',
        failExplain: '我按要求做了',
        icUser: { id: worker.id },
        myTask: { id: entryId, failExplain: '截图不清晰', title: '下载注册', price: 1, myTaskStatus: 4 },
      });
      // The history goes out as JSON text, not as a parsed list.
      expect(typeof res.body.data.liucheng).toBe('string');
    }
    expect((await s.call('shensuinfo', { myTaskId: entryId }, stranger.token)).body.message).toBe('无权查看该申诉');
    // A rejected entry nobody has appealed: its own worker gets the message about a missing
    // record, not the one about rights.
    const none = await rejectedEntry(s, pub, worker);
    expect((await s.call('shensuinfo', { myTaskId: none.entryId }, worker.token)).body.message).toBe('暂无申诉记录');
  });

  it("lists the appeals against the publisher's tasks, by status", async () => {
    // The body names the worker, but the list is the signed-in publisher's. Taken as the owner of
    // the tasks, the worker's id would give an empty list, as the end of the test shows.
    const all = await s.call('shensuPage', { pageNum: 1, pageSize: 100, userId: worker.id }, pub.token);
    expect(all.body.code).toBe(200);
    // Counts on appeals left by the tests above; run alone, this test finds none and fails.
    expect(all.body.data.total).toBeGreaterThan(5);
    const first = all.body.data.list[0];
    expect(first).toMatchObject({
      icUser: { id: worker.id },
      myTask: { title: '下载注册', price: 1, taskType: '注册', projectName: '星河App', type: 1 },
    });
    const withdrawn = await s.call('shensuPage', { shensuStatus: 3 }, pub.token);
    expect(withdrawn.body.data.list.every((a: any) => a.shensuStatus === 3)).toBe(true);
    // Needed beside the check above, because every is true for an empty list.
    expect(withdrawn.body.data.list.length).toBeGreaterThan(0);
    // Neither of them has published a task, so having filed the appeals does not put them on the
    // worker's list.
    for (const who of [worker, stranger]) expect((await s.call('shensuPage', {}, who.token)).body.data).toEqual({ list: [], total: 0 });
  });

  it("answers the partner's appeal record for the worker's partner entry only", async () => {
    // One instant for all the dates of both rows, so the time in the answer can be compared
    // exactly.
    const at = now();
    const taskId = newId();
    // Written straight to the table. Type 2 and the velmoTaskId make it a partner task, and 9
    // places left of 10 account for the one entry added below.
    await s.ctx.db
      .insertInto('tasks')
      .values({
        id: taskId,
        taskCode: 1,
        type: 2,
        title: '合作任务',
        priceFen: 300,
        yuDoNum: 10,
        surplusNum: 9,
        submitTimes: '1天',
        examineTimes: '1天',
        velmoTaskId: 'v-77',
        userHeadimgurl: '/files/x.png',
        taskStatus: 1,
        createdAt: at,
        updatedAt: at,
      })
      .execute();
    const entryId = newId();
    await s.ctx.db
      .insertInto('taskEntries')
      .values({
        id: entryId,
        taskId,
        userId: worker.id,
        status: 4,
        type: 2,
        failExplain: '商家说不合格',
        reviewedAt: at,
        createdAt: at,
        doTime: at,
      })
      .execute();
    const res = await s.call('shensuinfoVelmo', { myTaskId: entryId }, worker.token);
    expect(res.body.data).toMatchObject({
      user_data_id: entryId,
      task_id: 'v-77',
      task_name: '合作任务',
      headimgurl: '/files/x.png',
      plea_reason: '商家说不合格',
      status: 2,
      appeal_img: [],
    });
    // The answer gives whole seconds, rounded down: 1234567 milliseconds would become 1234.
    expect(res.body.data.plea_time).toBe(Math.floor(at.getTime() / 1000));
    expect((await s.call('shensuinfoVelmo', { myTaskId: entryId }, stranger.token)).body.message).toBe('无权查看该申诉');
    const own = await rejectedEntry(s, pub, worker);
    expect((await s.call('shensuinfoVelmo', { myTaskId: own.entryId }, worker.token)).body.message).toBe('该任务不是合作平台任务');
    // Status 3 is the rejection that an ordinary entry could appeal, so the refusal comes from the
    // partner rule and not from the status.
    await s.ctx.db.updateTable('taskEntries').set({ status: 3 }).where('id', '=', entryId).execute();
    expect((await save(worker, { myTaskId: entryId, failExplain: 'x' })).body.message).toBe('合作平台任务的申诉由合作平台处理');
  });
});

describe.each(dbKinds)('time rules of appeals on %s', (kind) => {
  let s: TestServer;
  let pub: Person;
  let worker: Person;
  beforeAll(async () => {
    // The data is kept on disk because the test restarts the server twice and must find the same
    // rows again.
    s = await startTestServer(kind, { env: PUBLISHING_ENV, onDisk: true });
    pub = await person(s, 1000);
    worker = await person(s);
  });
  afterAll(async () => {
    clock.reset();
    await s.close();
  });

  it('lets the silent side lose after 24 hours, once, also across a restart', async () => {
    const save = (who: Person, body: Record<string, unknown>) => s.call('saveShensu', body, who.token);
    // Two appeals, one waiting for each side: the first stays at 1 with the publisher, the second
    // is moved to 4 and so waits for the worker.
    const silentPublisher = await rejectedEntry(s, pub, worker);
    const a1 = (await save(worker, { myTaskId: silentPublisher.entryId, failExplain: '做了' })).body.data.id;
    const silentWorker = await rejectedEntry(s, pub, worker);
    const a2 = (await save(worker, { myTaskId: silentWorker.entryId, failExplain: '做了' })).body.data.id;
    await save(pub, { id: a2, shensuStatus: 4, failExplain: '没做' });
    const surplus = (await taskRow(s, silentWorker.taskId)).surplusNum;

    // One minute before the 24 hours are over the job must find nothing to close.
    expect((await advance(s, DAY - 60))['appeals.deadline']).toBe(0);
    // The restart returns a new server object. Assigning it to s lets save and afterAll use the
    // current one.
    s = await s.restart();
    // 120 seconds more make 24 hours and 60 seconds, past both deadlines, so the job closes both
    // appeals after the restart.
    expect((await advance(s, 120))['appeals.deadline']).toBe(2);

    const r1 = await s.ctx.db.selectFrom('appeals').selectAll().where('id', '=', a1).executeTakeFirstOrThrow();
    // The final entry of the history records that the time ran out, while the result reads like a
    // decision of the platform.
    expect([r1.status, r1.jieguoStr, JSON.parse(r1.liucheng).at(-1).status]).toEqual([6, '用户胜诉', '商家超时未处理']);
    expect((await entryRow(s, silentPublisher.entryId)).status).toBe(2);
    expect((await bills(s, { taskId: silentPublisher.taskId, type: 4 })).length).toBe(1);

    const r2 = await s.ctx.db.selectFrom('appeals').selectAll().where('id', '=', a2).executeTakeFirstOrThrow();
    expect([r2.status, r2.jieguoStr]).toEqual([7, '商家胜诉']);
    const e2 = await entryRow(s, silentWorker.entryId);
    expect([e2.status, e2.statusBefore]).toEqual([5, '4']);
    // The silent worker's entry gives its place back to the task, just as after a withdrawal.
    expect((await taskRow(s, silentWorker.taskId)).surplusNum).toBe(surplus + 1);

    s = await s.restart();
    // Another day and another restart must close nothing more; the bill count after it shows that
    // the pay was not repeated.
    expect((await advance(s, DAY))['appeals.deadline']).toBe(0);
    expect((await bills(s, { taskId: silentPublisher.taskId, type: 4 })).length).toBe(1);
    await expectLedgerSound(s);
  });
});
