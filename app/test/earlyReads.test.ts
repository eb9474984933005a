/*
 * Checks the requests a page sends before the app runs and how the app later uses their answers.
 * `sendEarly` picks the reads for an address hash, sends them through the fake fetch and leaves
 * them on `window.__qvEarly`; `firstRead` then takes a matching answer once or asks the server
 * itself. Body, token and age decide whether an answer may be used, so the tests vary these
 * through arguments, storage and the clock passed in. Signing out by `loginFailure` drops what is
 * left, which also keeps the tests apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import { routes, type EndpointKey } from '@quorvel/contract/plain';
import { earlyReads, sendEarlyReads, EARLY_READ_MAX_AGE_MS } from '@/libs/earlyReads';
import { api, firstRead } from '@/libs/api';
import { loginFailure } from '@/libs/common';
import { storage } from '@/runtime';
import taskManager from '@/pages/task/taskManager.vue';
import deviceInfo from '@/pages/device/deviceInfo.vue';
import { envelope, fakeFetch, freshWorld, mountScreen, type SentRequest } from './helpers';

const ME = { id: '9001', nicheng: '阿明', mobile: '13800000001' };
const SIGNED_IN = { tokenPair: { accessToken: 'tok-1', refreshToken: 'r1' }, userInfo: ME, isLogin: true };
/**
 * Gives the app's stored values in the shape of web storage: null when there is nothing, else JSON
 * text.
 */
const stored = { getItem: (k: string) => (storage.get(k) === '' ? null : JSON.stringify(storage.get(k))) };

/** What the page's first script does for `hash`, with the app's fetch (the test's fake). */
function sendEarly(hash: string, at = Date.now) {
  window.__qvEarly = sendEarlyReads(hash, earlyReads, '', stored, (url, init) => fetch(url, init), at);
  return window.__qvEarly;
}

const bodyOf = (r: SentRequest) => JSON.parse(String(r.body));

beforeEach(() => {
  freshWorld({ storage: SIGNED_IN });
});
afterEach(() => {
  // Nothing left over for the next test.
  loginFailure();
  vi.unstubAllGlobals();
});

describe('the reads the page sends before the app', () => {
  it('are the screens’ JSON reads, on their contract paths', () => {
    for (const reads of Object.values(earlyReads))
      for (const r of reads) expect([r.path, routes[r.key as EndpointKey].op]).toEqual([routes[r.key].path, 'postTaskJSON']);
  });

  it('go out signed in only, for a listed screen, with the stored token, user and query', () => {
    const net = fakeFetch(() => envelope({}));
    expect(sendEarly('#/pages/user/user')).toEqual([]);
    expect(sendEarly('#/pages/device/deviceInfo')).toEqual([]); // no sn in the address
    // The query is decoded like a form: `%2B` is a plus, the bare plus a space and `%22` a quote,
    // giving `A+1 "x"`.
    sendEarly('#/pages/device/deviceInfo?sn=A%2B1+%22x%22');
    sendEarly('#/pages/task/taskManager');
    // The exact list also proves that the two calls above returning empty lists sent nothing.
    expect(net.requests.map((r) => [r.url, r.headers.token, bodyOf(r)])).toEqual([
      ['/api/device/deviceInfo', 'tok-1', { sn: 'A+1 "x"' }],
      ['/api/task/findTaskPageByObj', 'tok-1', { taskStatus: 0, userId: '9001', pageNum: 1, pageSize: 20 }],
      ['/api/money/getJineByUserAndType', 'tok-1', { userId: '9001', types: [1, 4, 7, 8, 11] }],
    ]);
    storage.remove('tokenPair');
    expect(sendEarly('#/pages/task/taskManager')).toEqual([]);
    storage.set('tokenPair', SIGNED_IN.tokenPair);
    storage.set('userInfo', 'not a user');
    expect(sendEarly('#/pages/task/taskManager')).toEqual([]);
  });
});

