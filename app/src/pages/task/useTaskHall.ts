import { computed, ref } from 'vue';
import { storage, stopPullDownRefresh, usePage } from '@/runtime';
import { $getTaskTypeList } from '@/globals';
import { pickData, pickList, useHallFeed, type FeedSource } from './useHallFeed';

export const SORT_LIST = [
  { text: '综合', code: 0 },
  { text: '最热', code: 1 },
  { text: '最新', code: 2 },
  { text: '单价', code: 3 },
];
const ALL_TYPES = '全部';
const SOURCES = ['/api/task/getTaskDatingVelmoPage', '/api/task/getTaskDatingPage'] as const;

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
  const user = ref<any>(storage.get('userInfo'));
  const isLogin = ref(!!user.value);

  const params = () => {
    const p: Record<string, unknown> = { orderStr: orderStr.value, taskType: shaixuanStr.value };
    const u = storage.get('userInfo');
    if (u && u.id) p.userId = u.id;
    return p;
  };
  const source = (i: 0 | 1): FeedSource => ({ url: SOURCES[i], params, pick: i === 0 ? pickData : pickList });
  const feeds = [useHallFeed(() => source(0)), useHallFeed(() => source(1))] as const;
  const feed = computed(() => feeds[tab.value]);

  function loadTypes(): void {
    $getTaskTypeList()
      .then((list) => (typeList.value = [ALL_TYPES, ...(Array.isArray(list) ? list : [])]))
      .catch(() => void 0); // the panel then offers "全部" only
  }

  function readUser(): void {
    user.value = storage.get('userInfo');
    isLogin.value = !!user.value;
  }

  function scrollTop(): void {
    if (page?.scrollEl) page.scrollEl.scrollTop = 0;
  }

  function chooseTab(i: 0 | 1): void {
    if (tab.value === i) return;
    tab.value = i;
    if (i === 0) leixingShow.value = false;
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
    chooseType(0);
    void feed.value.refresh();
  }

  async function pullDown(): Promise<void> {
    try {
      await feed.value.refresh();
    } finally {
      stopPullDownRefresh();
    }
  }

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
