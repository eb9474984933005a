/*
 * Drives the paging state of useHallFeed through scripted answers. A test registers a handler for
 * one URL, calls refresh or loadNext, then compares the feed's refs with the requests the harness
 * recorded. Answers held back by a deferred promise create the overlaps between loads. The harness
 * server is shared by the tests, so it is reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { deferred, ok, refused, rows, server } from './harness';
import { pickData, pickList, useHallFeed } from '@/pages/task/useHallFeed';

// Vitest hoists this call above the imports, so the factory can't use the imported `server` and
// loads the harness itself. Both imports give the same module, so handlers registered below are
// the ones $http answers from.
vi.mock('@/libs/http', async () => ({ $http: (await import('./harness')).server.http }));

const URL = '/api/task/getTaskDatingPage';
const feedOf = (pageSize = 20, params: () => Record<string, unknown> = () => ({ orderStr: 0 })) =>
  useHallFeed(() => ({ url: URL, params, pick: pickList }), pageSize);
/**
 * Numbers the rows on from page to page: page 1 starts at 1, page 2 at (2 - 1) * 20 + 1 = 21. The
 * 20 is fixed, so this fits feeds with the default page size.
 */
const pageAnswer = (n: number) => (d: Record<string, any>) => ok({ list: rows(n, (d.pageNum - 1) * 20 + 1) });

beforeEach(() => server.reset());

describe('footer after a page', () => {
  // Only a page filled to the page size of 20 leaves more to expect; 7 rows or none fall short of
  // it and end the list.
  it.each([
    [20, 'loadmore'],
    [7, 'nomore'],
    [0, 'nomore'],
  ])('a page of %i rows leaves the footer at %s', async (n, footer) => {
    server.on(URL, pageAnswer(n));
    const feed = feedOf();
    await feed.refresh();
    expect(feed.taskList.value).toHaveLength(n);
    expect(feed.loadmore.value).toBe(footer);
  });

  it('a full last page is followed by an empty one that ends the list; no request after that', async () => {
    // Indexed by pageNum - 1. With exactly 20 rows in total, page 1 looks like any full page, so
    // only the empty page 2 can reveal the end.
    const sizes = [20, 0];
    server.on(URL, (d: Record<string, any>) => ok({ list: rows(sizes[d.pageNum - 1] ?? 0) }));
    const feed = feedOf();
    await feed.refresh();
    await feed.loadNext();
    expect(server.to(URL).map((c) => c.data.pageNum)).toEqual([1, 2]);
    expect(feed.loadmore.value).toBe('nomore');
    expect(feed.taskList.value).toHaveLength(20);
    await feed.loadNext();
    expect(server.to(URL)).toHaveLength(2);
  });

  it('picks the page from data itself or from data.list', () => {
    expect(pickData([1])).toEqual([1]);
    expect(pickList({ list: [2] })).toEqual([2]);
    // An answer may carry null as its data; the picker has to yield undefined here instead of
    // throwing.
    expect(pickList(null)).toBeUndefined();
  });
});

describe('paging', () => {
  it('appends later pages and sends the page fields with the source fields', async () => {
    server.on(URL, pageAnswer(20));
    const feed = feedOf(20, () => ({ orderStr: 3, taskType: '全部' }));
    await feed.refresh();
    await feed.loadNext();
    expect(feed.taskList.value).toHaveLength(40);
    // Index 20 is the first row of page 2, so this fails if the second page replaces the first or
    // repeats its rows.
    expect(feed.taskList.value[20].id).toBe('1021');
    expect(server.to(URL)[1].data).toEqual({ orderStr: 3, taskType: '全部', pageNum: 2, pageSize: 20 });
  });

  it('never asks for a page twice while one is in flight, and shows "loading" meanwhile', async () => {
    server.on(URL, pageAnswer(20));
    const feed = feedOf();
    await feed.refresh();
    const held = deferred<unknown>();
    server.on(URL, () => held.promise);
    // Not awaited, because the load can't finish before `held` is resolved further down.
    void feed.loadNext();
    void feed.loadNext();
    void feed.loadNext();
    expect(feed.loadmore.value).toBe('loading');
    // One request from the refresh and one for page 2; the second and third loadNext calls added
    // none.
    expect(server.to(URL)).toHaveLength(2);
    held.resolve(ok({ list: rows(20, 21) }));
    await flushPromises();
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
    // Both promises have to settle, so the refresh that sends nothing must still resolve for its
    // caller.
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
    void feed.loadNext(); // page 3, still on its way
    // The ids depend on the page asked for: page 1 gives rows from 501. The comparison below
    // therefore proves both that page 1 was requested and that the old 40 rows were replaced.
    server.on(URL, (d: Record<string, any>) => ok({ list: rows(5, 500 + d.pageNum) }));
    await feed.refresh();
    expect(feed.pageNum.value).toBe(1);
    expect(feed.taskList.value.map((r) => r.id)).toEqual(rows(5, 501).map((r) => r.id));
    // The overtaken page 3 arrives last. Were it accepted, the list would grow from 5 to 25 rows
    // and the footer would change from "nomore".
    slow.resolve(ok({ list: rows(20, 41) }));
    await flushPromises();
    expect(feed.taskList.value).toHaveLength(5);
    expect(feed.loadmore.value).toBe('nomore');
    expect(feed.loading.value).toBe(false);
  });
});

describe('failures', () => {
  it.each([
    ['a refusal', () => refused('服务繁忙')],
    ['a network failure', () => Promise.reject(new Error('offline'))],
  ])('%s keeps the list, ends loading and lets the same page be asked for again', async (_name, fail) => {
    server.on(URL, pageAnswer(20));
    const feed = feedOf();
    await feed.refresh();
    server.on(URL, fail);
    await feed.loadNext();
    expect(feed.taskList.value).toHaveLength(20);
    expect(feed.loading.value).toBe(false);
    expect(feed.answered.value).toBe(true);
    // The footer must leave "loading" after a failure and not claim the end of the list.
    expect(feed.loadmore.value).toBe('loadmore');
    server.on(URL, pageAnswer(20));
    await feed.loadNext();
    // The second 2 is the point: a failed page doesn't advance the paging, so its 20 rows are not
    // skipped.
    expect(server.to(URL).map((c) => c.data.pageNum)).toEqual([1, 2, 2]);
    expect(feed.taskList.value).toHaveLength(40);
  });

  it('a failed first load still ends the loading state', async () => {
    server.on(URL, () => Promise.reject(new Error('offline')));
    const feed = feedOf();
    await feed.refresh();
    expect(feed.loading.value).toBe(false);
    // `answered` tells that a load has ended, not that it succeeded.
    expect(feed.answered.value).toBe(true);
    expect(feed.taskList.value).toEqual([]);
  });
});
