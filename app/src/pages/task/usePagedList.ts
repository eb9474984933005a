// One paged list of a screen: page 1 on open, pull-down and events; the next page at the bottom.
import { ref, shallowRef, type Ref } from 'vue';
import { stopPullDownRefresh } from '@/runtime';
import { $msg } from '@/globals';
import type { EnvelopeBody } from '@/libs/http';

export interface PagedListOptions<T> {
  fetch: (pageNum: number) => Promise<EnvelopeBody>;
  /** Unpaged lists answer the whole list in `data` and reload it whole at the bottom. */
  paged?: boolean;
  /** Empty the list as soon as page 1 is asked for (instead of when it arrives). */
  clearFirst?: boolean;
  /** Toast when a later page comes back empty. */
  noMoreText?: string;
  map?: (row: any) => T;
}

export interface PagedList<T> {
  list: Ref<T[]>;
  pageNo: Ref<number>;
  loading: Ref<boolean>;
  reload: () => Promise<void>;
  nextPage: () => Promise<void>;
}

function rowsOf(data: unknown, paged: boolean): unknown[] {
  const rows = paged ? (data as { list?: unknown } | null)?.list : data;
  return Array.isArray(rows) ? rows : [];
}

export function usePagedList<T = any>(o: PagedListOptions<T>): PagedList<T> {
  // Read on every request: a screen may learn its kind of list only when it loads.
  const isPaged = () => o.paged ?? true;
  const list = shallowRef<T[]>([]) as Ref<T[]>;
  const pageNo = ref(1);
  const loading = ref(false);
  // Answers of a request overtaken by a newer page 1 (tab switch, pull-down, event) are dropped.
  let generation = 0;

  async function load(): Promise<void> {
    const gen = ++generation;
    const page = pageNo.value;
    if (page === 1 && o.clearFirst) {
      list.value = [];
      stopPullDownRefresh();
    }
    loading.value = true;
    try {
      const res = await o.fetch(page);
      if (gen !== generation) return;
      if (res.code == 200) {
        const paged = isPaged();
        const rows = rowsOf(res.data, paged).map((r) => (o.map ? o.map(r) : (r as T)));
        if (page === 1 || !paged) list.value = rows;
        else if (rows.length) list.value = [...list.value, ...rows];
        if (!rows.length && page > 1 && o.noMoreText) $msg(o.noMoreText);
      } else {
        $msg(res.message);
        if (page > 1) pageNo.value = page - 1;
      }
    } catch (err) {
      // A network failure ends quietly; the next attempt asks for the same page.
      console.warn('[list] request failed', err);
      if (gen === generation && page > 1) pageNo.value = page - 1;
    } finally {
      if (gen === generation) loading.value = false;
      stopPullDownRefresh();
    }
  }

  async function reload(): Promise<void> {
    pageNo.value = 1;
    await load();
  }

  async function nextPage(): Promise<void> {
    // One page at a time: a second arrival at the bottom while one is loading would ask for it twice.
    if (loading.value) return;
    if (!isPaged()) return reload();
    pageNo.value += 1;
    await load();
  }

  return { list, pageNo, loading, reload, nextPage };
}
