import type { TaskRecord } from '@quorvel/contract/plain';
import { hideLoading, navigateTo, showLoading, storage } from '@/runtime';
import { $http } from '@/libs/http';
import { $msg, $toLogin } from '@/globals';

const detailUrl = (id: string) => `/pages/task/taskinfo?type=myInfo&id=${encodeURIComponent(id)}`;

// A partner task may take a moment to be registered: a second tap meanwhile must not open a second detail.
let resolving = false;

/**
 * Opens a hall row in the task detail: guests go to sign-in; a partner task is first turned into the
 * platform's own record, whose id is opened. Ids stay texts from the answer to the route.
 */
export async function openHallTask(item: Partial<TaskRecord>): Promise<void> {
  const user = storage.get('userInfo');
  if (!user) return $toLogin();
  if (!item.velmoTaskId) return navigateTo({ url: detailUrl(String(item.id ?? '')) });
  if (resolving) return;
  resolving = true;
  showLoading({ title: '加载中' });
  let res: { code: unknown; message?: string; data?: any } | undefined;
  try {
    res = await $http.postTaskJSON({
      url: '/api/task/checkTaskStatus',
      data: { userId: user.id, velmoTaskId: item.velmoTaskId, userHeadimgurl: item.userHeadimgurl ?? '' },
    });
  } catch (err) {
    console.warn('[hall] checkTaskStatus failed', err);
  } finally {
    hideLoading();
    resolving = false;
  }
  if (!res) return;
  const id = res.data?.id;
  if (res.code == 200 && id !== undefined && id !== null && id !== '') return navigateTo({ url: detailUrl(String(id)) });
  $msg(res.message || '该任务暂不可接，请选择其他任务');
}
