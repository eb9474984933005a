import { ref, shallowRef } from 'vue';
import { failureText } from './api';

export interface Page<T> {
  list: T[];
  total: number;
}

/**
 * One paged list behind a table: the page asked for, loading, the rows or the refusal. An answer that arrives after a
 * newer request was made is dropped, so a quick search or page change never shows the older rows.
 */
export function usePagedTable<T>(load: (pageNum: number, pageSize: number) => Promise<Page<T>>, pageSize = 10) {
  const rows = shallowRef<T[]>([]);
  const total = ref(0);
  const pageNum = ref(1);
  const size = ref(pageSize);
  const loading = ref(false);
  const error = ref('');
  let seq = 0;

  async function fetchPage(page = pageNum.value): Promise<void> {
    const mine = ++seq;
    pageNum.value = page;
    loading.value = true;
    error.value = '';
    try {
      const answer = await load(page, size.value);
      if (mine !== seq) return;
      rows.value = answer.list;
      total.value = answer.total;
    } catch (e) {
      if (mine !== seq) return;
      rows.value = [];
      total.value = 0;
      error.value = failureText(e);
    } finally {
      if (mine === seq) loading.value = false;
    }
  }

  return { rows, total, pageNum, pageSize: size, loading, error, fetchPage, reload: () => fetchPage(1) };
}
