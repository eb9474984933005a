/*
 * Drives usePagedList through the typed api client down to a scripted server, so request bodies
 * are checked along with list state. Each test scripts answers with server.on, calls refresh or
 * loadNext, then reads the refs and the calls recorded by server.to. A later server.on for the
 * same address replaces the earlier answer for new requests only; one already in flight keeps its
 * promise, and the overlap tests rely on that.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { deferred, ok, refused, rows, server } from '../hall/harness';
import { usePagedList } from '@/composables';
import { api } from '@/libs/api';

// Vitest hoists this call above the imports, so the factory loads the harness itself instead of
// using the imported server.
vi.mock('@/libs/http', async () => ({ $http: (await import('../hall/harness')).server.http }));

const URL = '/api/task/getTaskDatingPage';
// The platform hall's list as every list uses the shared paged list: the fetch answers one page's rows.
const feedOf = (pageSize = 20, params: () => { orderStr?: number; taskType?: string } = () => ({ orderStr: 0 })) =>
  usePagedList({
    pageSize,
    // params() builds a new object on each call; as text, equal filters compare equal.
    key: () => JSON.stringify(params()),
    // The page fields come after the spread, so params can never override them.
    fetch: async (pageNum) => (await api.getTaskDatingPage({ ...params(), pageNum, pageSize })).list,
  });
/**
 * Numbers rows on from the page before: page 2 starts at (2 - 1) * 20 + 1 = 21. The 20 is fixed,
 * so this suits only the default page size.
 */
const pageAnswer = (n: number) => (d: Record<string, any>) => ok({ list: rows(n, (d.pageNum - 1) * 20 + 1) });

beforeEach(() => server.reset());

describe('paged list: footer after a page', () => {
  // A page as long as pageSize may have a successor, so the footer stays at loadmore; a shorter or
  // empty one is the last.
  it.each([
    [20, 'loadmore'],
    [7, 'nomore'],
    [0, 'nomore'],
  ])('a page of %i rows leaves the footer at %s', async (n, footer) => {
    server.on(URL, pageAnswer(n));
    const feed = feedOf();
    await feed.refresh();
    expect(feed.list.value).toHaveLength(n);
    expect(feed.loadmore.value).toBe(footer);
  });

  // Twenty rows look like any full page, so one more request is needed to find the end.
  it('a full last page is followed by an empty one that ends the list; no request after that', async () => {
    const sizes = [20, 0];
    server.on(URL, (d: Record<string, any>) => ok({ list: rows(sizes[d.pageNum - 1] ?? 0) }));
    const feed = feedOf();
    await feed.refresh();
    await feed.loadNext();
    expect(server.to(URL).map((c) => c.data.pageNum)).toEqual([1, 2]);
    expect(feed.loadmore.value).toBe('nomore');
    expect(feed.list.value).toHaveLength(20);
    await feed.loadNext();
    expect(server.to(URL)).toHaveLength(2);
  });
});

