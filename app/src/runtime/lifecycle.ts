import { getCurrentInstance, inject, type InjectionKey } from 'vue';
import type { HookKind, PageInstance } from './stack';

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page');

// One factory for every lifecycle hook: the callback is stored on the page that hosts the calling screen.
function createHook<A extends unknown[]>(kind: HookKind) {
  return (fn: (...args: A) => unknown): void => {
    if (!getCurrentInstance()) {
      console.warn(`[lifecycle] on${kind} must be called inside setup()`);
      return;
    }
    const page = inject(PAGE_KEY, null);
    if (!page) return; // a component outside a page frame (e.g. in a unit test) simply gets no page events
    page.hooks[kind].push(fn as (...args: unknown[]) => unknown);
  };
}

export const onLoad = createHook<[Record<string, string>]>('load');
export const onShow = createHook<[]>('show');
export const onHide = createHook<[]>('hide');
export const onUnload = createHook<[]>('unload');
export const onPullDownRefresh = createHook<[]>('pullDownRefresh');
export const onReachBottom = createHook<[]>('reachBottom');
export const onPageScroll = createHook<[{ scrollTop: number }]>('pageScroll');

/** The page that hosts the calling screen or component. */
export function usePage(): PageInstance | null {
  return inject(PAGE_KEY, null);
}
