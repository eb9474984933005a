// The one HTTP client of the app: addresses, the access token, body encodings and the single-flight token renewal.
import { config } from '@/config';
import { native, serverAnswered, serverMissed, showToast, storage } from '@/runtime';
import { loginFailure } from '@/libs/common';
import type { EarlyAnswer } from '@/libs/earlyReads';
import { dropEarlyAnswers, earlyAnswerWanted, takeEarlyAnswer } from './earlyAnswers';

export interface RequestOptions {
  url: string;
  data?: Record<string, unknown>;
}
export interface EnvelopeBody<T = any> {
  code: number | string;
  message: string;
  data: T;
  [k: string]: unknown;
}

/** A request answered with a status the callers do not handle (500 and the like). */
export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
    this.name = 'HttpStatusError';
  }
}

const BUSY = '服务繁忙，请稍后再试';
const REFRESH_PATH = '/api/user/refreshToken';
const UPLOAD_PATH = '/api/util/upLoadFile';

/** A url that contains "http" is a whole address already. */
export function address(url: string): string {
  return url.includes('http') ? url : config.DOMAIN_REQUEST_PATH + url;
}

function busyToast(): void {
  showToast({ title: BUSY, icon: 'none', duration: 3000 });
}

function storedPair(): { accessToken?: string; refreshToken?: string } | null {
  const pair = storage.get('tokenPair');
  return pair && typeof pair === 'object' ? pair : null;
}

