/*
 * Drives the operator's content endpoints over the admin API and reads the result back through the
 * lists, the audit log and the app's own banner call. Each test creates what it needs on a server
 * shared by the tests of one database kind. An edit is checked for what it changes and also for
 * what it must leave alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbKinds, startTestServer, type TestServer } from './helpers.js';
import { PUBLISHING_ENV, admin } from './publishingFixtures.js';

// The operator's content lists and the banners' edits, as the app then shows them.

describe.each(dbKinds)('operator content on %s', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind, { env: PUBLISHING_ENV });
  });
  // If startup failed, `s` is undefined, and the optional call keeps that first error from being
  // joined by a second one.
  afterAll(async () => s?.close());

  const audit = async (action: string, recordId: string) =>
    (await admin(s, 'GET', `/admin/audit/list?action=${action}&recordId=${recordId}`)).body.data.list;

  it('adds and changes a banner of a type, each change audited; bad pictures and unknown ids are refused', async () => {
    const added = await admin(s, 'POST', '/admin/content/banner', {
      type: 2,
      title: '新横幅',
      pic: 'https://cdn.example.com/a.png',
      sort: -1,
    });
    expect(added.body.code, JSON.stringify(added.body)).toBe(200);
    const id = added.body.data.id;
    const home = (await s.call('getBannnerList', { type: 2 })).body.data;
    // The new banner was given sort -1 and has to lead the list of its type.
    expect(home[0]).toMatchObject({ id, pic: 'https://cdn.example.com/a.png' });

    // The edit sends no picture; the listing below must still show the old one.
    const changed = await admin(s, 'POST', '/admin/content/banner', { id, type: 1, title: '改过的横幅', toUrl: '/pages/order/goods' });
    expect(changed.body.code).toBe(200);
    const listed = (await admin(s, 'GET', '/admin/content/banners?type=1')).body.data;
    expect(listed.find((b: { id: string }) => b.id === id)).toMatchObject({
      title: '改过的横幅',
      pic: 'https://cdn.example.com/a.png',
      toUrl: '/pages/order/goods',
    });
    // The first entry listed must be the edit and not the creation: type 2 before, type 1 after.
    const [last] = await audit('bannerPut', id);
    expect(last).toMatchObject({ recordType: 'banners', before: { title: '新横幅', type: 2 }, after: { title: '改过的横幅', type: 1 } });

    // In turn: a script address as picture, a new banner without a picture, and an id that no
    // banner is expected to have.
    for (const body of [
      { type: 2, title: 'x', pic: 'javascript:alert(1)' },
      { type: 2, title: '没有图片' },
      { id: '123456789', type: 2, title: '不存在' },
    ]) {
      const r = await admin(s, 'POST', '/admin/content/banner', body);
      expect(r.body.code, JSON.stringify(body)).not.toBe(200);
    }
  });

  it('lists unlisted projects too, with what an edit must send back', async () => {
    const put = await admin(s, 'POST', '/admin/account/project', {
      projectName: '下架的项目',
      buzhou: [{ shuoming: '第一步', pic: '/files/step.png' }],
      listed: false,
    });
    // The list has to include the project even though it was saved with `listed: false`, together
    // with its steps, so an edit can send them back whole.
    const all = (await admin(s, 'GET', '/admin/content/projects')).body.data;
    expect(all.find((p: { id: string }) => p.id === put.body.data.id)).toMatchObject({
      listed: false,
      buzhou: [{ shuoming: '第一步', pic: '/files/step.png' }],
    });
  });

  it('answers the novice template as its replacement takes it back', async () => {
    const before = (await admin(s, 'GET', '/admin/content/novice')).body.data;
    // The tasks just read are sent back as they came, plus one; this fails if the list's shape and
    // the replacement's input drift apart.
    const tasks = [...before.tasks, { name: '新的新手任务', jine: 0.5, num: 1, type: 1, url: '/pages/index/index' }];
    // The amount falls back to '1.00' when the template has none.
    const r = await admin(s, 'POST', '/admin/account/novice', { picJine: before.picJine || '1.00', days: before.days, tasks });
    expect(r.body.code, JSON.stringify(r.body)).toBe(200);
    const after = (await admin(s, 'GET', '/admin/content/novice')).body.data;
    expect(after.tasks.map((t: { name: string }) => t.name)).toEqual(tasks.map((t: { name: string }) => t.name));
    // Everything but the appended task must come back equal, in the same order.
    expect(after.tasks.slice(0, -1)).toEqual(before.tasks);
    expect(after.tasks.at(-1)).toMatchObject({ jine: 0.5, type: 1 });
  });
});
