/*
 * Exercises the worker's side of tasks over the API, once for each database kind: sign-up, lists,
 * counts, entry details and reports. Tests make tasks and entries through fixtures, sometimes
 * write states straight into the tables, then read them back through the endpoints. One server and
 * one publisher are shared by the whole suite, so each test creates its own workers to keep lists
 * and counts apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../src/lib/ids.js';
import { clock } from '../src/lib/clock.js';
import { dbKinds, startTestServer, type TestServer } from './helpers.js';
import { answered, entryOf, picture, task, user, type Who } from './takingFixtures.js';

/**
 * Writes the row directly, so none of the API's checks or side effects run; extra sets further
 * columns in the same update.
 */
const setStatus = (s: TestServer, id: string, status: number, extra: Record<string, unknown> = {}) =>
  s.ctx.db
    .updateTable('taskEntries')
    .set({ status, ...extra })
    .where('id', '=', id)
    .execute();

describe.each(dbKinds)("the worker's own tasks on %s", (kind) => {
  let s: TestServer;
  let publisher: Who;
  beforeAll(async () => {
    s = await startTestServer(kind);
    publisher = await user(s, '发布者');
  });
  afterAll(async () => s.close());

  it('carries ids past 2^53 as text through the task, sign-up, the entry and the list', async () => {
    // The largest signed 64-bit integer. As a JavaScript number it would round to
    // 9223372036854775808, so a single numeric conversion on the way would break the comparisons
    // below.
    const big = '9223372036854775807';
    await task(s, publisher.id, { id: big, title: '大号任务' });
    const w = await user(s, '小林');
    const info = await s.call('getTaskInfo', { id: big }, w.token);
    expect(info.body.data.id).toBe(big);
    // Sent as raw text and parsed here, so the test controls exactly how the id is written in the
    // request and sees the reply as it was sent.
    const raw = await s.app.inject({
      method: 'POST',
      url: '/api/task/updateMyTask',
      headers: { 'content-type': 'application/json', token: w.token },
      payload: `{"taskId": "${big}", "myTaskStatus": 0}`,
    });
    const entryId = JSON.parse(raw.body).data.id;
    expect(BigInt(entryId) > 2n ** 53n).toBe(true);
    const entry = await s.call('getMyTaskInfo', { id: entryId }, w.token);
    expect(entry.body.data).toMatchObject({ id: entryId, taskId: big, userId: w.id, taskUserId: publisher.id, myTaskStatus: 0 });
    const list = await s.call('findMyTaskPage', { pageNum: 1, pageSize: 20, myTaskStatus: 0 }, w.token);
    expect(list.body.data.list.map((e: any) => e.taskId)).toEqual([big]);
    // Once the worker has signed up, the same call answers code 201 with the entry's id in
    // message, where before it returned the task.
    expect((await s.call('getTaskInfo', { id: big }, w.token)).body).toMatchObject({ code: 201, message: entryId });
    // One digit more puts the id beyond the 64-bit range, and it is refused as bad input instead
    // of reaching a lookup.
    expect((await s.call('getTaskInfo', { id: '92233720368547758070' })).body.code).toBe(400);
  });

  it('lists only the caller’s entries under each tab, newest first, without the deleted ones', async () => {
    const w = await user(s);
    const other = await user(s);
    const ids: Record<string, string> = {};
    // Creation order matters: the lists below expect exactly the reverse of it.
    for (const name of ['running', 'submitted', 'accepted', 'rejected', 'appealing', 'abandoned', 'deleted']) {
      ids[name] = await entryOf(s, w, await task(s, publisher.id, { title: name }));
    }
    await entryOf(s, other, await task(s, publisher.id, { title: 'someone else' }));
    await setStatus(s, ids.submitted, 1);
    await setStatus(s, ids.accepted, 2);
    await setStatus(s, ids.rejected, 3, { failExplain: '截图不清晰' });
    await setStatus(s, ids.appealing, 4);
    // Abandoned through the API rather than setStatus, so that the earlier status is recorded; the
    // row check below expects it as '0'.
    await s.call('updateMyTask', { id: ids.abandoned, myTaskStatus: 5 }, w.token);
    await setStatus(s, ids.deleted, 5, { statusBefore: '99' });
    expect((await s.call('delMyTask', { id: ids.deleted }, w.token)).body.code).toBe(200);

    // Sends the other worker's id as userId on purpose. The lists still hold the caller's entries,
    // so the token decides whose they are.
    const tab = async (myTaskStatus?: number) =>
      (await s.call('findMyTaskPage', { pageNum: 1, pageSize: 20, myTaskStatus, userId: other.id }, w.token)).body.data.list.map(
        (e: any) => e.title,
      );
    expect(await tab(0)).toEqual(['running']);
    expect(await tab(1)).toEqual(['submitted']);
    expect(await tab(2)).toEqual(['accepted']);
    // Tab 3 gathers statuses 3, 4 and 5, so rejected, appealing and abandoned entries appear
    // together.
    expect(await tab(3)).toEqual(['abandoned', 'appealing', 'rejected']);
    expect(await tab()).toEqual(['abandoned', 'appealing', 'rejected', 'accepted', 'submitted', 'running']);

    // Three entries at two per page: the first page holds abandoned and appealing, the second is
    // left with rejected.
    const rows = (await s.call('findMyTaskPage', { pageNum: 1, pageSize: 2, myTaskStatus: 3 }, w.token)).body.data.list;
    expect(rows).toHaveLength(2);
    expect(rows[0]).toMatchObject({
      myTaskStatus: 5,
      myTaskStatusBefore: '0',
      icUser: { nicheng: '发布者' },
      tkTaskWeiquan: null,
      price: 1,
    });
    const page2 = (await s.call('findMyTaskPage', { pageNum: 2, pageSize: 2, myTaskStatus: 3 }, w.token)).body.data.list;
    expect(page2.map((e: any) => e.title)).toEqual(['rejected']);
    expect(page2[0].failExplain).toBe('截图不清晰');
  });

  // Of four entries, b moves to submitted and c to rejected, which leaves a and the unnamed one
  // running: 2, 1 and 1. The appeal row with status 4 gives fushenNum 1.
  it('counts running, submitted and rejected entries, and the appeals waiting for the caller', async () => {
    const w = await user(s);
    const a = await entryOf(s, w, await task(s, publisher.id));
    const b = await entryOf(s, w, await task(s, publisher.id));
    const c = await entryOf(s, w, await task(s, publisher.id));
    await entryOf(s, w, await task(s, publisher.id));
    await setStatus(s, b, 1);
    await setStatus(s, c, 3);
    const at = clock.now();
    await s.ctx.db
      .insertInto('appeals')
      .values({ id: newId(), code: 1, entryId: a, userId: w.id, taskUserId: publisher.id, status: 4, createdAt: at, updatedAt: at })
      .execute();
    // The publisher's id in the body has no effect; the counts are those of the token's owner.
    const counts = (await s.call('getUserTaskNum', { userId: publisher.id }, w.token)).body.data;
    expect(counts).toEqual({ jinxingzhong: 2, shenhezhong: 1, weitongguo: 1, fushenNum: 1 });
    expect((await s.call('getUserTaskNum', {})).status).toBe(401);
  });

  it("shows an entry to its worker and to its task's publisher only, each seeing the other", async () => {
    const w = await user(s, '做单人');
    const taskId = await task(s, publisher.id);
    const id = await entryOf(s, w, taskId);
    expect((await s.call('updateMyTask', { id, myTaskStatus: 1, buzhouList: await answered(s) }, w.token)).body.code).toBe(200);
    const at = clock.now();
    // Two appeals on one entry, created a second apart but with the same updatedAt, so that column
    // cannot tell which is the latest. The entry must show the second one.
    const older = newId();
    await s.ctx.db
      .insertInto('appeals')
      .values({
        id: older,
        code: 1,
        entryId: id,
        userId: w.id,
        taskUserId: publisher.id,
        status: 3,
        createdAt: new Date(at.getTime() - 1000),
        updatedAt: at,
      })
      .execute();
    const latest = newId();
    await s.ctx.db
      .insertInto('appeals')
      .values({ id: latest, code: 2, entryId: id, userId: w.id, taskUserId: publisher.id, status: 1, createdAt: at, updatedAt: at })
      .execute();

    const mine = (await s.call('getMyTaskInfo', { id }, w.token)).body.data;
    expect(mine).toMatchObject({
      id,
      myTaskStatus: 1,
      icUser: { id: publisher.id, nicheng: '发布者' },
      tkTaskWeiquan: { id: latest, myTaskId: id, shensuStatus: 1 },
    });
    // buzhouList comes back as JSON text, not as an array, so it is parsed before the submitted
    // phone step is looked up.
    expect(JSON.parse(mine.buzhouList).find((st: any) => st.type === 'shouji').userData).toBe('13800000001');

    // With userType shangjia the publisher reads the same entry, and icUser turns round to show
    // the worker. The map field belongs to this view and is absent from the worker's own.
    const theirs = (await s.call('getMyTaskInfo', { id, userType: 'shangjia', currentUserId: w.id }, publisher.token)).body.data;
    expect(theirs.icUser).toMatchObject({ id: w.id, nicheng: '做单人' });
    expect(theirs.map).toEqual({ upId: '', downId: '' });
    expect(mine.map).toBeUndefined();

    // Naming the publisher as currentUserId does not help a third user: the token counts, and the
    // reply is that the record does not exist.
    const stranger = await user(s);
    expect((await s.call('getMyTaskInfo', { id, userType: 'shangjia', currentUserId: publisher.id }, stranger.token)).body).toMatchObject({
      code: 500,
      message: '任务记录不存在',
    });
  });

  it('answers the publisher their own task with its counters under userType shangjiaSelf, and nobody else', async () => {
    const taskId = await task(s, publisher.id, { title: '我的任务' });
    const w = await user(s);
    const id = await entryOf(s, w, taskId);
    await s.call('updateMyTask', { id, myTaskStatus: 1, buzhouList: await answered(s) }, w.token);
    // Under shangjiaSelf the id is the task's, not an entry's. The one submission just made is
    // what examineNum counts.
    const own = (await s.call('getMyTaskInfo', { id: taskId, userType: 'shangjiaSelf' }, publisher.token)).body.data;
    expect(own).toMatchObject({
      id: taskId,
      title: '我的任务',
      examineNum: 1,
      bohuiCount: 0,
      shensuCount: 0,
      icUser: { id: publisher.id },
    });
    // Having an entry on the task is not enough; this view is refused to its worker.
    expect((await s.call('getMyTaskInfo', { id: taskId, userType: 'shangjiaSelf' }, w.token)).body.code).toBe(500);
  });

  it('takes a report about an existing task with pictures this server stored', async () => {
    const w = await user(s);
    const taskId = await task(s, publisher.id);
    const pic = await picture(s);
    // Starts from a valid report and lets each case override one field, so a refusal can be traced
    // to that field.
    const send = (body: Record<string, unknown>) =>
      s.call('saveJubao', { taskId, userId: publisher.id, content: '私下交易', lianluofangshi: 'wx123', pics: '[]', ...body }, w.token);
    expect((await send({ pics: JSON.stringify([pic]) })).body.code).toBe(200);
    // A second report on the same task by the same worker is accepted, and one character is enough
    // content.
    expect((await send({ content: '好' })).body.code).toBe(200);
    const rows = await s.ctx.db.selectFrom('reports').selectAll().where('taskId', '=', taskId).orderBy('createdAt').execute();
    expect(rows).toHaveLength(2);
    // The reporter is taken from the token although the body named the publisher, and
    // lianluofangshi is stored in the mobile column.
    expect(rows[0]).toMatchObject({ userId: w.id, content: '私下交易', mobile: 'wx123', pics: JSON.stringify([pic]) });

    expect((await send({ content: '' })).body).toMatchObject({ code: 400, message: '请填写举报内容' });
    // A lone space counts as an empty contact.
    expect((await send({ lianluofangshi: ' ' })).body).toMatchObject({ code: 400, message: '填写您的联系方式' });
    expect((await send({ pics: JSON.stringify(['https://evil.example/a.png']) })).body.code).toBe(400);
    // Ten copies of one valid picture exceed the limit of nine, so repeats count towards it.
    expect((await send({ pics: JSON.stringify(Array(10).fill(pic)) })).body.message).toBe('最多上传9张图片');
    // A well-formed id with no task behind it passes the format check and gets the not-found
    // message.
    expect((await send({ taskId: '5' })).body.message).toBe('任务不存在');
    expect((await s.call('saveJubao', { taskId, content: 'x', lianluofangshi: 'y' })).status).toBe(401);
  });
});
