import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { publishAmount } from '@quorvel/contract';
import { putSetting } from '../src/domain/platform/settings.js';
import { dbKinds, startTestServer, type TestServer } from './helpers.js';
import {
  PUBLISHING_ENV,
  admin,
  balanceFen,
  bills,
  expectLedgerSound,
  onlineTask,
  person,
  publish,
  review,
  snapshot,
  storedPicture,
  submitted,
  taskForm,
  taskRow,
  type Person,
} from './publishingFixtures.js';

describe('the prepaid amount shared with the publishing form', () => {
  it.each([
    ['0.1', '10', 5, '1.05', 0.05],
    ['0.35', '10', 5, '3.67', 0.175],
    ['3.', '10', '5.5', '31.65', 1.65],
  ])('%s yuan × %s places at %s %% is %s', (price, places, rate, yufuJine, fuwufei) => {
    const a = publishAmount(price, places, rate)!;
    expect(a.yufuJine).toBe(yufuJine);
    expect(a.fuwufei).toBeCloseTo(fuwufei, 10);
    expect(a.totalFen).toBe(a.baseFen + a.feeFen);
  });

  it('rounds an exact half fen down and anything above it up', () => {
    expect(publishAmount('0.35', 10, 5)!.feeFen).toBe(17); // 17.5
    expect(publishAmount('3.33', 10, 5)!.feeFen).toBe(166); // 166.5
    expect(publishAmount('3.33', 1, 5)!.feeFen).toBe(17); // 16.65
  });

  it('has no amount for what is not a plain number', () => {
    expect(publishAmount('1.234', 10, 5)).toBeUndefined();
    expect(publishAmount('1', '10.5', 5)).toBeUndefined();
    expect(publishAmount('-1', 10, 5)).toBeUndefined();
  });
});

