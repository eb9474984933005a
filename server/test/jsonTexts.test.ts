/*
 * Sends JSON texts with an escaped NUL or lone surrogate to the address, order and task calls, and
 * checks that each is refused with code 400 and that nothing is stored. One publisher and one
 * worker serve all cases of a database kind, so the checks for empty tables rely on the earlier
 * attempts having been refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbKinds, startTestServer, type TestServer } from './helpers.js';
import { ORDER_ADDRESS } from './orderFixtures.js';
import { PUBLISHING_ENV, onlineTask, person, signUp, taskForm, type Person } from './publishingFixtures.js';

// Fields that carry a JSON text hide a NUL or a lone surrogate behind an escape; the text rules hold inside them too.
const NUL = '\\u0000';
/**
 * Both constants are six plain characters, a backslash, a u and four hex digits. The forbidden
 * character exists only after the JSON is parsed, so a look at the raw text finds nothing.
 */
const LONE = '\\ud800';

describe.each(dbKinds)('characters no text accepts inside JSON texts on %s', (kind) => {
  let s: TestServer;
  let pub: Person;
  let worker: Person;
  beforeAll(async () => {
    s = await startTestServer(kind, { env: PUBLISHING_ENV });
    pub = await person(s, 1000);
    worker = await person(s);
  });
  afterAll(async () => s.close());

  it.each([
    ['a NUL in a value', `{"name":"张${NUL}三","mobile":"13900000000"}`],
    ['a lone surrogate in a value', `{"name":"张${LONE}"}`],
    ['a NUL in a key', `{"na${NUL}me":"张三"}`],
  ])('refuses an address with %s', async (_what, addressList) => {
    const res = await s.call('updateUserInfo', { addressList }, worker.token);
    expect(res.body).toMatchObject({ code: 400, message: '收货地址格式错误' });
    const row = await s.ctx.db.selectFrom('users').select('addressList').where('id', '=', worker.id).executeTakeFirstOrThrow();
    expect(row.addressList).toBe('');
  });

  it('refuses an order whose delivery address hides such a character', async () => {
    const init = (await s.call('initOrderData', {}, worker.token)).body.data;
    // The escape goes in after stringify. Put into the object first, its backslash would be
    // doubled, and parsing would give back harmless plain text.
    const goInfo = JSON.stringify(ORDER_ADDRESS).replace('王小明', `王${LONE}`);
    const res = await s.call(
      'updateOrder',
      { orderCode: init.orderCode, yajin: init.yajine, yunfei: init.yunfeiJine, orderType: '0元租用', orderStatus: 0, goInfo },
      worker.token,
    );
    expect(res.body.code).toBe(400);
    expect(await s.ctx.db.selectFrom('orders').select('id').where('userId', '=', worker.id).execute()).toEqual([]);
  });

  it('refuses task steps and step answers that hide such a character, at any depth', async () => {
    // The placeholder "x" is swapped after stringify for the same reason as in the order's
    // address.
    const steps = (shuoming: string) => JSON.stringify([{ type: 'wenzi', shuoming: 'x' }]).replace('"x"', `"${shuoming}"`);
    for (const buzhouList of [steps(`下载${NUL}`), steps(`下载${LONE}`)]) {
      const res = await s.call('saveTask', taskForm({ buzhouList }), pub.token);
      expect(res.body, buzhouList).toMatchObject({ code: 400, message: '任务步骤格式错误' });
    }
    // Has to come before onlineTask below, which gives the same publisher a task.
    expect(await s.ctx.db.selectFrom('tasks').select('id').where('userId', '=', pub.id).execute()).toEqual([]);

    const entryId = await signUp(s, worker, await onlineTask(s, pub));
    const entry = await s.ctx.db.selectFrom('taskEntries').select('buzhouList').where('id', '=', entryId).executeTakeFirstOrThrow();
    // Only a step of type shouji gets an answer; the other steps go back as they were stored, so
    // the NUL is the one thing out of place.
    const answers = JSON.parse(entry.buzhouList).map((st: any) => (st.type === 'shouji' ? { ...st, userData: 'USER' } : st));
    const sent = JSON.stringify(answers).replace('"USER"', `"worker${NUL}"`);
    const res = await s.callAny('updateMyTask', { id: entryId, myTaskStatus: '1', buzhouList: sent }, worker.token);
    expect(res.body.code).toBe(400);
    const after = await s.ctx.db
      .selectFrom('taskEntries')
      .select(['status', 'buzhouList'])
      .where('id', '=', entryId)
      .executeTakeFirstOrThrow();
    // The request asked for status 1, so a status still at 0 with the old steps shows that no part
    // of it was written.
    expect(after).toEqual({ status: 0, buzhouList: entry.buzhouList });
  });
});
