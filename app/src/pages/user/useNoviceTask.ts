/*
 * Loads the signed-in user's starter tasks each time the screen is shown and turns taps into
 * shares, videos, opened addresses and completion requests. `getInfo` passes the server's record
 * through `withCountdown` into `taskInfo`, and sets the `userId` that the other requests send, so
 * it has to run before them. `tapTask` remembers the tapped task in `taskItem`, which `finish`
 * reads later, after a share or at the end of the video. Marking a task done and claiming the
 * reward both load the record again.
 */
import { ref } from 'vue';
import { native, onShow, openAddress, showModal, switchTo, toast } from '@/runtime';
import { api, ApiError, type ApiData } from '@/libs/api';
import { timeDifference, type CountInfo } from '@/libs/common';
import { $toLogin } from '@/globals';
import { storedUser, useAction } from '@/composables';
import { SHARE_CARD, builtInShareUrl, inviteQuery } from '@/config/invite';

// The novice tasks: the list with its deadline, what tapping each task does, and the claim of the list's reward.
type NoviceList = ApiData<'xinshouInfo'>;
export type NoviceTask = NoviceList['xinshouList'][number];

/**
 * The record's fields are partial because none of them exist before the first answer; the list
 * itself is always an array.
 */
export interface TaskInfo extends Partial<NoviceList> {
  xinshouList: NoviceTask[];
  load: boolean;
  countInfo?: CountInfo;
  endFlag: 0 | 1;
}

export const TaskOver = { open: 0, done: 1, expired: 2 } as const;
export const TaskType = { home: 1, moments: 2, video: 4, doneThenOpen: 5 } as const;

/** The starter record as the screen shows it: the countdown of its deadline, open tasks expired once it has passed. */
export function withCountdown(data: NoviceList | null | undefined, now = Date.now()): TaskInfo {
  // `endFlag` starts at 1, so a record without `overTime` counts as ended, yet its open tasks are
  // not turned into expired ones. The list is copied, leaving the caller's array alone.
  const info: TaskInfo = { ...(data ?? {}), xinshouList: [...(data?.xinshouList ?? [])], load: true, endFlag: 1 };
  if (info.overTime) {
    info.countInfo = timeDifference(info.overTime, now);
    info.endFlag = info.countInfo.endFlag;
    if (info.endFlag === 1) {
      // With `endFlag` 1, `isOver` values 0, 1, 0 become 2, 1, 2: finished tasks keep their state.
      info.xinshouList = info.xinshouList.map((t) => (t.isOver === TaskOver.open ? { ...t, isOver: TaskOver.expired } : t));
    }
  }
  return info;
}

export function useNoviceTask() {
  const taskInfo = ref<TaskInfo>({ load: true, xinshouList: [], endFlag: 1 });
  const userId = ref('');
  const taskItem = ref<NoviceTask | null>(null);
  const showVideoModal = ref(false);
  const playEndFlag = ref(false);
  const claim = useAction();
  // A new record restarts the countdown component.
  const generation = ref(0);

  async function getInfo(): Promise<void> {
    userId.value = storedUser()?.id ?? '';
    if (!userId.value) return;
    try {
      const data = await api.xinshouInfo({ userId: userId.value });
      taskInfo.value = withCountdown(data);
      generation.value++;
    } catch (err) {
      // The screen keeps what it shows: with nothing loaded, the empty list and "任务已结束".
      console.warn('[noviceTask] list failed', err);
    }
  }

  onShow(() => void getInfo());

  /** The countdown reached the deadline while the screen was open. */
  function onEnd(): void {
    // No request is made: the record on hand is worked out again against the current time, which
    // turns open tasks into expired ones.
    taskInfo.value = withCountdown(taskInfo.value as NoviceList);
  }

  async function askSignIn(): Promise<void> {
    const r = await showModal({ title: '提示', content: '请先登录' });
    if (r.confirm) $toLogin();
  }

  let marking = false;
  /** Marks the remembered task done on the server, once. */
  async function finish(): Promise<void> {
    const t = taskItem.value;
    if (!t) return;
    if (t.isOver === TaskOver.expired) return toast('任务已过期！');
    // `marking` drops a second call while the first request or the reload after it is still
    // running.
    if (t.isOver !== TaskOver.open || marking) return;
    marking = true;
    try {
      await api.xinshouOver({ userId: userId.value, xinshouId: t.id });
      await getInfo();
    } catch (err) {
      if (err instanceof ApiError) toast(err.message);
      else console.warn('[noviceTask] finishing failed', err);
    } finally {
      marking = false;
    }
  }

  async function share(): Promise<boolean> {
    try {
      return await native.wechat.share({
        scene: 'timeline',
        title: SHARE_CARD.title,
        summary: SHARE_CARD.summary,
        href: `${builtInShareUrl()}${inviteQuery(userId.value)}`,
        imageUrl: SHARE_CARD.imageUrl,
      });
    } catch {
      return false;
    }
  }

  async function tapTask(t: NoviceTask): Promise<void> {
    if (!storedUser()) return askSignIn();
    if (t.isOver === TaskOver.expired) return;
    taskItem.value = t;
    if (t.type === TaskType.moments) {
      // A share that fails or answers false leaves the task open, but the address check below
      // still runs.
      if (await share()) await finish();
    } else if (t.type === TaskType.doneThenOpen) {
      await finish();
    } else if (t.type === TaskType.home) {
      void switchTo.home();
      return;
    }
    // Shared and `doneThenOpen` tasks arrive here after `finish` has settled, even if it failed,
    // because it handles its own errors. Types without a branch above only open their address.
    if (t.type !== TaskType.video && t.url.includes('/pages')) {
      openAddress(t.url);
      return;
    }
    if (t.type === TaskType.video) {
      playEndFlag.value = false;
      showVideoModal.value = true;
    }
  }

  function onPlayEnd(): void {
    playEndFlag.value = true;
    void finish();
  }

  function closeVideo(): void {
    showVideoModal.value = false;
    // The reminder is for a video closed early; `playEndFlag` is reset at each opening, so an
    // earlier viewing does not suppress it.
    if (taskItem.value?.isOver === TaskOver.open && !playEndFlag.value) toast('需观看完成后可获得奖励!');
  }

  async function lingqu(): Promise<void> {
    if (!storedUser()) return askSignIn();
    const info = taskInfo.value;
    if (info.xingshouJiangliLingqu === 1) return;
    if (info.isOver !== TaskOver.done) return toast('请完成所有的任务后再领取！');
    const done = await claim.run(async () => {
      await api.xingshouZongLingqu({ userId: userId.value });
      return true;
    });
    // Without a true result there is neither a reload nor a success message.
    if (!done) return;
    await getInfo();
    toast('领取成功！');
  }

  return { taskInfo, taskItem, showVideoModal, playEndFlag, generation, onEnd, tapTask, onPlayEnd, closeVideo, lingqu };
}
