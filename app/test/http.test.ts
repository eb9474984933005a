/*
 * Checks the real $http against a faked fetch, from the request that goes out to the stored state,
 * toasts and navigation that follow. The handlers play the server: they look at the URL and the
 * token header to decide between a 401, a renewal and a normal answer. Each group starts from a
 * fresh world, signed in or signed out, because tokens live in shared storage. Deferred promises
 * fix the order in which answers arrive where the result depends on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { $http, HttpStatusError } from '@/libs/http';
import { config } from '@/config';
import { nav } from '@/runtime/stack';
import { storage } from '@/runtime';
import { envelope, fakeFetch, freshWorld, NAV_WAIT } from './helpers';

/**
 * The user id is a string because 9223372036854775807 exceeds what a JavaScript number holds
 * exactly. parentId and cid are here to show what survives a sign-out.
 */
const SIGNED_IN = {
  tokenPair: { accessToken: 'old', refreshToken: 'r1' },
  userInfo: { id: '9223372036854775807' },
  isLogin: true,
  countData: { a: 1 },
  countNum: 1,
  parentId: '17',
  cid: 'cid-1',
};

function deferred<T>() {
  // The promise executor runs synchronously, so `resolve` is assigned before the function returns,
  // which the compiler can't see.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('$http token renewal', () => {
  let world: ReturnType<typeof freshWorld>;
  beforeEach(() => {
    world = freshWorld({ storage: SIGNED_IN });
  });

  it('renews once for three concurrent 401s and re-sends each with the new token', async () => {
    const refresh = deferred<void>();
    const net = fakeFetch(async (req) => {
      if (req.url.endsWith('/api/user/refreshToken')) {
        // Holds the renewal open until all three calls have had their 401; otherwise they might
        // not overlap.
        await refresh.promise;
        return envelope({ accessToken: 'new', refreshToken: 'r2', expiresIn: 7200 });
      }
      if (req.headers.token !== 'new') return { status: 401, body: { code: 401 } };
      return envelope(`answer of ${req.url}`);
    });
    const calls = ['/api/a', '/api/b', '/api/c'].map((url) => $http.postFormTask({ url, data: { x: url } }));
    // Lets the three 401s arrive and be handled while the renewal is still pending.
    await flushPromises();
    refresh.resolve();
    const bodies = await Promise.all(calls);

    expect(bodies.map((b) => b.data)).toEqual(['answer of /api/a', 'answer of /api/b', 'answer of /api/c']);
    const renewals = net.to('/api/user/refreshToken');
    expect(renewals).toHaveLength(1);
    // An exact match: the renewal carries the refresh token alone and must not send the expired
    // access token along.
    expect(renewals[0].headers).toEqual({ refreshToken: 'r1' });
    expect(renewals[0].method).toBe('POST');
    const resent = net.requests.filter((r) => r.headers.token === 'new');
    // Sorted because the order in which waiting calls are sent again doesn't matter. The bodies
    // show that each kept its own form data.
    expect(resent.map((r) => r.body).sort()).toEqual(['x=%2Fapi%2Fa', 'x=%2Fapi%2Fb', 'x=%2Fapi%2Fc']);
    // The renewal's data is stored whole.
    expect(storage.get('tokenPair')).toEqual({ accessToken: 'new', refreshToken: 'r2', expiresIn: 7200 });
    // Every answer is read or cancelled, the three 401s too: none stays open.
    const answers = await Promise.all(net.fn.mock.results.map((r) => r.value as Promise<Response>));
    // Seven answers in call order: three 401s, then the renewal and the three repeated calls,
    // which make the four 200s.
    expect(answers.map((a) => [a.status, a.bodyUsed])).toEqual([...Array(3).fill([401, true]), ...Array(4).fill([200, true])]);
  });

  it('a refused renewal says "登录已过期" once, signs out, keeps parentId and cid, and fails every waiter', async () => {
    // The renewal is refused by code 500 inside an HTTP 200 answer, so the status alone must not
    // count as success.
    const net = fakeFetch((req) =>
      req.url.endsWith('/api/user/refreshToken') ? envelope(null, 500, 'no') : { status: 401, body: { code: 401 } },
    );
    // allSettled waits for all three calls; Promise.all would stop at the first rejection and hide
    // a waiter left hanging.
    const results = await Promise.allSettled(['/api/a', '/api/b', '/api/c'].map((url) => $http.getTask({ url })));

    expect(results.every((r) => r.status === 'rejected')).toBe(true);
    expect(net.to('/api/user/refreshToken')).toHaveLength(1);
    expect(world.titles()).toEqual(['登录已过期']);
    for (const key of ['tokenPair', 'userInfo', 'isLogin', 'countData', 'countNum']) expect(storage.get(key)).toBe('');
    expect(storage.get('parentId')).toBe('17');
    expect(storage.get('cid')).toBe('cid-1');
    // Navigation to the home tab goes on after the calls have failed, so it is polled for with a
    // generous limit.
    await vi.waitFor(() => expect(nav.activeTab).toBe('pages/index/index'), NAV_WAIT);
  });

  it('without a refresh token signs out without a toast and sends no renewal', async () => {
    // Overwrites the seeded pair with one that has no refreshToken.
    storage.set('tokenPair', { accessToken: 'old' });
    const net = fakeFetch(() => ({ status: 401 }));
    // The rejection value is exactly `false`, not an error object, so callers can't count on
    // reading a message from it.
    await expect($http.postFormTask({ url: '/api/a' })).rejects.toBe(false);
    expect(net.to('refreshToken')).toHaveLength(0);
    expect(world.toasts).toHaveLength(0);
    expect(storage.get('userInfo')).toBe('');
  });

  it('a re-sent request answered 401 again fails instead of renewing without end', async () => {
    // Here even the new token is answered with 401, the case that could loop.
    const net = fakeFetch((req) =>
      req.url.endsWith('/api/user/refreshToken') ? envelope({ accessToken: 'new', refreshToken: 'r2' }) : { status: 401 },
    );
    await expect($http.postTaskJSON({ url: '/api/a' })).rejects.toBeInstanceOf(HttpStatusError);
    expect(net.to('refreshToken')).toHaveLength(1);
    // The first attempt and one repeat. After that the 401 is passed on as an HttpStatusError.
    expect(net.to('/api/a')).toHaveLength(2);
  });

  it('a 401 that arrives after a renewal has finished is re-sent with the stored token, without renewing again', async () => {
    const slowAnswer = deferred<void>();
    const net = fakeFetch(async (req) => {
      if (req.url.endsWith('/api/user/refreshToken')) return envelope({ accessToken: 'new', refreshToken: 'r2' });
      // Checked before the wait below, so only the first /late request is held and its repeat is
      // answered at once.
      if (req.headers.token === 'new') return envelope('ok');
      if (req.url.endsWith('/late')) await slowAnswer.promise;
      return { status: 401 };
    });
    // Leaves with the token "old" before any renewal has begun; its 401 is held back.
    const late = $http.postFormTask({ url: '/late' });
    // Awaiting this call completes a whole renewal, so "new" is already stored when the late 401
    // arrives.
    await $http.postFormTask({ url: '/early' });
    slowAnswer.resolve();
    expect((await late).data).toBe('ok');
    // A second renewal would mean that the late call didn't notice that the stored token had
    // changed since it was sent.
    expect(net.to('refreshToken')).toHaveLength(1);
  });
});

