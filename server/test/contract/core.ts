/*
 * Supplies the calls for most of the app's endpoints. Since ids in the demo data are not fixed,
 * the helpers find a suitable entry or task in the database, or create one through the API, at the
 * moment a call is about to run. The `calls` list then pairs each endpoint with an account and a
 * body. A helper that finds nothing throws, so missing demo data shows up as such and not as a
 * refused request.
 */
import { EntryStatus, TaskSource, TaskStatus, publishAmount } from '@quorvel/contract';
import type { ContractCall, ContractCtx } from './types.js';

// Real calls of the sign-in, user, hall, entry, publishing, review, appeal, push, util, platform and money endpoints,
// against the demo data. Later calls may rely on what earlier ones changed (a sign-up, an appeal).

const db = (c: ContractCtx) => c.s.ctx.db;

/**
 * Finds the newest entry in the given status, seen from one side: the worker's own entries by
 * `userId`, or entries on the publisher's tasks by `taskUserId`. Entries of partner tasks are left
 * out by the type filter.
 */
async function entryOf(c: ContractCtx, status: number, who: 'worker' | 'publisher' = 'worker'): Promise<string> {
  let q = db(c).selectFrom('taskEntries').select('id').where('status', '=', status).where('type', '=', TaskSource.user);
  q = who === 'worker' ? q.where('userId', '=', c.worker.id) : q.where('taskUserId', '=', c.publisher.id);
  const row = await q.orderBy('createdAt', 'desc').executeTakeFirst();
  // Without this check the call would go out with no id, and the failure would look like a fault
  // of the endpoint.
  if (!row) throw new Error(`no demo entry in status ${status}`);
  return row.id;
}

/**
 * Takes the publisher's newest task in the status, online by default. Calls that change a task's
 * status affect which one later calls get.
 */
async function publisherTask(c: ContractCtx, status: number = TaskStatus.online): Promise<string> {
  const row = await db(c)
    .selectFrom('tasks')
    .select('id')
    .where('userId', '=', c.publisher.id)
    .where('taskStatus', '=', status)
    .orderBy('createdAt', 'desc')
    .executeTakeFirst();
  if (!row) throw new Error(`no demo task in status ${status}`);
  return row.id;
}

/** An online task of the publisher the worker holds nothing of. */
async function freeTask(c: ContractCtx): Promise<string> {
  // The subquery does not look at who holds the entry, so a task anyone has signed up for is
  // skipped. That is stricter than the worker needs, and it leaves only untouched tasks with
  // places remaining.
  const rows = await db(c)
    .selectFrom('tasks')
    .select('id')
    .where('userId', '=', c.publisher.id)
    .where('taskStatus', '=', TaskStatus.online)
    .where('surplusNum', '>', 0)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('taskEntries').select('id').whereRef('taskEntries.taskId', '=', 'tasks.id'))))
    .orderBy('id')
    .execute();
  // Each sign-up uses up one such task, so the demo data must have one left when this runs.
  if (rows.length === 0) throw new Error('no free demo task');
  return rows[0].id;
}

/** The worker's entry of a partner task: opens one from the feed and signs up, once. */
async function partnerEntry(c: ContractCtx): Promise<string> {
  // Looks for an earlier entry first, so that repeated use does not sign up again.
  const have = await db(c)
    .selectFrom('taskEntries')
    .select('id')
    .where('userId', '=', c.worker.id)
    .where('type', '=', TaskSource.partner)
    .executeTakeFirst();
  if (have) return have.id;
  // Only the first 40 items of the feed are searched; a partner task further down would not be
  // found.
  const feed = await c.s.call('getTaskDatingVelmoPage', { pageNum: 1, pageSize: 40 });
  const p = (feed.body.data as { type: number; velmoTaskId: string }[]).find((t) => t.type === TaskSource.partner);
  if (!p) throw new Error('no partner task in the feed');
  // The feed knows the task by `velmoTaskId`, while signing up needs the id this call returns, so
  // the order of the two requests is fixed.
  const opened = await c.s.call('checkTaskStatus', { velmoTaskId: p.velmoTaskId }, c.worker.token);
  const signed = await c.s.call('updateMyTask', { myTaskStatus: 0, taskId: opened.body.data.id }, c.worker.token);
  // The sign-up's own answer goes into the error; otherwise a refusal would surface later as a
  // missing id.
  if (signed.body.code !== 200) throw new Error(`partner sign-up: ${JSON.stringify(signed.body)}`);
  return signed.body.data.id;
}

async function firstPartnerTaskId(c: ContractCtx): Promise<string> {
  const feed = await c.s.call('getTaskDatingVelmoPage', { pageNum: 1, pageSize: 40 });
  // Assumes a partner task among the first 20 to 40 items asked for; with none, reading the id
  // throws.
  return (feed.body.data as { type: number; velmoTaskId: string }[]).find((t) => t.type === TaskSource.partner)!.velmoTaskId;
}

