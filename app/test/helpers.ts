/*
 * Builds the surroundings in which app code runs under test: a recorded fetch, recorded feedback,
 * memory storage, fake native services and a mounted page. freshWorld swaps the runtime's shared
 * backends and clears navigation and listeners, so it belongs before the code under test runs.
 * fakeFetch is installed separately, and mountScreen then runs a screen's load and show hooks in
 * that order.
 */
import { mount, flushPromises } from '@vue/test-utils';
import { markRaw, ref, type Component } from 'vue';
import { vi } from 'vitest';
import { setFeedback, type Feedback, type ToastOptions } from '@/runtime/feedback';
import { createMemoryBackend, setStorageBackend } from '@/runtime/storage';
import { createFakeNative, setNative } from '@/runtime/native';
import { resetNavigation, type PageInstance } from '@/runtime/stack';
import { PAGE_KEY } from '@/runtime/lifecycle';
import { findPage } from '@/runtime/pages';
import { events, storage } from '@/runtime';

export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: BodyInit | null | undefined;
}

export type Answer = { status?: number; body?: unknown; text?: string } | Response;
type Handler = (req: SentRequest) => Answer | Promise<Answer>;

function toResponse(a: Answer): Response {
  if (a instanceof Response) return a;
  // `text` wins over `body`, which allows bodies that are not JSON. An absent body becomes empty
  // text, whereas a null body becomes the text "null".
  const text = a.text ?? (a.body === undefined ? '' : JSON.stringify(a.body));
  return new Response(text, { status: a.status ?? 200 });
}

/** Replaces fetch; every request is recorded, answers come from the handler. */
export function fakeFetch(handler: Handler) {
  const requests: SentRequest[] = [];
  const fn = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const headers: Record<string, string> = {};
    // Reads headers as a plain object and keeps the spelling of their names; a Headers instance
    // has no own entries and would be recorded as empty.
    for (const [k, v] of Object.entries((init.headers ?? {}) as Record<string, string>)) headers[k] = v;
    const req: SentRequest = { url: String(input), method: init.method ?? 'GET', headers, body: init.body };
    // Recorded before the handler runs, so requests that fail or are never answered count too.
    requests.push(req);
    const signal = init.signal;
    return new Promise<Response>((resolve, reject) => {
      // Like the real fetch, rejects when the caller aborts. Without this, a handler that never
      // settles would leave a timed-out call pending.
      signal?.addEventListener('abort', () => reject(signal.reason ?? new Error('aborted')));
      Promise.resolve(handler(req)).then((a) => resolve(toResponse(a)), reject);
    });
  });
  vi.stubGlobal('fetch', fn);
  // Matches any part of the URL and filters at call time, so requests sent later are found as
  // well.
  return { requests, fn, to: (path: string) => requests.filter((r) => r.url.includes(path)) };
}

/** A feedback recorder in place of Vant's views. */
export function recordFeedback() {
  const toasts: ToastOptions[] = [];
  const loadings: string[] = [];
  const log: string[] = [];
  const feedback: Feedback = {
    // The comma runs both pushes, and `void` discards their result to fit the callback's return
    // type.
    showToast: (o) => void (toasts.push(o), log.push(`toast:${o.title}`)),
    hideToast: () => void log.push('hideToast'),
    showLoading: (o) => void (loadings.push(o?.title ?? ''), log.push(`loading:${o?.title ?? ''}`)),
    hideLoading: () => void log.push('hideLoading'),
    // Dialogs are confirmed by default, while an action sheet returns no choice.
    showModal: async () => ({ confirm: true, cancel: false }),
    showActionSheet: async () => null,
  };
  setFeedback(feedback);
  // `feedback` lets a test answer a dialog its own way.
  return { toasts, loadings, log, feedback, titles: () => toasts.map((t) => t.title) };
}

/** A fresh app world: memory storage, fake native services, recorded feedback, no pages, no listeners. */
export function freshWorld(opts: { storage?: Record<string, unknown>; native?: Parameters<typeof createFakeNative>[0] } = {}) {
  // Has to precede the seeding below, which writes through `storage` into whichever backend is
  // set.
  setStorageBackend(createMemoryBackend());
  for (const [k, v] of Object.entries(opts.storage ?? {})) storage.set(k, v);
  const fake = createFakeNative(opts.native);
  setNative(fake.native);
  resetNavigation();
  events.clear();
  const fb = recordFeedback();
  return { ...fb, nativeCalls: fake.calls };
}

/**
 * `code` goes into the body only. envelope(null, 500) is therefore still an HTTP 200 answer, a
 * refusal by the server's own code.
 */
export const envelope = (data: unknown, code: number | string = 200, message = '') => ({ body: { code, message, data } });

/** Mounts a screen inside a page of the registry and runs its load and show. */
export async function mountScreen(screen: Component, path: string, query: Record<string, string> = {}, opts: { attach?: boolean } = {}) {
  // markRaw keeps Vue from wrapping the page in a reactive proxy, which would unwrap the
  // `refreshing` ref on access. The path must be registered, as the result of findPage is used
  // unchecked.
  const page = markRaw({
    key: 1,
    path,
    query,
    options: findPage(path)!,
    component: screen,
    hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], pageScroll: [] },
    loaded: true,
    refreshing: ref(false),
    scrollEl: null,
  }) as PageInstance;
  const wrapper = mount(screen, {
    global: { provide: { [PAGE_KEY as symbol]: page } },
    ...(opts.attach === false ? {} : { attachTo: document.body }),
  });
  const run = async (kind: keyof PageInstance['hooks'], ...args: unknown[]) => {
    // Hooks run one after another, each awaited; the flush afterwards lets promises they started
    // without awaiting settle.
    for (const fn of page.hooks[kind]) await fn(...args);
    await flushPromises();
  };
  // The hook gets a copy of the query, so changing it leaves page.query as it was.
  await run('load', { ...query });
  await run('show');
  return { wrapper, page, run };
}

/** Moving to a tab imports its real screen module, which may take a while in a full run. */
export const NAV_WAIT = { timeout: 20000 };
