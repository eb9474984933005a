/*
 * Serves the two lists of a task hall screen, which share one sort order and one type filter.
 * Choices are written to refs, and a refresh of the current feed then reads those refs while
 * building its request, so a choice has to be stored before the refresh is called. The request
 * passes through the user id step and then to the endpoint that belongs to the feed's tab.
 */
import { computed, ref } from 'vue';
import type { TaskRecord } from '@quorvel/contract/plain';
import { usePage } from '@/runtime';
import { $getTaskTypeList } from '@/globals';
import { api, type ApiBody } from '@/libs/api';
import { storedUser, usePagedList } from '@/composables';

export const SORT_LIST = [
  { text: '综合', code: 0 },
  { text: '最热', code: 1 },
  { text: '最新', code: 2 },
  { text: '单价', code: 3 },
];
const ALL_TYPES = '全部';
/**
 * Indexed by tab, so the order has to match the choice made in `hallPage`: 0 is the recommended
 * feed, 1 the platform's tasks.
 */
const SOURCES = ['getTaskDatingVelmoPage', 'getTaskDatingPage'] as const;
const PAGE_SIZE = 20;
type FeedBody = ApiBody<'getTaskDatingPage'>;

/** The two hall lists: the recommended feed answers the page itself, the platform's tasks `data.list`. */
export function hallPage(tab: 0 | 1, body: FeedBody): Promise<TaskRecord[]> {
  return tab === 0 ? api.getTaskDatingVelmoPage(body) : api.getTaskDatingPage(body).then((d) => d.list);
}

/** The signed-in user's id, for the feeds that are sent it. */
export const withUser = (body: FeedBody): FeedBody => {
  // Read anew for each request, so a sign-in or sign-out counts from the next page on; without an
  // id the body goes out unchanged.
  const id = storedUser()?.id;
  return id ? { ...body, userId: id } : body;
};

/** The hall tab: two lists ("推荐" and "任务") sharing the sort and type choice, each with its own paging. */
export function useTaskHall() {
  const page = usePage();
  const tab = ref<0 | 1>(0);
  const postUrl = computed(() => SOURCES[tab.value]);
  const sortSelectIndex = ref(0);
  const orderStr = ref(0);
  const typeList = ref<string[]>([ALL_TYPES]);
  const typeSelectIndex = ref(0);
  const shaixuanStr = ref(ALL_TYPES);
  const leixingShow = ref(false);
  const isShuciLoad = ref(false);
  const user = ref(storedUser());
  const isLogin = ref(!!user.value);

  const body = (pageNum: number): FeedBody =>
    withUser({ orderStr: orderStr.value, taskType: shaixuanStr.value, pageNum, pageSize: PAGE_SIZE });
  const feedOf = (i: 0 | 1) =>
    usePagedList<TaskRecord>({
      pageSize: PAGE_SIZE,
      key: () => `${orderStr.value} ${shaixuanStr.value}`,
      // `i` is fixed when the feed is created, so a request stays with its own list even if the
      // tab changes meanwhile.
      fetch: (pageNum) => hallPage(i, body(pageNum)),
    });
  const feeds = [feedOf(0), feedOf(1)] as const;
  const feed = computed(() => feeds[tab.value]);

  function loadTypes(): void {
    $getTaskTypeList()
      .then((list) => (typeList.value = [ALL_TYPES, ...(Array.isArray(list) ? list : [])]))
      .catch(() => void 0); // the panel then offers "全部" only
  }

  function readUser(): void {
    user.value = storedUser();
    isLogin.value = !!user.value;
  }

  function scrollTop(): void {
    if (page?.scrollEl) page.scrollEl.scrollTop = 0;
  }

  function chooseTab(i: 0 | 1): void {
    if (tab.value === i) return;
    tab.value = i;
    if (i === 0) leixingShow.value = false;
    // The second list is first requested when its tab is first opened; later visits keep what it
    // holds.
    if (i === 1 && !isShuciLoad.value) {
      isShuciLoad.value = true;
      void feeds[1].refresh();
    }
    scrollTop();
  }

  function chooseSort(index: number): void {
    sortSelectIndex.value = index;
    orderStr.value = SORT_LIST[index].code;
    void feed.value.refresh();
  }

  // Records the choice without fetching; `shaixuanDone` applies it. An index outside the list
  // falls back to "全部".
  function chooseType(index: number): void {
    typeSelectIndex.value = index;
    shaixuanStr.value = typeList.value[index] ?? ALL_TYPES;
  }

  function shaixuanDone(): void {
    leixingShow.value = false;
    void feed.value.refresh();
  }

  function shaixuanReset(): void {
    leixingShow.value = false;
    // Index 0 is "全部" in every list `loadTypes` builds, so this clears the filter, and it must
    // come before the refresh.
    chooseType(0);
    void feed.value.refresh();
  }

  // The list stops the pull-down indicator when its answer has arrived.
  const pullDown = () => feed.value.refresh();

  const reachBottom = () => feed.value.loadNext();

  return {
    tab,
    postUrl,
    sortSelectIndex,
    orderStr,
    typeList,
    typeSelectIndex,
    shaixuanStr,
    leixingShow,
    isShuciLoad,
    user,
    isLogin,
    feeds,
    feed,
    loadTypes,
    readUser,
    chooseTab,
    chooseSort,
    chooseType,
    shaixuanDone,
    shaixuanReset,
    pullDown,
    reachBottom,
  };
}
