// The scripted server behind a mocked `$http` that the screen tests share. It imports nothing of the app, so a
// mock's factory can load it while the app's own modules are still loading.
import { vi } from 'vitest';
import { routes, type ApiData, type EndpointKey } from '@quorvel/contract/plain';

export interface Call {
  url: string;
  data: Record<string, any>;
}
type Answer = unknown | ((data: Record<string, any>) => unknown);

export const ok = (data: unknown) => ({ code: 200, message: 'ok', data });
export const refused = (message: string, code = 500) => ({ code, message, data: null });

/**
 * Answers by path (a value, a function of the body, or a promise) and records every request with a copy of its
 * body; a path without an answer gets an empty success.
 */
export function fakeServer() {
  const calls: Call[] = [];
  const answers = new Map<string, Answer>();
  const handle = async ({ url, data = {} }: { url: string; data?: Record<string, any> }) => {
    calls.push({ url, data: { ...data } });
    const a = answers.get(url);
    const v = typeof a === 'function' ? (a as (d: Record<string, any>) => unknown)(data) : a;
    return v === undefined ? ok(null) : v;
  };
  const http = {
    getTask: vi.fn(handle),
    postFormTask: vi.fn(handle),
    postTaskJSON: vi.fn(handle),
    uploadFileTask: vi.fn<(path: string) => Promise<string>>(),
  };
  return {
    calls,
    http,
    reset() {
      calls.length = 0;
      answers.clear();
      http.uploadFileTask.mockReset();
    },
    on: (url: string, a: Answer) => void answers.set(url, a),
    /** A success of an endpoint named by its contract key, with an answer of the contract's type. */
    answer<K extends EndpointKey>(key: K, data: ApiData<K>): void {
      answers.set(routes[key].path, ok(data));
    },
    to: (url: string) => calls.filter((c) => c.url === url),
  };
}