describe.each(dbKinds)('publishing on %s', (kind) => {
  let s: TestServer;
  let pub: Person;
  beforeAll(async () => {
    s = await startTestServer(kind, { env: PUBLISHING_ENV });
    pub = await person(s, 1000);
  });
  afterAll(async () => s.close());

  it("charges the form's amount once with a bill of type 3 and waits for review", async () => {
    const before = await balanceFen(s, pub);
    const id = await publish(s, pub, { price: '0.35', yuDoNum: '10', yufuJine: '3.67' });
    const task = await taskRow(s, id);
    expect(task.taskStatus).toBe(0);
    expect([Number(task.priceFen), task.yuDoNum, task.surplusNum, Number(task.fuwufeiFen), Number(task.yufuFen)]).toEqual([
      35, 10, 10, 17, 367,
    ]);
    expect(task.userId).toBe(pub.id);
    const paid = await bills(s, { taskId: id });
    expect(paid.map((b) => [b.type, Number(b.amountFen), b.userId])).toEqual([[3, 367, pub.id]]);
    expect(await balanceFen(s, pub)).toBe(before - 367);
    const rec = await s.call('getTaskInfo', { id }, pub.token);
    if (rec.body.code === 200) expect([rec.body.data.yufuJine, rec.body.data.fuwufei]).toEqual(['3.67', 0.17]);
    await expectLedgerSound(s);
  });

  it("refuses an amount that differs from the form's, and takes the rate from the settings", async () => {
    const before = await snapshot(s);
    const wrong = await s.call('saveTask', taskForm({ price: '0.35', yuDoNum: '10', yufuJine: '3.68' }), pub.token);
    expect(wrong.body.code).toBe(400);
    expect(wrong.body.message).toContain('3.67');
    expect(await snapshot(s)).toEqual(before);

    await putSetting(s.ctx.db, 'task_service_fei1', '8');
    try {
      const at8 = publishAmount('1', '10', 8)!.yufuJine;
      expect(at8).toBe('10.80');
      const stale = await s.call('saveTask', taskForm({ price: '1', yuDoNum: '10' }), pub.token);
      expect(stale.body.code).toBe(400);
      const id = await publish(s, pub, { price: '1', yuDoNum: '10', yufuJine: at8 });
      expect(Number((await taskRow(s, id)).yufuFen)).toBe(1080);
      await s.ctx.db.deleteFrom('settings').where('key', '=', 'task_service_fei1').execute();
      const byDefault = await publish(s, pub, { price: '1', yuDoNum: '10', yufuJine: '10.50' });
      expect(Number((await taskRow(s, byDefault)).fuwufeiFen)).toBe(50);
    } finally {
      await putSetting(s.ctx.db, 'task_service_fei1', '5');
    }
    await expectLedgerSound(s);
  });

  const step = (st: Record<string, unknown>) => JSON.stringify([st]);
  it.each([
    [{ projectName: '' }, '请填写项目名称'],
    [{ title: '  ' }, '请填写悬赏标题'],
    [{ taskType: '' }, '请填写任务类型'],
    [{ explain: '' }, '请填写任务描述'],
    [{ zuodanNumType: '0', zuodanNum: '' }, '请填写做单次数'],
    [{ zuodanNumType: '0', zuodanNum: '6' }, '做单次数只能是1到5次'],
    [{ price: '' }, '请填写悬赏单价'],
    [{ yuDoNum: '' }, '请填写悬赏名额'],
    [{ price: 'abc' }, '请检查单价或者单数是否为数值'],
    [{ price: '0.09' }, '悬赏单价不能低于0.1元'],
    [{ yuDoNum: '9' }, '悬赏名额不能低于10单'],
    [{ price: '1.234' }, '悬赏单价最多保留两位小数'],
    [{ yuDoNum: '10.5' }, '悬赏名额必须是整数'],
    [{ submitTimes: '7天' }, '请选择提交时间'],
    [{ examineTimes: '30分钟' }, '请选择审核时间'],
    [{ devType: '3' }, '请选择设备类型'],
    [{ zuodanNumType: '4' }, '请选择做单次数'],
    [{ buzhouList: '[]' }, '请设置任务完成步骤'],
    [{ buzhouList: 'not json' }, '任务步骤格式错误'],
    [{ buzhouList: step({ type: 'video', shuoming: 'x' }) }, '任务步骤格式错误'],
    [{ buzhouList: step({ type: 'mobile', shuoming: 'x' }) }, '任务步骤类型错误'],
    [{ buzhouList: step({ type: 'wenzi', shuoming: ' ' }) }, '请完善步骤描述'],
    [{ buzhouList: step({ type: 'wangzhi', shuoming: 'x', shuomingTwo: '' }) }, '请完善步骤必备数据或网址'],
    [{ buzhouList: step({ type: 'wangzhi', shuoming: 'x', shuomingTwo: 'www.example.com' }) }, '请填写完整的网址链接'],
    [{ buzhouList: step({ type: 'shuju', shuoming: 'x' }) }, '请完善步骤必备数据或网址'],
    [{ buzhouList: step({ type: 'erweima', shuoming: 'x', pic: '' }) }, '请上传步骤图片'],
    [{ buzhouList: step({ type: 'tuwen', shuoming: 'x', pic: 'https://elsewhere.example/a.png' }) }, '请上传步骤图片'],
    [{ buzhouList: step({ type: 'jietu', shuoming: 'x', pic: '/files/0123456789abcdef0123456789abcdef.png' }) }, '请上传步骤图片'],
    [{ yufuJine: '' }, '预付赏金有误'],
  ])('refuses %o with "%s" and changes nothing', async (over, message) => {
    const before = await snapshot(s);
    const res = await s.call('saveTask', taskForm(over as Record<string, unknown>), pub.token);
    expect(res.body.code).toBe(400);
    expect(res.body.message).toContain(message);
    expect(await snapshot(s)).toEqual(before);
  });

  it('keeps the steps the editor makes, without answers, and accepts stored pictures', async () => {
    const pic = await storedPicture(s);
    const steps = [
      { type: 'wangzhi', shuoming: '打开', shuomingTwo: 'https://example.com/app', userData: 'x' },
      { type: 'erweima', shuoming: '扫码', pic },
      { type: 'jietu', shuoming: '截图', pic, userPic: pic },
      { type: 'shuju', shuoming: '复制', shuomingTwo: 'INVITE1' },
    ];
    const id = await publish(s, pub, { buzhouList: JSON.stringify(steps) });
    expect(JSON.parse((await taskRow(s, id)).buzhouList)).toEqual([
      { type: 'wangzhi', shuoming: '打开', shuomingTwo: 'https://example.com/app' },
      { type: 'erweima', shuoming: '扫码', pic },
      { type: 'jietu', shuoming: '截图', pic },
      { type: 'shuju', shuoming: '复制', shuomingTwo: 'INVITE1' },
    ]);
  });

  it('refuses a low balance with the recharge hint and takes the last fen of an exact one', async () => {
    const poor = await person(s, 10);
    const before = await snapshot(s);
    const res = await s.call('saveTask', taskForm({ price: '1', yuDoNum: '10' }), poor.token);
    expect(res.body).toMatchObject({ code: 500, message: '余额不足，请先充值' });
    expect(await snapshot(s)).toEqual(before);
    await publish(s, poor, { price: '0.5', yuDoNum: '19', yufuJine: '9.97' });
    const exact = await person(s, 10.5);
    await publish(s, exact, { price: '1', yuDoNum: '10' });
    expect(await balanceFen(s, exact)).toBe(0);
    await expectLedgerSound(s);
  });

  it('goes online at once when the platform approves automatically', async () => {
    s.ctx.config.taskAutoApprove = true;
    try {
      const id = await publish(s, pub);
      const t = await taskRow(s, id);
      expect(t.taskStatus).toBe(1);
      expect(t.onlineAt).not.toBeNull();
    } finally {
      s.ctx.config.taskAutoApprove = false;
    }
  });

  it('keeps an issued task code, and replaces one that was never issued or is taken', async () => {
    const issued = await s.call('getCodeTask', {}, pub.token);
    const code = String(issued.body.data);
    const a = await publish(s, pub, { taskCode: code });
    expect((await taskRow(s, a)).taskCode).toBe(code);
    const b = await publish(s, pub, { taskCode: code, title: '另一个任务' });
    const c = await publish(s, pub, { taskCode: '999999999999' });
    const d = await publish(s, pub);
    const codes = [a, b, c, d].map(async (id) => (await taskRow(s, id)).taskCode);
    const all = await Promise.all(codes);
    expect(new Set(all).size).toBe(4);
    expect(all[2]).not.toBe('999999999999');
  });

  it('answers a publication sent again with its task code by the task it made, paid once', async () => {
    const code = String((await s.call('getCodeTask', {}, pub.token)).body.data);
    const before = await balanceFen(s, pub);
    const sent = await Promise.all([1, 2, 3].map(() => s.call('saveTask', taskForm({ taskCode: code, title: '重发的任务' }), pub.token)));
    expect(new Set(sent.map((r) => r.body.data?.id)).size).toBe(1);
    expect(before - (await balanceFen(s, pub))).toBe(1050);
    expect(await bills(s, { taskId: sent[0].body.data.id, type: 3 })).toHaveLength(1);
  });

  it('edits a paused, refused or taken-down task: reward, places and payment stay, and it goes back to review', async () => {
    for (const status of [2, 3, 4]) {
      const id = await onlineTask(s, pub);
      await s.ctx.db.updateTable('tasks').set({ taskStatus: status, failExplain: 'x' }).where('id', '=', id).execute();
      const billsBefore = (await bills(s, { userId: pub.id })).length;
      const res = await s.call(
        'saveTask',
        taskForm({ id, title: '改过的标题', price: '5', yuDoNum: '100', yufuJine: '999.00', examineTimes: '2天' }),
        pub.token,
      );
      expect(res.body.code, JSON.stringify(res.body)).toBe(200);
      const t = await taskRow(s, id);
      expect([t.taskStatus, t.title, t.examineTimes, Number(t.priceFen), t.yuDoNum, Number(t.yufuFen)]).toEqual([
        0,
        '改过的标题',
        '2天',
        100,
        10,
        1050,
      ]);
      expect((await bills(s, { userId: pub.id })).length).toBe(billsBefore);
    }
  });

  it("refuses to edit a task in review, online or ended, or someone else's", async () => {
    const other = await person(s);
    for (const status of [0, 1, 5]) {
      const id = await publish(s, pub);
      await s.ctx.db.updateTable('tasks').set({ taskStatus: status }).where('id', '=', id).execute();
      const res = await s.call('saveTask', taskForm({ id, title: 'x' }), pub.token);
      expect(res.body.message).toBe('当前状态的任务不能编辑');
    }
    const mine = await publish(s, pub);
    await s.ctx.db.updateTable('tasks').set({ taskStatus: 2 }).where('id', '=', mine).execute();
    const res = await s.call('saveTask', taskForm({ id: mine, title: '抢来的' }), other.token);
    expect(res.body.message).toBe('无权操作该任务');
    expect((await taskRow(s, mine)).title).toBe('下载注册');
  });

  it('publishes an ended task again as a new task with a new payment', async () => {
    const old = await publish(s, pub);
    await s.ctx.db.updateTable('tasks').set({ taskStatus: 5 }).where('id', '=', old).execute();
    const again = await publish(s, pub, { price: '2', yuDoNum: '10' });
    expect(again).not.toBe(old);
    expect((await bills(s, { taskId: again })).map((b) => [b.type, Number(b.amountFen)])).toEqual([[3, 2100]]);
    expect((await taskRow(s, old)).taskStatus).toBe(5);
  });

  const ALLOWED = new Set(['1>2', '2>1', '2>0', '2>99', '3>0', '3>99', '4>0', '4>99']);
  const cases = [0, 1, 2, 3, 4, 5].flatMap((from) => [0, 1, 2, 3, 4, 5, 99].map((to) => [from, to] as const));
  it.each(cases)('updateTask %i → %i is allowed only as the task manager offers it', async (from, to) => {
    const id = await publish(s, pub);
    await s.ctx.db.updateTable('tasks').set({ taskStatus: from }).where('id', '=', id).execute();
    const before = await snapshot(s);
    const res = await s.callAny('updateTask', { id, taskStatus: String(to) }, pub.token);
    if (ALLOWED.has(`${from}>${to}`)) {
      expect(res.body.code, JSON.stringify(res.body)).toBe(200);
      expect((await taskRow(s, id)).taskStatus).toBe(to === 99 ? 5 : to);
    } else {
      expect(res.body.code).not.toBe(200);
      expect(await snapshot(s)).toEqual(before);
    }
  });

  it("lets only the publisher change a task's status", async () => {
    const other = await person(s);
    const id = await onlineTask(s, pub);
    for (const to of [0, 1, 2, 99]) {
      for (const from of [1, 2]) {
        await s.ctx.db.updateTable('tasks').set({ taskStatus: from }).where('id', '=', id).execute();
        const res = await s.call('updateTask', { id, taskStatus: to }, other.token);
        expect(res.body.message).toBe('无权操作该任务');
      }
    }
    expect(await bills(s, { taskId: id, type: 5 })).toEqual([]);
  });
});

