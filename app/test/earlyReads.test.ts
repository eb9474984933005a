import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import { routes, type EndpointKey } from '@quorvel/contract/plain';
import { earlyReads, sendEarlyReads, EARLY_READ_MAX_AGE_MS } from '@/libs/earlyReads';
import { api, firstRead } from '@/libs/api';
import { loginFailure } from '@/libs/common';
import { storage } from '@/runtime';
import qianbao from '@/pages/user/qianbao.vue';
import taskManager from '@/pages/task/taskManager.vue';
import deviceInfo from '@/pages/device/deviceInfo.vue';
import { envelope, fakeFetch, freshWorld, mountScreen, type SentRequest } from './helpers';

const ME = { id: '9001', nicheng: '阿明', mobile: '13800000001' };
const SIGNED_IN = { tokenPair: { accessToken: 'tok-1', refreshToken: 'r1' }, userInfo: ME, isLogin: true };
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
    sendEarly('#/pages/device/deviceInfo?sn=A%2B1+%22x%22');
    sendEarly('#/pages/task/taskManager');
    expect(net.requests.map((r) => [r.url, r.headers.token, bodyOf(r)])).toEqual([
      ['/api/device/deviceInfo', 'tok-1', { sn: 'A+1 "x"' }],
      ['/api/task/findTaskPageByObj', 'tok-1', { taskStatus: 0, userId: '9001', pageNum: 1, pageSize: 20 }],
      ['/api/money/getJineByUserAndType', 'tok-1', { userId: '9001', types: [1, 4, 7, 8, 11] }],
    ]);
    storage.remove('tokenPair');
    expect(sendEarly('#/pages/user/qianbao')).toEqual([]);
    storage.set('tokenPair', SIGNED_IN.tokenPair);
    storage.set('userInfo', 'not a user');
    expect(sendEarly('#/pages/user/qianbao')).toEqual([]);
  });
});

describe('an early answer', () => {
  const path = '/api/money/shouyiQushi';
  const early = () => sendEarly('#/pages/user/qianbao');

  it('answers the screen’s first read once; a later or an ordinary call asks the server', async () => {
    let n = 0;
    const net = fakeFetch((r) => envelope(r.url.endsWith(path) ? [{ n: ++n }] : { list: [] }));
    early();
    expect(await api.shouyiQushi({})).toEqual([{ n: 2 }]); // not a first read: the early answer stays
    expect(await firstRead('shouyiQushi', {})).toEqual([{ n: 1 }]);
    expect(await firstRead('shouyiQushi', {})).toEqual([{ n: 3 }]);
    expect(net.to(path)).toHaveLength(3);
  });

  it('is not used for another body, another token, after sign-out or once old', async () => {
    const net = fakeFetch(() => envelope([]));
    const cases: [string, () => Promise<unknown>, number][] = [
      ['another body', () => firstRead('zhangdanMingxi', { userId: 'someone else', pageNum: 1, pageSize: 20, afterId: '' }), 0],
      ['another token', () => (storage.set('tokenPair', { accessToken: 'tok-2' }), firstRead('shouyiQushi', {})), 0],
      ['after sign-out', () => (loginFailure(), storage.set('tokenPair', SIGNED_IN.tokenPair), firstRead('shouyiQushi', {})), 0],
      ['too old', () => firstRead('shouyiQushi', {}), EARLY_READ_MAX_AGE_MS + 1],
    ];
    for (const [name, call, age] of cases) {
      freshWorld({ storage: SIGNED_IN });
      net.requests.length = 0;
      sendEarly('#/pages/user/qianbao', () => Date.now() - age);
      const early = net.requests.length;
      await call();
      expect(net.requests.length - early, name).toBe(1);
      loginFailure();
    }
  });

  it('refused with 401 renews the token and resends like any request; the other early answers are dropped', async () => {
    const net = fakeFetch((r) => {
      if (r.url.endsWith('/api/user/refreshToken')) return envelope({ accessToken: 'tok-2', refreshToken: 'r2' });
      return r.headers.token === 'tok-2' ? envelope([{ fresh: true }]) : { status: 401, body: { code: 401 } };
    });
    early();
    expect(await firstRead('shouyiQushi', {})).toEqual([{ fresh: true }]);
    await firstRead('zhangdanMingxi', { userId: ME.id, pageNum: 1, pageSize: 20, afterId: '' });
    expect(net.requests.map((r) => [r.url.replace(/^.*\/api\//, ''), r.headers.token ?? '-'])).toEqual([
      ['money/zhangdanMingxi', 'tok-1'],
      ['money/shouyiQushi', 'tok-1'],
      ['user/refreshToken', '-'],
      ['money/shouyiQushi', 'tok-2'],
      ['money/zhangdanMingxi', 'tok-2'],
    ]);
  });

  it('that failed to arrive is asked for again', async () => {
    let first = true;
    const net = fakeFetch(() => {
      if (first) {
        first = false;
        throw new TypeError('Failed to fetch');
      }
      return envelope([{ ok: 1 }]);
    });
    early();
    // The bills' early read failed; its screen's read goes out again.
    await expect(firstRead('zhangdanMingxi', { userId: ME.id, pageNum: 1, pageSize: 20, afterId: '' })).resolves.toEqual([{ ok: 1 }]);
    expect(net.to('zhangdanMingxi')).toHaveLength(2);
  });
});

describe('the screens take their early answers', () => {
  const screens: [string, Component, string, Record<string, string>][] = [
    ['wallet', qianbao, 'pages/user/qianbao', {}],
    ['task manager', taskManager, 'pages/task/taskManager', {}],
    ['device detail', deviceInfo, 'pages/device/deviceInfo', { sn: 'QV-1' }],
  ];
  it.each(screens)('%s: each early read is sent once', async (_name, screen, route, query) => {
    const net = fakeFetch((r) => envelope(r.url.includes('findTaskPageByObj') || r.url.includes('zhangdan') ? { list: [] } : null));
    const qs = new URLSearchParams(query).toString();
    sendEarly(`#/${route}${qs ? `?${qs}` : ''}`);
    const { wrapper } = await mountScreen(screen, route, query);
    await flushPromises();
    for (const r of earlyReads[route]) expect(net.to(r.path), r.path).toHaveLength(1);
    wrapper.unmount();
  });
});
