// A small world for the publisher's review screens: a scripted server, recorded feedback and a page to host a screen.
import { flushPromises, mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { vi } from 'vitest';
import { PAGE_KEY } from '@/runtime/lifecycle';
import type { HookKind, PageInstance } from '@/runtime/stack';
import { createMemoryBackend, setStorageBackend, storage } from '@/runtime/storage';
import { setFeedback, type ModalOptions } from '@/runtime/feedback';
import { events } from '@/runtime/events';
import { createFakeNative, setNative } from '@/runtime/native';
import { pageRecord } from '@/runtime/stack';

type Reply = unknown | ((data: any) => unknown);
export interface Call {
  url: string;
  op: string;
  data: any;
}

/** The server as the screens see it: answers by path, every call recorded. */
export const server = {
  replies: new Map<string, Reply>(),
  calls: [] as Call[],
  uploads: [] as string[],
  uploadReply: ((path: string) => JSON.stringify({ code: 200, data: `/files/${path.split('/').pop()}` })) as (
    path: string,
  ) => string | Promise<string>,
  answer(url: string, reply: Reply): void {
    this.replies.set(url, reply);
  },
  sent(url: string): any[] {
    return this.calls.filter((c) => c.url === url).map((c) => c.data);
  },
};

export const ok = (data: unknown = null) => ({ code: 200, message: '', data });
export const refused = (message: string, code = 500) => ({ code, message, data: null });

async function respond(op: string, o: { url: string; data?: any }): Promise<any> {
  server.calls.push({ url: o.url, op, data: o.data ?? {} });
  const r = server.replies.get(o.url);
  if (r === undefined) return ok();
  return typeof r === 'function' ? (r as (d: any) => unknown)(o.data ?? {}) : r;
}

/** Module replacement of '@/libs/http'. */
export const httpModule = {
  $http: {
    getTask: (o: { url: string; data?: any }) => respond('getTask', o),
    postFormTask: (o: { url: string; data?: any }) => respond('postFormTask', o),
    postTaskJSON: (o: { url: string; data?: any }) => respond('postTaskJSON', o),
    uploadFileTask: async (path: string) => {
      server.uploads.push(path);
      return server.uploadReply(path);
    },
  },
};

export const PUBLISHER = { id: '1900000000000000002', mobile: '13800000002', nicheng: '老王', avatarUrl: '', yue: 88.5 };

/** Toasts, loading indicators and dialogs; dialogs answer from `modalAnswers` in turn, confirming by default. */
export const ui = {
  toasts: [] as string[],
  loading: 0,
  modals: [] as ModalOptions[],
  modalAnswers: [] as boolean[],
  sheetAnswer: null as { tapIndex: number } | null,
};

let shownWhileLoading = 0;

export function freshWorld(
  store: Record<string, unknown> = { userInfo: PUBLISHER },
  nativeAnswers: Parameters<typeof createFakeNative>[0] = {},
) {
  server.replies.clear();
  server.calls.length = 0;
  server.uploads.length = 0;
  server.uploadReply = (path) => JSON.stringify({ code: 200, data: `/files/${path.split('/').pop()}` });
  Object.assign(ui, { toasts: [], loading: 0, modals: [], modalAnswers: [], sheetAnswer: null });
  shownWhileLoading = 0;
  setStorageBackend(createMemoryBackend());
  for (const [k, v] of Object.entries(store)) storage.set(k, v);
  const fake = createFakeNative(nativeAnswers);
  setNative(fake.native);
  events.clear();
  setFeedback({
    showToast: (o) => {
      ui.toasts.push(o.title);
      if (ui.loading) shownWhileLoading++;
    },
    hideToast: () => undefined,
    showLoading: () => void ui.loading++,
    // Vant keeps one toast: hiding the indicator also closes a message shown after it.
    hideLoading: () => {
      ui.loading = Math.max(0, ui.loading - 1);
      ui.toasts.splice(ui.toasts.length - shownWhileLoading, shownWhileLoading);
      shownWhileLoading = 0;
    },
    showModal: async (o) => {
      ui.modals.push(o);
      const confirm = ui.modalAnswers.length ? ui.modalAnswers.shift()! : true;
      return { confirm, cancel: !confirm };
    },
    showActionSheet: async () => ui.sheetAnswer,
  });
  return { nativeCalls: fake.calls };
}

// Already loaded: the screen's own load is fired by openScreen.
const fakePage = (path: string, query: Record<string, string>): PageInstance =>
  Object.assign(pageRecord(path, query, {}), { loaded: true });

/** Mounts a screen in a page, runs its load and show, and gives a way to fire further page events. */
export async function openScreen(screen: Component, path: string, query: Record<string, string> = {}) {
  const page = fakePage(path, query);
  const wrapper = mount(screen, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body });
  const fire = async (kind: HookKind, ...args: unknown[]) => {
    // Not awaited: a hook may wait on a held answer that the test lets go later.
    for (const fn of page.hooks[kind]) void fn(...args);
    await flushPromises();
  };
  await fire('load', { ...query });
  await fire('show');
  return { wrapper, page, fire };
}

/** A reply that waits until the test lets it go. */
export function held<T>(value: T) {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  return { reply: async () => (await gate, value), release };
}

export const routesOpened = (navigateTo: unknown) =>
  vi.mocked(navigateTo as (o: { url: string }) => unknown).mock.calls.map((c) => c[0].url);