describe.each(dbKinds)("the publisher's lists on %s", (kind) => {
  let s: TestServer;
  let pub: Person;
  let other: Person;
  let worker: Person;
  const ids: Record<string, string> = {};
  beforeAll(async () => {
    s = await startTestServer(kind, { env: PUBLISHING_ENV });
    pub = await person(s, 1000);
    other = await person(s, 1000);
    worker = await person(s);
    for (const st of [0, 1, 2, 3, 4, 5]) {
      ids[st] = await publish(s, pub, { projectName: st === 1 ? '100%好玩_游戏' : `项目${st}` });
      if (st > 0) await admin(s, 'POST', '/admin/task/approve', { taskId: ids[st] });
      if (st > 1) await s.ctx.db.updateTable('tasks').set({ taskStatus: st }).where('id', '=', ids[st]).execute();
    }
    ids.busy = await onlineTask(s, pub, { projectName: '星河App' });
    const e1 = await submitted(s, worker, ids.busy);
    const w2 = await person(s);
    await submitted(s, w2, ids.busy);
    const w3 = await person(s);
    const e3 = await submitted(s, w3, ids.busy);
    await review(s, pub, e3, 3, '不符合要求');
    void e1;
    await onlineTask(s, other, { projectName: '星河App' });
  });
  afterAll(async () => s.close());

  it('lists the publisher\'s tasks by tab, "未上线" holding review, refused and taken down', async () => {
    const tab = async (taskStatus?: number) => {
      const res = await s.call('findTaskPageByObj', { taskStatus, pageNum: 1, pageSize: 20, userId: other.id }, pub.token);
      expect(res.body.code).toBe(200);
      return res.body.data.list.map((t: any) => t.id).sort();
    };
    expect(await tab(0)).toEqual([ids[0], ids[3], ids[4]].sort());
    expect(await tab(1)).toEqual([ids[1], ids.busy].sort());
    expect(await tab(2)).toEqual([ids[2]]);
    expect(await tab(5)).toEqual([ids[5]]);
    expect((await tab()).length).toBe(7);
    const page = await s.call('findTaskPageByObj', { taskStatus: 1, pageNum: 1, pageSize: 20 }, pub.token);
    const busy = page.body.data.list.find((t: any) => t.id === ids.busy);
    expect(busy).toMatchObject({
      examineNum: 2,
      bohuiCount: 1,
      shensuCount: 0,
      overNum: 0,
      surplusNum: 7,
      taskStatus: 1,
      price: 1,
      icUser: { id: pub.id },
    });
    const second = await s.call('findTaskPageByObj', { pageNum: 2, pageSize: 5 }, pub.token);
    expect(second.body.data.list.length).toBe(2);
    expect(second.body.data.total).toBe(7);
  });

  it('counts one task for its publisher only', async () => {
    const res = await s.call('getTaskInfoCount', { id: ids.busy }, pub.token);
    expect(res.body.data).toEqual({ examineNum: 2, overNum: 0, bohuiCount: 1, shensuCount: 0 });
    const refused = await s.call('getTaskInfoCount', { id: ids.busy }, other.token);
    expect(refused.body).toMatchObject({ code: 500, data: null });
  });

  it('lists the tasks with submissions waiting for review', async () => {
    const res = await s.call('getDaishenheTask', { taskUserId: other.id }, pub.token);
    expect(res.body.data.map((t: any) => [t.id, t.examineNum])).toEqual([[ids.busy, 2]]);
    const none = await s.call('getDaishenheTask', {}, other.token);
    expect(none.body.data).toEqual([]);
  });

  it('finds project names of tasks the platform let online, wildcards taken literally', async () => {
    const names = async (taskName: string) => (await s.call('getProjectName', { taskName }, pub.token)).body.data;
    expect(await names('星河')).toEqual(['星河App']);
    expect(await names('项目')).toEqual(['项目2', '项目3', '项目4', '项目5']);
    expect(await names('%')).toEqual(['100%好玩_游戏']);
    expect(await names('_')).toEqual(['100%好玩_游戏']);
    expect(await names('')).toEqual([]);
  });

  it('keeps the sum of bills equal to every balance', async () => {
    await expectLedgerSound(s);
    const { rows } = await sql<{ n: string }>`select count(*) as n from bills where type = 3`.execute(s.ctx.db);
    expect(Number(rows[0].n)).toBe(8);
  });
});