async function storedQr(c: ContractCtx): Promise<string> {
  // The returned address is what the decode call takes as its input, so that call reads a picture
  // the server made itself.
  const res = await c.s.call('createQRCode', { url: 'https://example.com/qr' }, c.worker.token);
  return res.body.data as string;
}

/**
 * The order is part of the data: lookups by status run when their call does, so moving a call that
 * changes an entry or a task can leave a later one without a match.
 */
export const calls: ContractCall[] = [
  // Sign-in
  { endpoint: 'sendCode', as: 'guest', body: () => ({ mobile: '13800000031' }) },
  {
    endpoint: 'loginByCode',
    as: 'guest',
    body: async (c) => {
      // The code must be requested before signing in. This number differs from that of the plain
      // `sendCode` call, so the two do not interfere.
      await c.s.call('sendCode', { mobile: '13800000032' });
      return { mobile: '13800000032', code: '123456' };
    },
  },
  {
    endpoint: 'wxLogin',
    as: 'guest',
    // The dev provider signs in only with a code its simulator issued.
    body: async (c) => ({ code: (await c.s.call('devWechatCode', { device: 'contract-device-0001' })).body.data.code }),
  },
  {
    endpoint: 'refreshToken',
    as: 'guest',
    // The token goes in a header, which makes the test send this call as a JSON POST with an empty
    // body.
    headers: async (c) => ({ refreshToken: (await c.s.signIn('13800000033')).refreshToken }),
  },

  // The user
  { endpoint: 'userInfo' },
  { endpoint: 'userInfo', name: 'publisher', as: 'publisher' },
  { endpoint: 'updateUserInfo', body: () => ({ nicheng: '小林', tixianTongzhi: 1 }) },
  { endpoint: 'syncVelmoUser', body: () => ({ phoneImei: '860000000000001' }) },

  // Platform
  { endpoint: 'getValueByKey', as: 'guest', body: () => ({ key: 'task_service_fei1' }) },
  { endpoint: 'getBannnerList', as: 'guest', body: () => ({ type: 2 }) },
  { endpoint: 'getVersionChajian', as: 'guest', body: () => ({ type: 1101, version: 0 }) },
  { endpoint: 'getVersion', as: 'guest', body: () => ({ type: '1101' }) },
  { endpoint: 'getIndexIcon', as: 'guest' },
  { endpoint: 'gongzhonghaoErweima', as: 'guest' },

  // Util
  { endpoint: 'getDictListByType', as: 'guest', body: () => ({ type: 'tk_type' }) },
  { endpoint: 'upLoadFile' },
  { endpoint: 'createQRCode', body: () => ({ url: 'https://example.com/a' }) },
  { endpoint: 'getCodeTask' },
  { endpoint: 'decodeQRCode', body: async (c) => ({ url: await storedQr(c) }) },

  // Push
  { endpoint: 'pushPage', body: () => ({ pageNum: 1, pageSize: 10 }) },
  { endpoint: 'pushPage', name: 'publisher', as: 'publisher', body: () => ({ pageNum: 1, pageSize: 10 }) },
  { endpoint: 'pushCount' },
  { endpoint: 'pushRead', body: () => ({ upRead: 1 }) },

  // Task hall and the worker's entries
  { endpoint: 'getTaskDatingVelmoPage', as: 'guest', body: () => ({ pageNum: 1, pageSize: 20 }) },
  { endpoint: 'getTaskDatingPage', as: 'guest', body: () => ({ pageNum: 1, pageSize: 20, orderStr: 5 }) },
  { endpoint: 'checkTaskStatus', body: async (c) => ({ velmoTaskId: await firstPartnerTaskId(c) }) },
  { endpoint: 'getTaskInfo', as: 'guest', body: async (c) => ({ id: await publisherTask(c) }) },
  {
    endpoint: 'getTaskInfo',
    name: 'with a running entry (201)',
    body: async (c) => {
      // Starts from a signed-up entry and passes its task's id, because the 201 answer depends on
      // the worker already having an entry on the task asked for.
      const id = await entryOf(c, EntryStatus.signedUp);
      return { id: (await db(c).selectFrom('taskEntries').select('taskId').where('id', '=', id).executeTakeFirstOrThrow()).taskId };
    },
  },
  { endpoint: 'getMyTaskInfo', body: async (c) => ({ id: await entryOf(c, EntryStatus.rejected) }) },
  {
    endpoint: 'getMyTaskInfo',
    name: 'review with neighbours',
    as: 'publisher',
    body: async (c) => ({ id: await entryOf(c, EntryStatus.submitted, 'publisher'), userType: 'shangjia' }),
  },
  {
    endpoint: 'getMyTaskInfo',
    name: 'own task',
    as: 'publisher',
    // With this `userType` the id is that of a task, not of an entry as in the two calls before
    // it.
    body: async (c) => ({ id: await publisherTask(c), userType: 'shangjiaSelf' }),
  },
  { endpoint: 'findMyTaskPage', body: () => ({ pageNum: 1, pageSize: 10, myTaskStatus: 0 }) },
  { endpoint: 'findMyTaskPage', name: 'not passed, with appeals', body: () => ({ pageNum: 1, pageSize: 10, myTaskStatus: 3 }) },
  { endpoint: 'getUserTaskNum' },
  {
    endpoint: 'saveJubao',
    body: async (c) => ({ taskId: await publisherTask(c), content: '任务描述与实际不符', lianluofangshi: '13800000001' }),
  },
  { endpoint: 'updateMyTask', name: 'sign up', body: async (c) => ({ myTaskStatus: 0, taskId: await freeTask(c) }) },
  { endpoint: 'updateMyTask', name: 'abandon', body: async (c) => ({ myTaskStatus: 5, id: await entryOf(c, EntryStatus.signedUp) }) },
  {
    endpoint: 'updateMyTask',
    name: 'accept',
    as: 'publisher',
    // `findMyTaskByShangjiaPage` further down looks for a submitted entry again, so the demo data
    // must still hold one after this acceptance.
    body: async (c) => ({ myTaskStatus: 2, id: await entryOf(c, EntryStatus.submitted, 'publisher') }),
  },
  { endpoint: 'delMyTask', body: async (c) => ({ id: await entryOf(c, EntryStatus.ended) }) },

  // Publishing and the task manager
  {
    endpoint: 'saveTask',
    as: 'publisher',
    body: async (c) => {
      // The fee rate is read from the server and not written here, so the amount stays right if
      // the setting changes.
      const rate = (await c.s.form('/api/pingtai/getValueByKey', { key: 'task_service_fei1' })).body.data as string;
      // Price 0.50 and quantity 10 must match `price` and `yuDoNum` below, since `yufuJine` is
      // computed from them.
      const amount = publishAmount('0.50', 10, Number(rate))!;
      return {
        projectName: '抖音',
        title: '合同测试任务',
        taskType: '关注点赞',
        explain: '按步骤完成',
        submitTimes: '1小时',
        examineTimes: '1天',
        devType: '0',
        zuodanNumType: '2',
        zuodanNum: '1',
        price: '0.50',
        yuDoNum: '10',
        yufuJine: amount.yufuJine,
        buzhouList: JSON.stringify([
          { type: 'wenzi', shuoming: '打开应用' },
          { type: 'shouji', shuoming: '填写账号' },
        ]),
      };
    },
  },
  { endpoint: 'updateTask', as: 'publisher', body: async (c) => ({ id: await publisherTask(c), taskStatus: 2 }) },
  { endpoint: 'findTaskPageByObj', as: 'publisher', body: () => ({ taskStatus: 1, pageNum: 1, pageSize: 10 }) },
  { endpoint: 'findTaskPageByObj', name: 'not online', as: 'publisher', body: () => ({ taskStatus: 0, pageNum: 1, pageSize: 10 }) },
  { endpoint: 'getTaskInfoCount', as: 'publisher', body: async (c) => ({ id: await publisherTask(c) }) },
  {
    endpoint: 'findMyTaskByShangjiaPage',
    as: 'publisher',
    body: async (c) => {
      const entry = await entryOf(c, EntryStatus.submitted, 'publisher');
      // Goes from a submitted entry to its task, so that the page asked for belongs to a task with
      // an entry on it; the newest task might have none.
      const { taskId } = await db(c).selectFrom('taskEntries').select('taskId').where('id', '=', entry).executeTakeFirstOrThrow();
      return { taskId, myTaskStatus: 1, pageNum: 1, pageSize: 10 };
    },
  },
  { endpoint: 'getDaishenheTask', as: 'publisher' },
  { endpoint: 'getFirstExamine', as: 'publisher' },
  { endpoint: 'getProjectName', as: 'publisher', body: () => ({ taskName: '抖' }) },

  // Appeals
  {
    endpoint: 'saveShensu',
    name: 'the worker appeals a rejection',
    // Has to run before the two `shensuinfo` calls, which look for an entry under appeal: this is
    // the call that files one.
    body: async (c) => ({
      myTaskId: await entryOf(c, EntryStatus.rejected),
      weiquanType: '恶意驳回',
      failExplain: '已按要求完成',
      pics: '[]',
    }),
  },
  { endpoint: 'shensuinfo', body: async (c) => ({ myTaskId: await entryOf(c, EntryStatus.appealing) }) },
  {
    endpoint: 'shensuinfo',
    name: 'publisher',
    as: 'publisher',
    // Finds the appeal from the other side, through the owner of the task and not the worker who
    // filed it.
    body: async (c) => ({ myTaskId: await entryOf(c, EntryStatus.appealing, 'publisher') }),
  },
  { endpoint: 'shensuPage', as: 'publisher', body: () => ({ pageNum: 1, pageSize: 10 }) },
  { endpoint: 'shensuinfoVelmo', body: async (c) => ({ myTaskId: await partnerEntry(c) }) },

  // Money
  { endpoint: 'getJineByUserAndType', body: () => ({ types: [1, 4, 7, 8] }) },
  { endpoint: 'getJineByUserAndType', name: 'yesterday', as: 'publisher', body: () => ({ types: [1, 4, 7, 8], workDate: 'Y' }) },
];