/** fetch with the platform's time-out: an answer that takes longer ends the call as a failure. */
async function timedFetch(url: string, init: RequestInit): Promise<Response> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(new Error('timeout')), config.REQUEST_TIMEOUT_MS);
  try {
    const res = await fetch(url, { ...init, signal: ctl.signal });
    serverAnswered();
    return res;
  } catch (err) {
    // A time-out is a slow server; any other failure means the server could not be reached.
    if (!ctl.signal.aborted) serverMissed();
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

/** Reads away the (small) body of an answer nobody uses, so that no response stays open behind the one that is. */
function discard(res: Response): void {
  if (!res.bodyUsed) void res.arrayBuffer().catch(() => undefined);
}

function fieldText(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

function formText(data: Record<string, unknown>): string {
  return new URLSearchParams(Object.entries(data).map(([k, v]) => [k, fieldText(v)] as [string, string])).toString();
}

// ---- renewal: at most one refresh call in flight; every 401 that arrives meanwhile waits for it.
type Waiter = { resolve: (token: string) => void; reject: (reason: unknown) => void };
let renewing = false;
let waiters: Waiter[] = [];

function settleWaiters(outcome: { token: string } | { error: Error }): void {
  const list = waiters;
  waiters = [];
  for (const w of list) {
    if ('token' in outcome) w.resolve(outcome.token);
    else w.reject(outcome.error);
  }
}

/** Renews the token pair; resolves with the new access token, rejects (false for the caller that started it). */
function renew(): Promise<string> {
  if (renewing) return new Promise<string>((resolve, reject) => waiters.push({ resolve, reject }));
  renewing = true;
  // Answers read with the old token are not shown after it.
  dropEarlyAnswers();
  const refreshToken = storedPair()?.refreshToken;
  if (!refreshToken) {
    loginFailure();
    settleWaiters({ error: new Error('无 refreshToken，跳转登录') });
    renewing = false;
    return Promise.reject(false);
  }
  return (async () => {
    let res: Response;
    let body: any;
    try {
      res = await timedFetch(address(REFRESH_PATH), { method: 'POST', headers: { refreshToken } });
      if (res.status === 200) body = await res.json().catch(() => null);
      else discard(res);
    } catch {
      renewing = false;
      loginFailure();
      settleWaiters({ error: new Error('网络错误，刷新Token失败') });
      throw false;
    }
    renewing = false;
    if (res.status === 200 && body && body.code == 200 && body.data?.accessToken) {
      storage.set('tokenPair', body.data);
      settleWaiters({ token: body.data.accessToken });
      return body.data.accessToken as string;
    }
    showToast({ title: '登录已过期', icon: 'none' });
    loginFailure();
    settleWaiters({ error: new Error('刷新Token失败') });
    throw false;
  })();
}

interface Prepared {
  method: 'GET' | 'POST';
  url: string;
  json: boolean;
  body?: string;
}

function prepare(method: 'GET' | 'POST', o: RequestOptions, json: boolean): Prepared {
  const data = o.data ?? {};
  let url = address(o.url);
  let body: string | undefined;
  if (method === 'GET') {
    const qs = formText(data);
    if (qs) url += (url.includes('?') ? '&' : '?') + qs;
  } else body = json ? JSON.stringify(data) : formText(data);
  return { method, url, json, body };
}

function send(p: Prepared, token: string | undefined): Promise<Response> {
  const headers: Record<string, string> = {
    'Content-Type': p.json ? 'application/json;charset=UTF-8' : 'application/x-www-form-urlencoded',
  };
  if (token) headers.token = token;
  return timedFetch(p.url, { method: p.method, headers, body: p.body });
}

/** An early answer, within the time-out counted from when it was sent; a failed one is asked for again here. */
async function earlyResponse(e: EarlyAnswer, p: Prepared, token: string | undefined): Promise<Response> {
  let timedOut = false;
  const timer = setTimeout(
    () => {
      timedOut = true;
      e.abort();
    },
    Math.max(0, config.REQUEST_TIMEOUT_MS - (Date.now() - e.at)),
  );
  try {
    const res = await e.answer;
    serverAnswered();
    return res;
  } catch (err) {
    if (timedOut) throw err;
    return send(p, token);
  } finally {
    clearTimeout(timer);
  }
}

async function request<T>(method: 'GET' | 'POST', o: RequestOptions, json: boolean): Promise<EnvelopeBody<T>> {
  const p = prepare(method, o, json);
  let token = storedPair()?.accessToken;
  // Taken before the first await: only the request `withEarlyAnswer` started may use it.
  const early = earlyAnswerWanted() ? takeEarlyAnswer(p.url, p.body, token) : undefined;
  let res = await (early ? earlyResponse(early, p, token) : send(p, token));
  if (res.status === 401) {
    discard(res);
    const stored = storedPair()?.accessToken;
    // A renewal finished while this request was under way: the stored token is already new.
    token = stored && stored !== token ? stored : await renew();
    // One renew-and-resend per request: a second 401 ends the call.
    res = await send(p, storedPair()?.accessToken ?? token);
  }
  // A rate limit answers its envelope with HTTP 429: the screen shows its message like any refusal.
  if (res.status === 200 || res.status === 429) return (await res.json()) as EnvelopeBody<T>;
  discard(res);
  if (res.status === 500) busyToast();
  throw new HttpStatusError(res.status);
}

async function uploadFileTask(path: string): Promise<string> {
  const blob = native.images.fileOf(path) ?? (await (await fetch(path)).blob());
  const form = new FormData();
  const ext = blob.type.split('/')[1]?.replace('jpeg', 'jpg') || 'png';
  form.append('file', blob, `upload.${ext}`);
  // Signed in, the upload counts against the user's own limit, not the address's (many phones share one behind a
  // carrier's NAT). A 401 starts no renewal: the server takes an upload without a sign-in too.
  const token = storedPair()?.accessToken;
  const res = await timedFetch(address(UPLOAD_PATH), { method: 'POST', body: form, headers: token ? { token } : {} });
  if (res.status === 200 || res.status === 429) {
    const text = await res.text();
    try {
      const env = JSON.parse(text);
      if (env && env.code != 200 && env.msg) showToast({ title: String(env.msg), icon: 'none' });
    } catch {
      // Callers judge the text themselves.
    }
    return text;
  }
  if (res.status === 500) {
    busyToast();
    return res.text();
  }
  // No envelope: callers that parse it find no code 200.
  discard(res);
  return '{}';
}

export const $http = {
  getTask: <T = any>(o: RequestOptions) => request<T>('GET', o, false),
  postFormTask: <T = any>(o: RequestOptions) => request<T>('POST', o, false),
  postTaskJSON: <T = any>(o: RequestOptions) => request<T>('POST', o, true),
  uploadFileTask,
};