describe('the demo publisher', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer('pglite', { env: { ...PUBLISHING_ENV, SEED_DEMO: '1' } });
  });
  afterAll(async () => s.close());

  it("has a task in every status, submissions to review with screenshots, a rejection and appeals on both sides' turns", async () => {
    const pub = await s.signIn('13800000002');
    const worker = await s.signIn('13800000001');
    const mine = (await s.call('findTaskPageByObj', { pageNum: 1, pageSize: 100 }, pub.token)).body.data.list;
    expect(new Set(mine.map((t: any) => t.taskStatus))).toEqual(new Set([0, 1, 2, 3, 4, 5]));
    expect(mine.filter((t: any) => t.taskStatus >= 3 && t.taskStatus <= 4).every((t: any) => t.failExplain)).toBe(true);
    const counters = (await s.call('pushCount', {}, pub.token)).body.data;
    expect(counters.shenhezhong).toBeGreaterThanOrEqual(3);
    expect(counters.shensuzhong).toBe(1);
    expect(counters.smsCount).toBeGreaterThan(0);
    const waiting = (await s.call('getDaishenheTask', {}, pub.token)).body.data;
    const queue = (
      await s.call(
        'findMyTaskByShangjiaPage',
        { taskId: waiting.find((t: any) => t.title === '下载星河App注册体验').id, myTaskStatus: 1 },
        pub.token,
      )
    ).body.data.list;
    expect(queue.length).toBe(3);
    const shot = JSON.parse(queue[0].buzhouList).find((st: any) => st.type === 'jietu').userPic;
    expect((await s.get(shot)).status).toBe(200);
    const appeals = (await s.call('shensuPage', {}, pub.token)).body.data.list;
    expect(appeals.map((a: any) => a.shensuStatus).sort()).toEqual([1, 4]);
    expect((await s.call('pushCount', {}, worker.token)).body.data.jinxingzhong).toBeGreaterThan(0);
    await expectLedgerSound(s);
  });
});
