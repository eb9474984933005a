// The publisher's task manager: figures, the task list by tab, and the actions on each card.
import { ref } from 'vue';
import { $http } from '@/libs/http';
import { $getUserInfo, $msg } from '@/globals';
import {
  events,
  hideLoading,
  navigateTo,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onUnload,
  showLoading,
  showModal,
  storage,
} from '@/runtime';
import type { TaskCellEvent } from '@/components/taskItemCell.vue';
import { formRoute, type CardButton } from './taskActions';
import { usePagedList } from './usePagedList';

export const tabList = [
  { text: '未上线', status: '0' },
  { text: '已上线', status: '1' },
  { text: '已暂停', status: '2' },
  { text: '已结束', status: '5' },
];

/** Bill types that make up the publisher's total income. */
const INCOME_BILL_TYPES = [1, 4, 7, 8];

export function useTaskManager() {
  const userInfo = ref<Record<string, any>>(storage.get('userInfo') || {});
  const user = userInfo;
  const taskStatus = ref(tabList[0].status);
  const tabcheck = ref(0);
  const caozuoId = ref('');
  const uvModal = ref<CardButton | null>(null);
  const stored = storage.get('zongShouyi');
  const zongShouyi = ref<number>(Number(stored) || 0);
  let changing = false;

  const tasks = usePagedList({
    clearFirst: true,
    fetch: (pageNum) =>
      $http.postTaskJSON({
        url: '/api/task/findTaskPageByObj',
        data: { taskStatus: taskStatus.value, userId: userInfo.value.id, pageNum, pageSize: 20 },
      }),
  });

  async function getZongShouyi(): Promise<void> {
    try {
      const res = await $http.postTaskJSON({
        url: '/api/money/getJineByUserAndType',
        data: { userId: userInfo.value.id, types: INCOME_BILL_TYPES },
      });
      if (res.code == 200) {
        zongShouyi.value = Number(res.data) || 0;
        storage.set('zongShouyi', zongShouyi.value);
      }
    } catch (err) {
      console.warn('[taskManager] income', err);
    }
  }

  const reloadTasks = () => void tasks.reload();

  onLoad(() => {
    void tasks.reload();
    events.on('loadTask', reloadTasks);
    void getZongShouyi();
  });
  onShow(() => {
    // The balance changes elsewhere (publishing, recharge, refunds): show the stored user at once, then the server's.
    const u = storage.get('userInfo');
    if (u) userInfo.value = u;
    if (u)
      $getUserInfo().then(
        (fresh) => fresh && (userInfo.value = fresh),
        () => undefined,
      );
  });
  onUnload(() => events.off('loadTask', reloadTasks));
  onPullDownRefresh(() => void tasks.reload());
  onReachBottom(() => void tasks.nextPage());

  function qiehuanTab(index: number): void {
    tabcheck.value = index;
    taskStatus.value = tabList[index].status;
    void tasks.reload();
  }

  async function changeStatus(btn: CardButton): Promise<void> {
    if (changing) return;
    changing = true;
    showLoading({ title: '提交中...' });
    let res: { code: unknown; message: string } | null = null;
    try {
      res = await $http.postTaskJSON({ url: '/api/task/updateTask', data: { id: caozuoId.value, taskStatus: btn.status } });
    } catch (err) {
      console.warn('[taskManager] updateTask', err);
    } finally {
      // Before any message: hiding the indicator would also close a toast shown after it.
      hideLoading();
      changing = false;
    }
    if (!res) return;
    if (res.code != 200) return $msg(res.message);
    void tasks.reload();
    // A refund puts money back in the balance shown at the top.
    if (btn.status === '99')
      $getUserInfo().then(
        (u) => u && (userInfo.value = u),
        () => undefined,
      );
  }

  async function onCardClick(e: TaskCellEvent): Promise<void> {
    if (e.type === 'detail') return void navigateTo({ url: `/pages/task/taskInfoManage?id=${encodeURIComponent(e.id)}&type=shangjiaSelf` });
    if (e.type === 'examineTask') return void navigateTo({ url: `/pages/task/taskExamine?id=${encodeURIComponent(e.id)}` });
    const btn = e.item as unknown as CardButton | undefined;
    if (!btn) return;
    if (btn.kind === 'edit') return void navigateTo({ url: formRoute(e.id, 'edit') });
    if (btn.kind === 'again') return void navigateTo({ url: formRoute(e.id, 'again') });
    if (!btn.confirm || changing) return;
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
    taskList: tasks.list,
    pageNo: tasks.pageNo,
    loading: tasks.loading,
    caozuoId,
    uvModal,
    zongShouyi,
    qiehuanTab,
    onCardClick,
  };
}
