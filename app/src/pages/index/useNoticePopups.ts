import { onUnmounted, ref } from 'vue';
import { onHide } from '@/runtime';
import { storedUser } from '@/composables';

// The home page's notice popups, one at a time in a fixed order: 0 the red packet, 1 the withdrawal notice,
// 2 the novice-task notice, 99 none. The stored user's flags choose the first; each close moves on a second later.
export const NO_POPUP = 99;
const LAST_POPUP = 2;
const NEXT_DELAY_MS = 1000;

export function useNoticePopups() {
  const popupIndex = ref(NO_POPUP);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };

  /** Chooses the first popup from the stored user's flags; signed out, none. */
  function choose(): void {
    const u = storedUser();
    if (!u) return;
    stop();
    if (Number(u.newHongbaoStatus) === 0) popupIndex.value = 0;
    else if (Number(u.tixianTongzhi) !== 1) popupIndex.value = 1;
    else if (Number(u.newTaskTongzhi) !== 1) popupIndex.value = 2;
  }

  function onClose(): void {
    const from = popupIndex.value;
    stop();
    timer = setTimeout(() => {
      timer = undefined;
      if (popupIndex.value !== from) return;
      popupIndex.value = from >= LAST_POPUP ? NO_POPUP : from + 1;
    }, NEXT_DELAY_MS);
  }

  onHide(() => {
    stop();
    popupIndex.value = NO_POPUP;
  });
  onUnmounted(stop);

  return { popupIndex, choose, onClose };
}
