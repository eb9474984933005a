import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';

// A feed page answers every caller for HALL_CACHE_MS, then is read again; off (0) in the other tests.
describe('hall feed pages kept for a short window', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer('pglite', { env: { SEED_DEMO: '1', HALL_CACHE_MS: '300' } });
  });
  afterAll(async () => s.close());

  const page = async () => (await s.json('/api/task/getTaskDatingPage', { pageNum: 1, pageSize: 20, orderStr: 3 })).body.data.list;

  it('answers the same page within the window and the new one after it', async () => {
    const first = await page();
    await s.ctx.db.updateTable('tasks').set({ title: '已改名的任务' }).where('id', '=', first[0].id).execute();
    expect((await Promise.all([page(), page()])).map((l) => l[0].title)).toEqual([first[0].title, first[0].title]);
    await new Promise((r) => setTimeout(r, 350));
    expect((await page())[0].title).toBe('已改名的任务');
  });
});
