// Shared by the task detail, my-tasks and report tests: a page to host a screen, a scripted server and recorded feedback.
// Test files mock '@/libs/http' with `server.http`, '@/globals' with `globalsMock` and '@/runtime/stack' with `stackMock`.
import { flushPromises, mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { vi } from 'vitest';
import { PAGE_KEY } from '@/runtime/lifecycle';
import type { HookKind, PageInstance } from '@/runtime/stack';
import { createMemoryBackend, setStorageBackend } from '@/runtime/storage';
import { setFeedback, type ModalResult } from '@/runtime/feedback';
import { events } from '@/runtime/events';
import { createFakeNative, setNative } from '@/runtime/native';
import { fakeServer } from '../fakeServer';

export { ok, refused, type Call } from '../fakeServer';
export const server = fakeServer();

/** The text body of an upload, as the client resolves it. */
export const uploaded = (address: string) => JSON.stringify({ code: 200, msg: '操作成功', data: address });

export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The toasts' texts, as the feedback recorder saw them. */
export const toasts: string[] = [];
export const globalsMock = {
  $toLogin: vi.fn(),
  $getUserInfo: vi.fn(async () => ({})),
};

export const stackMock = {
  navigateTo: vi.fn(async (_o: { url: string }) => undefined),
  redirectTo: vi.fn(async (_o: { url: string }) => undefined),
  navigateBack: vi.fn(async (_o?: { delta?: number }) => undefined),
  currentPage: vi.fn<() => PageInstance | undefined>(),
};

export const WORKER = { id: '1845678901234567890', mobile: '13800000001', nicheng: '小明', avatarUrl: 'http://x/a.png', taskTixing: '1' };
export const PUBLISHER = {
  id: '1845678901234567999',
  mobile: '13800000002',
  nicheng: '老板',
  avatarUrl: 'http://x/b.png',
  taskTixing: '1',
};
/** Past 2^53: any trip through a JavaScript number would change it. */
export const BIG_ID = '9223372036854775807';

export interface Feedback {
  loading: { shown: string[]; hidden: number };
  modals: { title?: string; content?: string }[];
  sheets: string[][];
  /** Answers of the next modals, in order; confirm when none is left. */
  modalAnswers: ModalResult[];
  sheetAnswer: { tapIndex: number } | null;
}

/** Fresh storage, native fake, events and feedback recorder for each test. */
export function freshRuntime(initial: Record<string, unknown> = {}, nativeAnswers: Parameters<typeof createFakeNative>[0] = {}) {
  const raw: Record<string, string> = {};
  for (const [k, v] of Object.entries(initial)) raw[k] = JSON.stringify(v);
  setStorageBackend(createMemoryBackend(raw));
  events.clear();
  server.reset();
  toasts.length = 0;
  const fake = createFakeNative(nativeAnswers);
  setNative(fake.native);
  const fb: Feedback = { loading: { shown: [], hidden: 0 }, modals: [], sheets: [], modalAnswers: [], sheetAnswer: null };
  setFeedback({
    showToast: (o) => void toasts.push(o.title),
    hideToast: () => undefined,
    showLoading: (o) => void fb.loading.shown.push(o?.title ?? ''),
    hideLoading: () => void fb.loading.hidden++,
    showModal: async (o) => {
      fb.modals.push({ title: o.title, content: o.content });
      return fb.modalAnswers.shift() ?? { confirm: true, cancel: false };
    },
    showActionSheet: async (o) => {
      fb.sheets.push(o.itemList);
      return fb.sheetAnswer;
    },
  });
  return { fb, native: fake.native, nativeCalls: fake.calls };
}

// The stack module is mocked in these tests; the page record comes from the real one.
const { pageRecord } = await vi.importActual<typeof import('@/runtime/stack')>('@/runtime/stack');
const fakePage = (path: string, query: Record<string, string>): PageInstance => pageRecord(path, query, {});

/** Mounts a screen in a page on top of the stack and runs its load and first show, as the page stack does. */
export async function openScreen(path: string, screen: Component, query: Record<string, string> = {}) {
  const page = fakePage(path, query);
  stackMock.currentPage.mockReturnValue(page);
  const wrapper = mount(screen, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body });
  const run = async (kind: HookKind, ...args: unknown[]) => {
    for (const fn of page.hooks[kind]) void fn(...args);
    await flushPromises();
  };
  await run('load', { ...query });
  await run('show');
  return { wrapper, page, run };
}

/** The button of the visible screen whose text is exactly `text`. */
export function button(wrapper: { findAll: (s: string) => { text(): string; trigger(e: string): Promise<void> }[] }, text: string) {
  const b = wrapper.findAll('button').find((x) => x.text() === text);
  if (!b) throw new Error(`no button ${text}`);
  return b;
}
export const hasButton = (wrapper: { findAll: (s: string) => { text(): string }[] }, text: string) =>
  wrapper.findAll('button').some((x) => x.text() === text);
