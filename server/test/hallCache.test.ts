/*
 * Checks over HTTP that a hall page is reused for a moment, in its content and in its compressed
 * bytes. The tests share one in-memory server with demo tasks, and each asks for a different sort
 * or page number, so none starts from a page another test has read.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';

// A feed page answers every caller for HALL_CACHE_MS, then is read again; off (0) in the other tests.
describe('hall feed pages kept for a short window', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer('pglite', { env: { SEED_DEMO: '1', HALL_CACHE_MS: '300' } });
  });
  afterAll(async () => s.close());

  const page = async () => (await s.call('getTaskDatingPage', { pageNum: 1, pageSize: 20, orderStr: 3 })).body.data.list;

  it('answers the same page within the window and the new one after it', async () => {
    const first = await page();
    // Written straight to the table, not through the API; both reads below must still show the old
    // title.
    await s.ctx.db.updateTable('tasks').set({ title: '已改名的任务' }).where('id', '=', first[0].id).execute();
    expect((await Promise.all([page(), page()])).map((l) => l[0].title)).toEqual([first[0].title, first[0].title]);
    // 350 ms outlasts the 300 ms window, which the first read opened.
    await new Promise((r) => setTimeout(r, 350));
    expect((await page())[0].title).toBe('已改名的任务');
  });

  // Injected directly because `s.call` returns neither the headers nor the raw bytes that
  // `decoded` needs.
  const raw = (body: unknown, accept?: string) =>
    s.app.inject({
      method: 'POST',
      url: '/api/task/getTaskDatingVelmoPage',
      payload: body as object,
      headers: { 'content-type': 'application/json', ...(accept === undefined ? {} : { 'accept-encoding': accept }) },
    });
  const decoded = (res: Awaited<ReturnType<typeof raw>>) =>
    JSON.parse(
      (res.headers['content-encoding'] === 'br'
        ? zlib.brotliDecompressSync(res.rawPayload)
        : res.headers['content-encoding'] === 'gzip'
          ? zlib.gunzipSync(res.rawPayload)
          : res.rawPayload
      ).toString(),
    );

  it('sends a kept page compressed once, the same answer in every encoding', async () => {
    const body = { pageNum: 1, pageSize: 20, orderStr: 2 };
    // The spy still runs the real compression; its count is read before `mockRestore` clears it.
    const brotli = vi.spyOn(zlib, 'brotliCompress');
    // Sent together, so both brotli callers must share one compression; `br;q=0` refuses brotli,
    // leaving gzip.
    const answers = await Promise.all(['br, gzip', 'br, gzip', 'gzip', 'gzip, br;q=0', 'identity', undefined].map((a) => raw(body, a)));
    const made = brotli.mock.calls.length;
    brotli.mockRestore();
    expect(answers.map((r) => r.headers['content-encoding'])).toEqual(['br', 'br', 'gzip', 'gzip', undefined, undefined]);
    expect(made).toBe(1);
    const plain = decoded(answers[5]);
    expect(plain).toMatchObject({ code: 200, data: expect.any(Array) });
    expect(plain.data.length).toBeGreaterThan(1);
    for (const r of answers) {
      expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(String(r.headers.vary)).toMatch(/accept-encoding/i);
      expect(decoded(r)).toEqual(plain);
    }
  });

  it('sends a kept page below 1 KiB uncompressed', async () => {
    // Page 999 starts after 19,960 rows, past the demo tasks, so the envelope is tiny.
    const res = await raw({ pageNum: 999, pageSize: 20 }, 'br, gzip');
    expect(decoded(res)).toEqual({ code: 200, message: '操作成功', data: [] });
    expect(res.headers['content-encoding']).toBeUndefined();
  });
});