describe('paging', () => {
  it('appends later pages and sends the page fields with the source fields', async () => {
    server.on(URL, pageAnswer(20));
    const feed = feedOf(20, () => ({ orderStr: 3, taskType: '全部' }));
    await feed.refresh();
    await feed.loadNext();
    expect(feed.list.value).toHaveLength(40);
    // Index 20 is the first row of page 2, which shows that it was appended after the first
    // twenty.
    expect(feed.list.value[20].id).toBe('1021');
    expect(server.to(URL)[1].data).toEqual({ orderStr: 3, taskType: '全部', pageNum: 2, pageSize: 20 });
  });

  it('never asks for a page twice while one is in flight, and shows "loading" meanwhile', async () => {
    server.on(URL, pageAnswer(20));
    const feed = feedOf();
    await feed.refresh();
    // The open promise keeps page 2 in flight, so the second and third loadNext arrive while
    // loading. One refresh plus one accepted load makes two requests.
    const held = deferred<unknown>();
    server.on(URL, () => held.promise);
    void feed.loadNext();
    void feed.loadNext();
    void feed.loadNext();
    expect(feed.loadmore.value).toBe('loading');
    expect(server.to(URL)).toHaveLength(2);
    held.resolve(ok({ list: rows(20, 21) }));
    await flushPromises();
    // The ignored calls must not advance the page number either, or the next load would skip
    // pages.
    expect(feed.pageNum.value).toBe(2);
    expect(feed.loadmore.value).toBe('loadmore');
  });

  it('a repeated refresh while the same one is under way is sent once', async () => {
    const held = deferred<unknown>();
    server.on(URL, () => held.promise);
    const feed = feedOf();
    const a = feed.refresh();
    const b = feed.refresh();
    held.resolve(ok({ list: rows(3) }));
    // Waits for both callers: the repeated refresh has to settle too, though it sent nothing of
    // its own.
    await Promise.all([a, b]);
    expect(server.to(URL)).toHaveLength(1);
  });

  it('pull-down resets paging and drops the answer of a load it overtook', async () => {
    server.on(URL, pageAnswer(20));
    const feed = feedOf();
    await feed.refresh();
    await feed.loadNext();
    const slow = deferred<unknown>();
    server.on(URL, () => slow.promise);
    // Not awaited, because it cannot finish before slow is resolved. It has to start before the
    // next server.on, so that it takes the slow answer.
    void feed.loadNext(); // page 3, still on its way
    server.on(URL, (d: Record<string, any>) => ok({ list: rows(5, 500 + d.pageNum) }));
    await feed.refresh();
    expect(feed.pageNum.value).toBe(1);
    expect(feed.list.value.map((r) => r.id)).toEqual(rows(5, 501).map((r) => r.id));
    // Page 3 arrives after the refresh. Its 20 rows must neither join the five new ones nor turn
    // the footer back to loadmore.
    slow.resolve(ok({ list: rows(20, 41) }));
    await flushPromises();
    expect(feed.list.value).toHaveLength(5);
    expect(feed.loadmore.value).toBe('nomore');
    expect(feed.loading.value).toBe(false);
  });
});

describe('failures', () => {
  // Covers both ways to fail: an answer that says no, and a promise that rejects.
  it.each([
    ['a refusal', () => refused('服务繁忙')],
    ['a network failure', () => Promise.reject(new Error('offline'))],
  ])('%s keeps the list, ends loading and lets the same page be asked for again', async (_name, fail) => {
    server.on(URL, pageAnswer(20));
    const feed = feedOf();
    await feed.refresh();
    server.on(URL, fail);
    await feed.loadNext();
    expect(feed.list.value).toHaveLength(20);
    expect(feed.loading.value).toBe(false);
    expect(feed.answered.value).toBe(true);
    expect(feed.loadmore.value).toBe('loadmore');
    server.on(URL, pageAnswer(20));
    await feed.loadNext();
    // The failed page does not count as loaded, so page 2 is requested again and no rows are
    // skipped.
    expect(server.to(URL).map((c) => c.data.pageNum)).toEqual([1, 2, 2]);
    expect(feed.list.value).toHaveLength(40);
  });

  // An empty list alone could mean that there is no data; state and failedEmpty tell the two
  // apart. Since no page has loaded, loadNext serves as the retry and asks for page 1, and its
  // success clears failedEmpty.
  it('a failed first load ends loading as failed (not as an empty list) and a retry asks for page 1 again', async () => {
    server.on(URL, () => refused('服务繁忙'));
    const feed = feedOf();
    await feed.refresh();
    expect(feed.loading.value).toBe(false);
    expect(feed.answered.value).toBe(true);
    expect(feed.list.value).toEqual([]);
    expect(feed.state.value).toBe('failed');
    expect(feed.failedEmpty.value).toBe(true);
    expect(feed.failMessage.value).toBe('服务繁忙');
    server.on(URL, pageAnswer(3));
    await feed.loadNext();
    expect(server.to(URL).map((c) => c.data.pageNum)).toEqual([1, 1]);
    expect(feed.failedEmpty.value).toBe(false);
    expect(feed.list.value).toHaveLength(3);
  });
});
