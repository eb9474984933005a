import { reactive, ref } from 'vue';
import { navigateTo, showModal, stopPullDownRefresh, storage } from '@/runtime';
import { $http } from '@/libs/http';
import { $utils } from '@/libs/common';
import { endingReasonText, sameCode, type TaskEntryRecord, type UserRecord } from '@quorvel/contract/plain';
import type { CountInfo } from '@/libs/common';
import type { LoadMoreState } from './useHallFeed';

export const tabList = [
  { name: '进行中', status: '0' },
  { name: '待审核', status: '1' },
  { name: '已通过', status: '2' },
  { name: '未通过', status: '3' },
];

/** Per entry status: the label before its time and its text. */
export const statusMap: Record<string, { label: string; text: string }> = {
  0: { label: '提交剩余时间：', text: '进行中' },
  1: { label: '审核剩余时间：', text: '待审核' },
  2: { label: '通过时间：', text: '已通过' },
  3: { label: '剩余处理时间：', text: '未通过' },
  4: { label: '剩余处理时间：', text: '申诉中' },
  5: { label: '结束时间：', text: '已结束' },
};

export type MyTaskRow = Partial<TaskEntryRecord> & {
  countInfo: CountInfo;
  endFlag: 0 | 1;
  /** Which load the row came with: a reload starts its countdown afresh. */
  loadNo: number;
};

const ENDED: CountInfo = { hours: 0, minutes: 0, seconds: 0, endFlag: 1 };
const readable = (t: unknown): t is string => typeof t === 'string' && !!t && !Number.isNaN(new Date(t.replace(/-/g, '/')).getTime());

const is = (row: MyTaskRow, ...codes: number[]) => codes.some((c) => sameCode(row.myTaskStatus, c));

/** The status text at the right of a row: an ended entry says why it ended. */
export function rowStatusText(row: MyTaskRow): string {
  if (is(row, 5)) return endingReasonText(row.myTaskStatusBefore);
  return statusMap[String(row.myTaskStatus)]?.text ?? '';
}
export const showsCountdown = (row: MyTaskRow) => is(row, 0, 1, 3, 4);
export const canResubmit = (row: MyTaskRow) => !sameCode(row.velmoStatus, 6);
const hasAppeal = (row: MyTaskRow) => !!row.tkTaskWeiquan?.myTaskId;
// An entry with an appeal attached offers its detail too, so its button row is never empty.
export const hasAppealDetail = (row: MyTaskRow) => is(row, 4) || sameCode(row.myTaskStatusBefore, 4) || hasAppeal(row);
export const hasButtonRow = (row: MyTaskRow) => is(row, 0, 3, 4, 5) || hasAppeal(row);

const entryUrl = (id: unknown) => `/pages/task/taskinfo?type=submitTaskType&pageSource=myTask&id=${id}`;