describe('$http requests', () => {
  let world: ReturnType<typeof freshWorld>;
  beforeEach(() => {
    world = freshWorld();
  });
  afterEach(() => {
    // `config` is one shared object; a base address left in it would change the URLs expected by
    // later tests.
    config.DOMAIN_REQUEST_PATH = '';
    vi.useRealTimers();
  });

  it('sends no token header when signed out, and empty fields as empty fields', async () => {
    const net = fakeFetch(() => envelope(null));
    const data = { a: '', b: 'x', c: null };
    await $http.postFormTask({ url: '/api/f', data });
    await $http.postTaskJSON({ url: '/api/j', data });
    await $http.getTask({ url: '/api/g', data });
    const [form, json, get] = net.requests;
    for (const r of net.requests) expect(r.headers).not.toHaveProperty('token');
    // Null turns into an empty field in forms and in the query string, while the JSON body below
    // keeps it as null. No field is dropped in any of the three.
    expect(form.body).toBe('a=&b=x&c=');
    expect(form.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect(json.body).toBe('{"a":"","b":"x","c":null}');
    expect(json.headers['Content-Type']).toBe('application/json;charset=UTF-8');
    expect(get.url).toBe('/api/g?a=&b=x&c=');
    expect(get.method).toBe('GET');
  });

  it('prefixes paths with the base address and leaves whole addresses alone', async () => {
    config.DOMAIN_REQUEST_PATH = 'https://api.quorvel.test';
    const net = fakeFetch(() => envelope(null));
    await $http.getTask({ url: `/api/pingtai/askInfo?id=${1001}` });
    // An address with its own scheme gets no prefix, but its data is still appended as a query.
    await $http.getTask({ url: 'https://partner.example.com/v1/list', data: { p: 1 } });
    expect(net.requests.map((r) => r.url)).toEqual([
      'https://api.quorvel.test/api/pingtai/askInfo?id=1001',
      'https://partner.example.com/v1/list?p=1',
    ]);
  });

  it('answers the envelope of a rate limit (HTTP 429), so that the screen shows its message', async () => {
    // 429 is the exception among the error statuses tested here: the call resolves, and the caller
    // has to look at `code`.
    fakeFetch(() => ({ status: 429, body: { code: 429, message: '操作过于频繁，请稍后再试', data: null } }));
    await expect($http.postFormTask({ url: '/api/login/sendCode' })).resolves.toMatchObject({
      code: 429,
      message: '操作过于频繁，请稍后再试',
    });
  });

  it('ends the call on 500 (busy toast) and on other statuses (silently), and on no answer', async () => {
    fakeFetch((req) => ({ status: req.url.endsWith('500') ? 500 : 404, text: 'oops' }));
    await expect($http.postFormTask({ url: '/api/500' })).rejects.toMatchObject({ status: 500 });
    expect(world.toasts).toEqual([{ title: '服务繁忙，请稍后再试', icon: 'none', duration: 3000 }]);
    await expect($http.postFormTask({ url: '/api/404' })).rejects.toMatchObject({ status: 404 });
    // Still the one toast from the 500 above, so the 404 added none.
    expect(world.toasts).toHaveLength(1);
    // Replaces the earlier stub; from here on fetch itself rejects, and that error reaches the
    // caller unchanged.
    fakeFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect($http.getTask({ url: '/api/x' })).rejects.toThrow('Failed to fetch');
  });

  it('gives up after 60000 ms without an answer', async () => {
    // Must come before the call, so that its timeout is scheduled on the fake clock.
    vi.useFakeTimers();
    // Never answers, so the call can only end through the abort signal that fakeFetch listens to.
    fakeFetch(() => new Promise(() => undefined));
    const call = $http.getTask({ url: '/api/slow' });
    const settled = vi.fn();
    // Attached before the clock moves, so the rejection is already handled when it occurs.
    call.catch(settled);
    // Together with the 1 ms step below this pins the limit: pending at 59999, rejected at 60000.
    await vi.advanceTimersByTimeAsync(59999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalled();
  });
});

describe('$http.uploadFileTask', () => {
  let world: ReturnType<typeof freshWorld>;
  beforeEach(() => {
    world = freshWorld({ storage: SIGNED_IN });
  });

  it('sends the file as multipart part "file" with the stored token and resolves with the body text', async () => {
    // Upload answers carry their text in `msg`, unlike the `message` of the other envelopes.
    const text = JSON.stringify({ code: 200, msg: 'ok', data: '/files/a.png' });
    const net = fakeFetch(() => ({ text }));
    expect(await $http.uploadFileTask('blob:local/1')).toBe(text);
    const [req] = net.requests;
    expect(req.url).toBe('/api/util/upLoadFile');
    // An exact match, so no Content-Type is set by hand: fetch has to add it for FormData,
    // together with the multipart boundary.
    expect(req.headers).toEqual({ token: 'old' });
    expect((req.body as FormData).get('file')).toBeInstanceOf(Blob);
    expect(world.toasts).toHaveLength(0);
  });

  it.each([
    ['a refusal with msg: its msg', 200, JSON.stringify({ code: 500, msg: '文件类型不支持' }), '文件类型不支持'],
    ['500: the busy toast', 500, '{"code":500,"message":"x"}', '服务繁忙，请稍后再试'],
  ])('%s, and still the body text', async (_name, status, text, toast) => {
    fakeFetch(() => ({ status, text }));
    // Uploads resolve even when refused or answered with 500. Callers must therefore judge by the
    // returned text, not by a rejection.
    expect(await $http.uploadFileTask('blob:local/1')).toBe(text);
    expect(world.titles()).toEqual([toast]);
  });

  it('sends no token when signed out', async () => {
    // Replaces the signed-in world of beforeEach with one whose storage is empty.
    freshWorld({ storage: {} });
    const net = fakeFetch(() => ({ text: '{"code":200,"data":"/files/b.png"}' }));
    await $http.uploadFileTask('blob:local/1');
    expect(net.requests[0].headers).toEqual({});
  });

  it('a 401 neither renews nor leaves callers without a parseable result', async () => {
    const net = fakeFetch(() => ({ status: 401 }));
    const text = await $http.uploadFileTask('blob:local/1');
    // The 401 has no body, and JSON.parse throws on empty text. The upload must therefore hand
    // back something parseable, here without a `code`.
    expect(JSON.parse(text).code).toBeUndefined();
    // Unlike the other calls, an upload leaves the stored refresh token alone, although SIGNED_IN
    // provides one.
    expect(net.to('refreshToken')).toHaveLength(0);
  });
});
