import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { vi } from 'vitest';
import { PAGE_KEY } from '@/runtime/lifecycle';
import type { HookKind, PageInstance } from '@/runtime/stack';
import { createMemoryBackend, setStorageBackend } from '@/runtime/storage';
import { setFeedback, type ModalOptions, type ModalResult } from '@/runtime/feedback';
import { events } from '@/runtime/events';
import { createFakeNative, setNative } from '@/runtime/native';
import { pageRecord } from '@/runtime/stack';

/** A page record like the stack's, so that a composable's lifecycle hooks can be run by hand. */
export const fakePage = (path: string): PageInstance => pageRecord(path, {}, {});

export function run(page: PageInstance, kind: HookKind, ...args: unknown[]): void {
  for (const fn of page.hooks[kind]) void fn(...args);
}

/** Runs a composable inside a page; answers its API and the page. */
export function withPage<T>(path: string, use: () => T): { api: T; page: PageInstance } {
  const page = fakePage(path);
  let api!: T;
  const Host = defineComponent({
    setup() {
      api = use();
      return () => h('div');
    },
  });
  mount(Host, { global: { provide: { [PAGE_KEY as symbol]: page } } });
  return { api, page };
}

/** Mounts a whole screen inside a page, to see that it renders. */
export function mountScreen(path: string, screen: object) {
  const page = fakePage(path);
  const wrapper = mount(screen, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body });
  return { wrapper, page };
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await nextTick();
    await Promise.resolve();
  }
}

/** Records toasts, loading and dialogs; dialogs answer with `modalAnswers` in turn (confirm by default). */
export function recordFeedback() {
  const toasts: string[] = [];
  const modals: ModalOptions[] = [];
  const loading = { shown: 0, hidden: 0, titles: [] as string[] };
  const modalAnswers: boolean[] = [];
  setFeedback({
    showToast: (o) => void toasts.push(o.title),
    hideToast: () => undefined,
    showLoading: (o) => {
      loading.shown++;
      loading.titles.push(o?.title ?? '');
    },
    hideLoading: () => void loading.hidden++,
    showModal: async (o): Promise<ModalResult> => {
      modals.push(o);
      const confirm = modalAnswers.length ? modalAnswers.shift()! : true;
      return { confirm, cancel: !confirm };
    },
    showActionSheet: async () => null,
  });
  return { toasts, modals, loading, modalAnswers };
}

/** A fresh storage, native fake and event bus for each test. */
export function freshRuntime(initial: Record<string, unknown> = {}, nativeAnswers: Parameters<typeof createFakeNative>[0] = {}) {
  const raw: Record<string, string> = {};
  for (const [k, v] of Object.entries(initial)) raw[k] = JSON.stringify(v);
  const backend = createMemoryBackend(raw);
  setStorageBackend(backend);
  events.clear();
  const fake = createFakeNative(nativeAnswers);
  setNative(fake.native);
  const read = (key: string) => {
    const v = backend.getItem(key);
    return v === null ? undefined : JSON.parse(v);
  };
  return { read, calls: fake.calls, native: fake.native };
}

/** A deferred answer, to hold a request open. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export const ok = (data: unknown) => ({ code: 200, message: 'ok', data });
export const refused = (message: string, code = 500) => ({ code, message, data: null });

export { vi };
