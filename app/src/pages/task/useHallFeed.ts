import { ref, shallowRef, type Ref } from 'vue';
import type { TaskRecord } from '@quorvel/contract/plain';
import { $http, type EnvelopeBody } from '@/libs/http';

/** Footer states of the load-more line. */
export type LoadMoreState = 'loadmore' | 'loading' | 'nomore';

export interface FeedSource {
  url: string;
  /** Fields sent with every page besides pageNum and pageSize. */
  params: () => Record<string, unknown>;
  /** The page's rows in the answer's data (the recommended feed answers the list itself, the hall its `list`). */
  pick: (data: any) => unknown;
}

export interface HallFeed {
  taskList: Ref<TaskRecord[]>;
  pageNum: Ref<number>;
  loadmore: Ref<LoadMoreState>;
  /** A request is under way (the empty state shows "加载中"). */
  loading: Ref<boolean>;
  /** At least one answer has arrived, successful or not. */
  answered: Ref<boolean>;
  /** Page 1 again; supersedes whatever is in flight. */
  refresh: () => Promise<void>;
  /** The next page; ignored while a request is in flight or after the last page. */
  loadNext: () => Promise<void>;
}

/** The rows recommended feed: `data` itself; the platform hall: `data.list`. */
export const pickData = (data: unknown) => data;
export const pickList = (data: any) => data?.list;

/**
 * One paged list of task rows. Each call keeps its own list, page and footer, so two tabs never disturb
 * each other. A page shorter than pageSize is the last one.
 */
export function useHallFeed(source: () => FeedSource, pageSize = 20): HallFeed {
  const taskList = ref<TaskRecord[]>([]) as Ref<TaskRecord[]>;
  const pageNum = ref(1);
  const loadmore = ref<LoadMoreState>('loadmore');
  const loading = ref(false);
  const answered = ref(false);
  // The request whose answer counts; an answer of an older one (superseded by a refresh) is dropped.
  const current = shallowRef<{ key: string; done: Promise<void> } | null>(null);

  function load(page: number): Promise<void> {
    const src = source();
    const body = { ...src.params(), pageNum: page, pageSize };
    const key = `${src.url} ${JSON.stringify(body)}`;
    // The same request twice in a row (a double tap, a repeated refresh) is sent once.
    if (current.value?.key === key) return current.value.done;
    const before = loadmore.value;
    loading.value = true;
    if (page > 1) loadmore.value = 'loading';
    const ticket = { key, done: Promise.resolve() };
    const isCurrent = () => current.value === ticket;
    ticket.done = $http
      .postTaskJSON({ url: src.url, data: body })
      .then((res: EnvelopeBody) => {
        if (!isCurrent()) return;
        if (res && res.code == 200) {
          const raw = src.pick(res.data);
          const rows = (Array.isArray(raw) ? raw : []) as TaskRecord[];
          taskList.value = page === 1 ? rows : [...taskList.value, ...rows];
          pageNum.value = page;
          loadmore.value = rows.length < pageSize ? 'nomore' : 'loadmore';
        } else {
          loadmore.value = before === 'loading' ? 'loadmore' : before;
        }
      })
      .catch((err: unknown) => {
        if (!isCurrent()) return;
        console.warn('[feed] load failed', src.url, err);
        // The page is asked for again at the next reach of the bottom.
        loadmore.value = before === 'loading' ? 'loadmore' : before;
      })
      .finally(() => {
        if (!isCurrent()) return;
        current.value = null;
        loading.value = false;
        answered.value = true;
      });
    current.value = ticket;
    return ticket.done;
  }

  return {
    taskList,
    pageNum,
    loadmore,
    loading,
    answered,
    refresh: () => load(1),
    loadNext: () => {
      if (current.value || loadmore.value === 'nomore') return Promise.resolve();
      return load(pageNum.value + 1);
    },
  };
}
