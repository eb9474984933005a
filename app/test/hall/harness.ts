// Shared by the hall, home and personal-centre tests: a fake page to host a screen, a scripted server, recorded feedback.
import { flushPromises, mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { PAGE_KEY } from '@/runtime/lifecycle';
import type { HookKind, PageInstance } from '@/runtime/stack';
import { createMemoryBackend, setStorageBackend } from '@/runtime/storage';
import { setFeedback } from '@/runtime/feedback';
import { events } from '@/runtime/events';
import { createFakeNative, setNative } from '@/runtime/native';
import { pageRecord } from '@/runtime/stack';
import { fakeServer } from '../fakeServer';

export { ok, refused, type Call } from '../fakeServer';

/** The one server of a test file: `vi.mock('@/libs/http', async () => ({ $http: (await import('./harness')).server.http }))`. */
export const server = fakeServer();

export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Task rows with texts for ids, as the hall answers them. */
export const rows = (n: number, from = 1, extra: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => ({
    id: String(1000 + from + i),
    title: `任务${from + i}`,
    price: 1,
    overNum: 0,
    surplusNum: 5,
    ...extra,
  }));

export const WORKER = { id: '1845678901234567890', mobile: '13800000001', nicheng: '小明', yue: 8.5 };

/** Fresh storage, native fake, events and recorded toasts for each test. */
export function freshRuntime(initial: Record<string, unknown> = {}, nativeAnswers: Parameters<typeof createFakeNative>[0] = {}) {
  const raw: Record<string, string> = {};
  for (const [k, v] of Object.entries(initial)) raw[k] = JSON.stringify(v);
  setStorageBackend(createMemoryBackend(raw));
  events.clear();
  const fake = createFakeNative(nativeAnswers);
  setNative(fake.native);
  const toasts: { title: string; icon?: string }[] = [];
  const loading = { shown: 0, hidden: 0 };
  setFeedback({
    showToast: (o) => void toasts.push({ title: o.title, icon: o.icon }),
    hideToast: () => undefined,
    showLoading: () => void loading.shown++,
    hideLoading: () => void loading.hidden++,
    showModal: async () => ({ confirm: true, cancel: false }),
    showActionSheet: async () => null,
  });
  return { toasts, loading, native: fake.native, nativeCalls: fake.calls };
}

const fakePage = (path: string, query: Record<string, string>): PageInstance => pageRecord(path, query, {});

/** Mounts a screen in a page and runs its load and first show, as the page stack does. */
export async function openScreen(path: string, screen: Component, query: Record<string, string> = {}) {
  const page = fakePage(path, query);
  const wrapper = mount(screen, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body });
  const run = async (kind: HookKind, ...args: unknown[]) => {
    for (const fn of page.hooks[kind]) void fn(...args);
    await flushPromises();
  };
  // As the page stack does: load and the first show back to back.
  for (const fn of page.hooks.load) void fn({ ...query });
  await run('show');
  return { wrapper, page, run };
}
