import type { TaskRecord } from '@quorvel/contract/plain';
import { hideLoading, open, showLoading, toast } from '@/runtime';
import { api, ApiError } from '@/libs/api';
import { $toLogin } from '@/globals';
import { storedUser } from '@/composables';

const openDetail = (id: string) => open.taskDetail({ type: 'myInfo', id });

// A partner task may take a moment to be registered: a second tap meanwhile must not open a second detail.
let resolving = false;

/**
 * Opens a hall row in the task detail: guests go to sign-in; a partner task is first turned into the
 * platform's own record, whose id is opened. Ids stay texts from the answer to the route.
 */
export async function openHallTask(item: Partial<TaskRecord>): Promise<void> {
  const user = storedUser();
  if (!user) return $toLogin();
  if (!item.velmoTaskId) return openDetail(String(item.id ?? ''));
  if (resolving) return;
  resolving = true;
  showLoading({ title: '加载中' });
  let id = '';
  try {
    const task = await api.checkTaskStatus({ userId: user.id, velmoTaskId: item.velmoTaskId, userHeadimgurl: item.userHeadimgurl ?? '' });
    id = task.id ? String(task.id) : '';
  } catch (err) {
    hideLoading();
    resolving = false;
    if (err instanceof ApiError) toast(err.message || '该任务暂不可接，请选择其他任务');
    else console.warn('[hall] checkTaskStatus failed', err);
    return;
  }
  hideLoading();
  resolving = false;
  if (id) return openDetail(id);
  toast('该任务暂不可接，请选择其他任务');
}