describe('an early answer', () => {
  const path = '/api/money/getJineByUserAndType';
  const income = (userId = ME.id) => ({ userId, types: [1, 4, 7, 8, 11] });
  const firstTasks = { taskStatus: 0, userId: ME.id, pageNum: 1, pageSize: 20 };
  // Puts the sending clock `age` milliseconds back, so a read sent now looks that old when the
  // screen asks for it.
  const early = (age = 0) => sendEarly('#/pages/task/taskManager', () => Date.now() - age);

  it('answers the screen’s first read once; a later or an ordinary call asks the server', async () => {
    let n = 0;
    // Numbers the income requests by arrival: the early read gets 1, the ordinary call 2 and the
    // repeated first read 3. The expected values thus tell which request each answer came from.
    const net = fakeFetch((r) => envelope(r.url.endsWith(path) ? ++n : { list: [] }));
    early();
    expect(await api.getJineByUserAndType(income())).toBe(2); // not a first read: the early answer stays
    expect(await firstRead('getJineByUserAndType', income())).toBe(1);
    expect(await firstRead('getJineByUserAndType', income())).toBe(3);
    expect(net.to(path)).toHaveLength(3);
  });

  it('is not used for another body, another token, after sign-out or once old', async () => {
    const net = fakeFetch(() => envelope(0));
    // In the sign-out case the same token is put back, so only the dropped early answers, not a
    // token mismatch, can explain the new request. The age case lies 1 ms beyond the limit.
    const cases: [string, () => Promise<unknown>, number][] = [
      ['another body', () => firstRead('getJineByUserAndType', income('someone else')), 0],
      ['another token', () => (storage.set('tokenPair', { accessToken: 'tok-2' }), firstRead('getJineByUserAndType', income())), 0],
      [
        'after sign-out',
        () => (loginFailure(), storage.set('tokenPair', SIGNED_IN.tokenPair), firstRead('getJineByUserAndType', income())),
        0,
      ],
      ['too old', () => firstRead('getJineByUserAndType', income()), EARLY_READ_MAX_AGE_MS + 1],
    ];
    for (const [name, call, age] of cases) {
      freshWorld({ storage: SIGNED_IN });
      net.requests.length = 0;
      early(age);
      // Counted after the early reads went out, so exactly one new request means that the early
      // answer was passed over.
      const sent = net.requests.length;
      await call();
      expect(net.requests.length - sent, name).toBe(1);
      loginFailure();
    }
  });

  it('refused with 401 renews the token and resends like any request; the other early answers are dropped', async () => {
    const net = fakeFetch((r) => {
      if (r.url.endsWith('/api/user/refreshToken')) return envelope({ accessToken: 'tok-2', refreshToken: 'r2' });
      return r.headers.token === 'tok-2' ? envelope(7) : { status: 401, body: { code: 401 } };
    });
    early();
    expect(await firstRead('getJineByUserAndType', income())).toBe(7);
    await firstRead('findTaskPageByObj', firstTasks);
    // Both early reads went out with 'tok-1'. The refused one renews the token and is repeated
    // with 'tok-2'; the tasks are then read directly with 'tok-2', without their old answer
    // causing a second renewal.
    expect(net.requests.map((r) => [r.url.replace(/^.*\/api\//, ''), r.headers.token ?? '-'])).toEqual([
      ['task/findTaskPageByObj', 'tok-1'],
      ['money/getJineByUserAndType', 'tok-1'],
      ['user/refreshToken', '-'],
      ['money/getJineByUserAndType', 'tok-2'],
      ['task/findTaskPageByObj', 'tok-2'],
    ]);
  });

  it('that failed to arrive is asked for again', async () => {
    let first = true;
    const net = fakeFetch(() => {
      // Only the first request fails, which is the tasks' read, as it is sent ahead of the income
      // read.
      if (first) {
        first = false;
        throw new TypeError('Failed to fetch');
      }
      return envelope({ list: [] });
    });
    early();
    // The tasks' early read failed; the screen's read goes out again.
    await expect(firstRead('findTaskPageByObj', firstTasks)).resolves.toEqual({ list: [] });
    expect(net.to('findTaskPageByObj')).toHaveLength(2);
  });
});

describe('the screens take their early answers', () => {
  const screens: [string, Component, string, Record<string, string>][] = [
    ['task manager', taskManager, 'pages/task/taskManager', {}],
    ['device detail', deviceInfo, 'pages/device/deviceInfo', { sn: 'QV-1' }],
  ];
  it.each(screens)('%s: each early read is sent once', async (_name, screen, route, query) => {
    const net = fakeFetch((r) => envelope(r.url.includes('findTaskPageByObj') ? { list: [] } : null));
    const qs = new URLSearchParams(query).toString();
    sendEarly(`#/${route}${qs ? `?${qs}` : ''}`);
    const { wrapper } = await mountScreen(screen, route, query);
    await flushPromises();
    // One request per path means the screen took the early answer; an early body that differed
    // from the screen's own would lead to a second request.
    for (const r of earlyReads[route]) expect(net.to(r.path), r.path).toHaveLength(1);
    wrapper.unmount();
  });
});
