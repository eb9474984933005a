// One endless list of a screen as an explicit state machine: idle → loading → idle | done | failed.
// Page 1 on open, pull-down and events; the next page at the bottom; a page shorter than pageSize is the last.
import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue';
import { stopPullDownRefresh, toast } from '@/runtime';
import { ApiError } from '@/libs/api';

export type ListState = 'idle' | 'loading' | 'done' | 'failed';
/** Footer states of the load-more line. */
export type LoadMoreState = 'loadmore' | 'loading' | 'nomore';

export interface PagedListOptions<T> {
  /** One page's rows (pageNum from 1). A refusal rejects with an ApiError. */
  fetch: (pageNum: number, pageSize: number) => Promise<T[]>;
  pageSize?: number;
  /** An unpaged list answers everything on page 1 and is done after it. */
  paged?: boolean;
  /** Empty the list as soon as page 1 is asked for (instead of when it arrives). */
  clearFirst?: boolean;
  /** Toast when the bottom is reached after the last page. */
  noMoreText?: string;
  /** What the request depends on besides the page (tab, sort, filter): the same page of the same key in flight is asked once. */
  key?: () => string;
}

export interface PagedList<T> {
  list: Ref<T[]>;
  /** The last page asked for. */
  pageNum: Ref<number>;
  state: Ref<ListState>;
  /** At least one answer (rows, refusal or failure) has arrived. */
  answered: Ref<boolean>;
  loading: ComputedRef<boolean>;
  /** The refusal message of the last failed load ("" after a network failure or a success). */
  failMessage: Ref<string>;
  /** Page 1 failed, so the list has nothing to show: the screen says so and offers a retry. */
  failedEmpty: ComputedRef<boolean>;
  loadmore: ComputedRef<LoadMoreState>;
  /** Page 1 again; supersedes whatever is in flight. */
  refresh: () => Promise<void>;
  /** The next page; ignored while loading and after the last page. After a failure it asks for the same page again. */
  loadNext: () => Promise<void>;
}

export function usePagedList<T>(o: PagedListOptions<T>): PagedList<T> {
  const pageSize = o.pageSize ?? 10;
  const list = shallowRef<T[]>([]) as Ref<T[]>;
  const pageNum = ref(0);
  const state = ref<ListState>('idle');
  const answered = ref(false);
  const failMessage = ref('');
  // Answers of a request overtaken by a newer page 1 (tab switch, pull-down, event) are dropped.
  let generation = 0;
  let inFlight: { page: number; key: string; done: Promise<void> } | null = null;

  function load(page: number): Promise<void> {
    const key = o.key?.() ?? '';
    // A double tap or a pull-down during the same load asks the server once.
    if (inFlight && inFlight.page === page && inFlight.key === key) return inFlight.done;
    const ticket = { page, key, done: Promise.resolve() };
    inFlight = ticket;
    ticket.done = run(page).finally(() => {
      if (inFlight === ticket) inFlight = null;
    });
    return ticket.done;
  }

  async function run(page: number): Promise<void> {
    const gen = ++generation;
    if (page === 1 && o.clearFirst) list.value = [];
    state.value = 'loading';
    try {
      const rows = await o.fetch(page, pageSize);
      if (gen !== generation) return;
      pageNum.value = page;
      failMessage.value = '';
      list.value = page === 1 ? rows : [...list.value, ...rows];
      const last = o.paged === false || rows.length < pageSize;
      state.value = last ? 'done' : 'idle';
      if (!rows.length && page > 1 && o.noMoreText) toast(o.noMoreText);
    } catch (err) {
      if (gen !== generation) return;
      state.value = 'failed';
      failMessage.value = err instanceof ApiError ? err.message : '';
      if (err instanceof ApiError) toast(err.message);
      else console.warn('[list] request failed', err);
    } finally {
      if (gen === generation) answered.value = true;
      stopPullDownRefresh();
    }
  }

  return {
    list,
    pageNum,
    state,
    answered,
    loading: computed(() => state.value === 'loading'),
    failMessage,
    failedEmpty: computed(() => state.value === 'failed' && list.value.length === 0),
    loadmore: computed(() => (state.value === 'loading' ? 'loading' : state.value === 'done' ? 'nomore' : 'loadmore')),
    refresh: () => load(1),
    async loadNext() {
      if (state.value === 'loading') return;
      if (state.value === 'done') {
        if (o.noMoreText && list.value.length) toast(o.noMoreText);
        return;
      }
      // A failed page 1 is asked for again, a failed later page too: nothing is skipped.
      await load(state.value === 'failed' ? Math.max(1, pageNum.value + 1) : pageNum.value + 1);
    },
  };
}
