// The publisher's task manager: figures, the task list by tab, and the actions on each card.
import { ref } from 'vue';
import { StorageKey, AppEvent, INCOME_BILL_TYPES, type PublisherTaskRecord } from '@quorvel/contract/plain';
import { api, openingRead } from '@/libs/api';
import { $getUserInfo } from '@/globals';
import { open, onLoad, onPullDownRefresh, onReachBottom, onShow, showModal, storage } from '@/runtime';
import { afterPaint } from '@/runtime/idle';
import { useAction, useCurrentUser, useEvent, usePagedList } from '@/composables';
import type { TaskCellEvent } from '@/components/TaskItemCell.vue';
import { openForm, type CardButton } from './taskActions';

export const tabList = [
  { text: '未上线', status: '0' },
  { text: '已上线', status: '1' },
  { text: '已暂停', status: '2' },
  { text: '已结束', status: '5' },
];

/** The tab a task of this status is listed under (0, 3 and 4 are all "未上线"). */
export function tabOfStatus(status: unknown): number {
  const i = tabList.findIndex((t) => t.status === String(status));
  return i < 0 ? 0 : i;
}

export function useTaskManager() {
  const { user: userInfo, reload: readUser } = useCurrentUser();
  const user = userInfo;
  const taskStatus = ref(tabList[0].status);
  const tabcheck = ref(0);
  const caozuoId = ref('');
  const uvModal = ref<CardButton | null>(null);
  const stored = storage.get(StorageKey.zongShouyi);
  const zongShouyi = ref<number>(Number(stored) || 0);
  const change = useAction();
  const pageSize = 20;
  // The first of each may already have been asked for by the page's first script.
  const readTasks = openingRead('findTaskPageByObj');
  const readIncome = openingRead('getJineByUserAndType');

  const tasks = usePagedList<PublisherTaskRecord>({
    clearFirst: true,
    pageSize,
    key: () => taskStatus.value,
    fetch: async (pageNum) => {
      const body = { taskStatus: Number(taskStatus.value), userId: userInfo.value?.id ?? '', pageNum, pageSize };
      return (await readTasks(body)).list;
    },
  });

  async function getZongShouyi(): Promise<void> {
    try {
      const body = { userId: userInfo.value?.id ?? '', types: [...INCOME_BILL_TYPES] };
      zongShouyi.value = Number(await readIncome(body)) || 0;
      storage.set(StorageKey.zongShouyi, zongShouyi.value);
    } catch (err) {
      console.warn('[taskManager] income', err);
    }
  }

  // Publishing names the tab its new task is on.
  const reloadTasks = (moved?: { taskStatus?: unknown }) => {
    if (moved && moved.taskStatus !== undefined) openTab({ taskStatus: String(moved.taskStatus) });
    void tasks.refresh();
  };
  const refreshUser = () =>
    $getUserInfo().then(
      (fresh) => fresh && (userInfo.value = fresh),
      () => undefined,
    );

  /** The tab to open with: publishing names the tab of the new task (`taskStatus`). */
  function openTab(query: Record<string, string>): void {
    if (query.taskStatus === undefined) return;
    tabcheck.value = tabOfStatus(query.taskStatus);
    taskStatus.value = tabList[tabcheck.value].status;
  }

  // The reads beside the list (the server's user, the to-do counter) wait until its first tasks are on the screen.
  let tasksDrawn: Promise<void> = Promise.resolve();
  /** Runs `fn` once the first tasks have been painted; at once (after a tick) from then on. */
  const whenTasksDrawn = (fn: () => unknown) => void tasksDrawn.then(fn);

  onLoad((query) => {
    openTab(query);
    tasksDrawn = tasks.refresh().then(() => new Promise<void>((resolve) => afterPaint(resolve)));
    void getZongShouyi();
  });
  useEvent(AppEvent.loadTask, reloadTasks);
  onShow(() => {
    // The balance changes elsewhere (publishing, recharge, refunds): show the stored user at once, then the server's.
    if (readUser()) whenTasksDrawn(refreshUser);
  });
  onPullDownRefresh(() => void tasks.refresh());
  onReachBottom(() => void tasks.loadNext());

  function qiehuanTab(index: number): void {
    tabcheck.value = index;
    taskStatus.value = tabList[index].status;
    void tasks.refresh();
  }

  async function changeStatus(btn: CardButton): Promise<void> {
    const done = await change.run(() => api.updateTask({ id: caozuoId.value, taskStatus: Number(btn.status) }).then(() => true), {
      loading: '提交中...',
    });
    if (!done) return;
    void tasks.refresh();
    // A refund puts money back in the balance shown at the top.
    if (btn.status === '99') void refreshUser();
  }

  async function onCardClick(e: TaskCellEvent): Promise<void> {
    if (e.type === 'detail') return void open.taskManage({ id: e.id, type: 'shangjiaSelf' });
    if (e.type === 'examineTask') return void open.taskReview({ id: e.id });
    const btn = e.item as unknown as CardButton | undefined;
    if (!btn) return;
    if (btn.kind === 'edit') return void openForm(e.id, 'edit');
    if (btn.kind === 'again') return void openForm(e.id, 'again');
    if (!btn.confirm || change.busy.value) return;
    caozuoId.value = e.id;
    uvModal.value = btn;
    const r = await showModal({ title: btn.text, content: btn.confirm, showCancel: true, cancelText: '取消', confirmText: '确定' });
    if (r.confirm) await changeStatus(btn);
    uvModal.value = null;
  }

  return {
    tabList,
    userInfo,
    user,
    taskStatus,
    tabcheck,
    tasks,
    taskList: tasks.list,
    loading: tasks.loading,
    caozuoId,
    uvModal,
    zongShouyi,
    qiehuanTab,
    onCardClick,
    whenTasksDrawn,
  };
}
