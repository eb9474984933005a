import { vi } from 'vitest';

// A scripted server behind the mocked $http, answering by path. It imports nothing of the app, so the mock's
// factory can load it while the app's own modules are still loading.
type Answer = unknown | ((data: Record<string, any>) => unknown);

function fakeServer() {
  const calls: { url: string; data: Record<string, any> }[] = [];
  const answers = new Map<string, Answer>();
  const handle = async ({ url, data = {} }: { url: string; data?: Record<string, any> }) => {
    calls.push({ url, data });
    const a = answers.get(url);
    const v = typeof a === 'function' ? (a as (d: Record<string, any>) => unknown)(data) : a;
    return v === undefined ? { code: 200, message: 'ok', data: null } : v;
  };
  return {
    calls,
    reset() {
      calls.length = 0;
      answers.clear();
    },
    on: (url: string, a: Answer) => void answers.set(url, a),
    to: (url: string) => calls.filter((c) => c.url === url),
    http: { getTask: vi.fn(handle), postFormTask: vi.fn(handle), postTaskJSON: vi.fn(handle), uploadFileTask: vi.fn() },
  };
}

export const server = fakeServer();
