import { hideLoading, native, navigateBack, showLoading, showModal, toast } from '@/runtime';
import { api, ApiError } from '@/libs/api';
import { isLocalPicture, uploadPicture } from '@/libs/upload';
import { EntryStatus, NO_SCREENSHOT, sameCode, type StepRecord } from '@quorvel/contract/plain';
import type { DetailState, PageGuard, TaskDetail } from './useTaskDetail';

const MODAL = { confirmColor: '#0ABF8A' };

/** A chosen or stored screenshot, not the placeholder. */
export function hasScreenshot(step: StepRecord): boolean {
  return !!step.userPic && step.userPic !== NO_SCREENSHOT;
}

/** The first missing proof in list order, as the message to show; empty when everything is there. */
export function missingProof(steps: StepRecord[]): string {
  for (const s of steps) {
    if (s.type === 'jietu' && !hasScreenshot(s)) return '请上传截图';
    if ((s.type === 'shouji' || s.type === 'mobile') && !s.userData) return '请正确填写要求的数据';
  }
  return '';
}

export function useStepSubmission(state: DetailState, detail: TaskDetail, guard: PageGuard) {
  let handedIn = false;

  const steps = () => state.taskInfo?.buzhouList ?? [];

  /** Whether the delete mark sits on a screenshot: a running entry, or a rejected one of this worker. */
  function canDelete(): boolean {
    if (sameCode(state.myTaskStatus, EntryStatus.signedUp)) return true;
    return sameCode(state.myTaskStatus, EntryStatus.rejected) && !!state.user && sameCode(state.taskInfo?.userId, state.user.id);
  }

  async function removeShot(index: number): Promise<void> {
    const step = steps()[index];
    if (!step || state.loadShow) return;
    state.currentStep = step;
    state.currentStepIndex = index;
    const r = await showModal({ title: '提示', content: '确定要删除吗？', ...MODAL });
    if (r.confirm && state.currentStep === step) step.userPic = NO_SCREENSHOT;
  }

  async function pickShot(index: number): Promise<void> {
    const step = steps()[index];
    if (!step || state.loadShow) return;
    if (!detail.mayAct()) {
      if (hasScreenshot(step)) native.images.preview([step.userPic!], 0);
      return;
    }
    state.currentStep = step;
    state.currentStepIndex = index;
    if ((await native.permission.request('camera')) !== 'granted') {
      const r = await showModal({ title: '提示', content: '请开启存储或相册权限，以便正常使用本APP', ...MODAL });
      if (r.confirm) native.permission.openSettings();
      return;
    }
    const chosen = await native.images.choose();
    // A submission that started meanwhile keeps the steps it is sending.
    if (chosen?.path && !state.loadShow) steps()[index].userPic = chosen.path;
  }

  function jiancha(): boolean {
    const message = missingProof(steps());
    if (message) toast(message);
    return !message;
  }

  async function tijiao(): Promise<void> {
    if (state.loadShow || handedIn || !state.taskInfo) return;
    if (!jiancha()) return;
    const info = state.taskInfo;
    state.loadShow = true;
    showLoading({ title: '提交中...', mask: true });
    let loadingUp = true;
    const endLoading = () => {
      if (loadingUp) hideLoading();
      loadingUp = false;
    };
    try {
      // One picture after another; each stored address replaces its local path, so a retry sends only the rest.
      for (const step of info.buzhouList) {
        // A picture already stored (any form of its address) is sent as it is.
        if (!isLocalPicture(step.userPic)) continue;
        const r = await uploadPicture(step.userPic);
        if (r.url === undefined) {
          endLoading();
          if (!r.notified) toast('截图上传失败，请重试');
          return;
        }
        step.userPic = r.url;
      }
      await api.updateMyTask({ id: info.id, buzhouList: JSON.stringify(info.buzhouList), myTaskStatus: EntryStatus.submitted });
      endLoading();
      handedIn = true;
      toast('提交成功', {
        then: () => {
          if (guard.isTop()) void navigateBack();
        },
      });
    } catch (err) {
      endLoading();
      // A refusal is shown; after a network failure nothing is lost and the worker may try again.
      if (err instanceof ApiError && err.message) toast(err.message);
    } finally {
      endLoading();
      state.loadShow = false;
    }
  }

  function setAnswer(index: number, text: string): void {
    const step = steps()[index];
    if (step && state.isCando) step.userData = text;
  }

  return { canDelete, removeShot, pickShot, jiancha, tijiao, setAnswer };
}
export type StepSubmission = ReturnType<typeof useStepSubmission>;
