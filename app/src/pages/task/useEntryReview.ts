/*
 * Changes the status of one task entry: the worker abandons it, or the publisher accepts or
 * rejects it and moves on through the queue. The dialogs all end in `confirmQueren`, which sends
 * the change, reports the result and picks the next screen. It shares `state` with the detail
 * page: the loaded entry, the typed reason and the busy flags. Two events then tell other screens
 * to refresh.
 */
import { AppEvent } from '@quorvel/contract/plain';
import { ref } from 'vue';
import { events, hideLoading, navigateBack, open, redirect, showLoading, showModal, toast } from '@/runtime';
import { api, ApiError } from '@/libs/api';
import type { DetailState, PageGuard } from './useTaskDetail';
import type { StepSubmission } from './useStepSubmission';

const MODAL = { confirmColor: '#0ABF8A' };
const review = (id: string) => redirect.taskDetail({ type: 'examineMyTask', id });

/**
 * Status sent for the entry: 5 abandons, 2 accepts, 3 rejects.
 */
type Target = 5 | 2 | 3;

/** Abandoning, the appeal form, and the publisher's accept and reject with the walk through the review queue. */
export function useEntryReview(state: DetailState, submission: StepSubmission, guard: PageGuard) {
  const rejectShown = ref(false);
  /** Steps marked as failed in the reject modal, each with its note. */
  const marks = ref<{ step: number; note: string }[]>([]);
  // Set after a successful change while the success toast is still up, when `normalLoading` is
  // already released.
  let moving = false;

  function toggleMark(step: number): void {
    const i = marks.value.findIndex((m) => m.step === step);
    // Unmarking drops the note, so a step marked again starts with an empty one.
    if (i >= 0) marks.value.splice(i, 1);
    else marks.value.push({ step, note: '' });
  }

  function noteMark(step: number, text: string): void {
    const m = marks.value.find((x) => x.step === step);
    if (m) m.note = text;
  }

  // Gives an empty string when the entry has no such neighbour, so callers can chain with `||`.
  const neighbour = (key: 'upId' | 'downId') => {
    const id = state.taskInfo?.map?.[key];
    return id === undefined || id === null ? '' : String(id);
  };

  function goNeighbour(key: 'upId' | 'downId'): void {
    const id = neighbour(key);
    if (id) void review(id);
  }

  async function confirmQueren(target: Target): Promise<void> {
    const info = state.taskInfo;
    if (!info) return;
    // Checked here too, since `confirmQueren` is also returned and can be called without the
    // reject modal.
    if (target === 3 && !state.failExplain.trim()) return toast('请输入驳回原因!');
    if (state.normalLoading || moving) return;
    state.normalLoading = true;
    showLoading({ title: '提交中...', mask: true });
    let refusal = '';
    try {
      await api.updateMyTask({
        id: info.id,
        myTaskStatus: target,
        failExplain: target === 5 ? '' : state.failExplain,
        ...(target === 3 && marks.value.length ? { rejectedSteps: marks.value.map((m) => ({ step: m.step, note: m.note.trim() })) } : {}),
      });
    } catch (err) {
      // A network failure ends quietly; a refusal is shown below.
      if (!(err instanceof ApiError)) return;
      // A refusal without a message becomes a blank: truthy, so it doesn't count as success, yet
      // trimmed to nothing, so no toast appears.
      refusal = err.message || ' ';
    } finally {
      // Also runs on the early return after a network failure, so the buttons unlock for another
      // try.
      state.normalLoading = false;
      hideLoading();
    }
    if (!refusal) {
      // With no `downId` and `upId` 17, the next page is 17; with neither, the same entry is
      // reopened. Without a `map` there is no next page, and after accepting or rejecting the
      // screen stays.
      const next = info.map ? neighbour('downId') || neighbour('upId') || String(info.id) : '';
      // The screen is about to move: a second change of the same entry is not sent.
      moving = !!next || target === 5;
      toast(target === 5 ? '取消成功' : '提交成功', {
        then: () => {
          if (!guard.isTop()) return;
          if (next) void review(next);
          else if (target === 5) void navigateBack();
        },
      });
    } else if (refusal.trim()) toast(refusal);
    // Sent after a refusal as well as a success, but not after a network failure, which has
    // already returned.
    events.emit(AppEvent.examineUserTaskSuccess, {});
    events.emit(AppEvent.loadTask);
  }

  async function abandon(): Promise<void> {
    const r = await showModal({ title: '放弃任务', content: '确定要放弃任务吗？', ...MODAL });
    if (r.confirm) await confirmQueren(5);
  }

  async function accept(): Promise<void> {
    const r = await showModal({ title: '通过审核', content: '确定要审核通过此单吗？', ...MODAL });
    if (r.confirm) await confirmQueren(2);
  }

  function openReject(): void {
    rejectShown.value = true;
  }

  /** The reject modal's confirm: it stays open while no reason is typed. */
  function confirmReject(): boolean {
    if (!state.failExplain.trim()) {
      toast('请输入驳回原因!');
      return false;
    }
    // Marks are optional, but each marked step needs a note; the first one without it is named in
    // the toast.
    const bare = marks.value.find((m) => !m.note.trim());
    if (bare) {
      toast(`请填写第${bare.step}步的驳回说明`);
      return false;
    }
    // Closes before the request is answered. The reason and marks are kept, so they are still
    // there if the server refuses.
    rejectShown.value = false;
    void confirmQueren(3);
    return true;
  }

  async function shensu(): Promise<void> {
    if (state.operationLoading || !state.taskInfo) return;
    // Held until `open.appealForm` settles, so a second tap meanwhile does not open the form
    // again.
    state.operationLoading = true;
    try {
      await open.appealForm({ id: state.taskInfo.id ?? '' });
    } finally {
      state.operationLoading = false;
    }
  }

  /** A button of the entry bar, by its code. */
  function entryAction(code: string): void {
    // An unknown code does nothing.
    if (code === 'submit') void submission.tijiao();
    else if (code === 'cancel') void abandon();
    else if (code === 'shensu') void shensu();
    else if (code === 'partnerAppeal' && state.taskInfo) void open.partnerAppeal({ myTaskId: state.taskInfo.id ?? '' });
  }

  return {
    rejectShown,
    marks,
    toggleMark,
    noteMark,
    neighbour,
    goNeighbour,
    confirmQueren,
    abandon,
    accept,
    openReject,
    confirmReject,
    shensu,
    entryAction,
  };
}