export function useMyTask() {
  const state = reactive({
    tabCheck: 0,
    myTaskStatus: '0',
    myTaskList: [] as MyTaskRow[],
    pageNum: 1,
    pageSize: 20,
    loadmore: 'loadmore' as LoadMoreState,
    uvModal: { text: '', content: '' },
    doId: '',
    doMyTaskStatus: '',
    user: null as UserRecord | null,
  });
  // Answers of a load overtaken by a newer one (tab change, show, pull-down) are dropped.
  let generation = 0;
  const changing = ref(false);

  function readUser(): void {
    state.user = storage.get<UserRecord>('userInfo') || null;
  }

  function withCountdown(row: Partial<TaskEntryRecord>, loadNo: number): MyTaskRow {
    const countInfo = readable(row.deadline) ? $utils.timeDifference(row.deadline) : ENDED;
    return { ...row, countInfo, endFlag: countInfo.endFlag, loadNo };
  }

  async function getList(): Promise<void> {
    const gen = ++generation;
    const page = state.pageNum;
    const userId = state.user?.id;
    if (!userId) {
      state.myTaskList = [];
      stopPullDownRefresh();
      return;
    }
    if (page > 1) state.loadmore = 'loading';
    const stepBack = () => {
      if (gen !== generation || page === 1) return;
      state.pageNum = page - 1;
      state.loadmore = 'loadmore';
    };
    try {
      const res = await $http.postTaskJSON({
        url: '/api/task/findMyTaskPage',
        data: { pageNum: page, pageSize: state.pageSize, userId, myTaskStatus: state.myTaskStatus },
      });
      if (gen !== generation) return;
      if (!sameCode(res.code, 200)) return stepBack();
      const list: Partial<TaskEntryRecord>[] = Array.isArray(res.data?.list) ? res.data.list : [];
      const rows = list.map((r) => withCountdown(r, gen));
      state.myTaskList = page === 1 ? rows : [...state.myTaskList, ...rows];
      // A short page is the last one: nothing more would come from the bottom.
      state.loadmore = rows.length < state.pageSize ? 'nomore' : 'loadmore';
    } catch {
      stepBack();
    } finally {
      stopPullDownRefresh();
    }
  }

  function reload(): Promise<void> {
    state.pageNum = 1;
    return getList();
  }

  function nextPage(): void {
    // One page at a time, and none past the end.
    if (state.loadmore !== 'loadmore' || !state.myTaskList.length) return;
    state.pageNum += 1;
    void getList();
  }

  function load(query: Record<string, string>): void {
    readUser();
    const i = query.myTaskStatus ? tabList.findIndex((t) => sameCode(t.status, query.myTaskStatus)) : -1;
    if (i >= 0) {
      state.tabCheck = i;
      state.myTaskStatus = tabList[i].status;
    }
  }

  function shown(): void {
    readUser();
    void reload();
  }

  function chooseTab(_item: unknown, index: number): void {
    if (!tabList[index]) return;
    state.tabCheck = index;
    state.myTaskStatus = tabList[index].status;
    void reload();
  }

  async function confirm(): Promise<void> {
    const r = await showModal({ title: state.uvModal.text, content: state.uvModal.content, confirmColor: '#0ABF8A' });
    if (!r.confirm || changing.value) return;
    changing.value = true;
    try {
      const res =
        state.uvModal.text === '删除'
          ? await $http.postTaskJSON({ url: '/api/task/delMyTask', data: { id: state.doId } })
          : await $http.postTaskJSON({ url: '/api/task/updateMyTask', data: { id: state.doId, myTaskStatus: state.doMyTaskStatus } });
      if (sameCode(res.code, 200)) await reload();
    } catch {
      // A lost request changes nothing on the screen.
    } finally {
      changing.value = false;
    }
  }

  function fangqi(row: MyTaskRow): Promise<void> {
    state.doId = String(row.id ?? '');
    state.doMyTaskStatus = '5';
    state.uvModal = { text: '放弃任务', content: '确定要放弃任务吗？' };
    return confirm();
  }

  function shanchu(row: MyTaskRow): Promise<void> {
    state.doId = String(row.id ?? '');
    state.uvModal = { text: '删除', content: '确定要是删除这个任务吗？' };
    return confirm();
  }

  const open = (url: string) => void navigateTo({ url });
  const openRow = (row: MyTaskRow) => open(entryUrl(row.id));
  const resubmit = (row: MyTaskRow) => open(entryUrl(row.id));
  const submitTask = (row: MyTaskRow) => open(`/pages/task/taskinfo?type=submitTaskType&id=${row.id}`);
  const shensu = (row: MyTaskRow) => open(`/pages/task/shensuTask?id=${row.id}`);
  const shensuInfo = (row: MyTaskRow) =>
    open(
      sameCode(row.type, 2)
        ? `/pages/task/shensuInfoVelmo?myTaskId=${row.id}`
        : `/pages/task/shensuInfo?userType=shangjia&myTaskId=${row.id}`,
    );

  return { state, load, shown, reload, nextPage, chooseTab, fangqi, shanchu, openRow, resubmit, submitTask, shensu, shensuInfo };
}
