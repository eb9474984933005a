/*
 * Holds the state behind the personal centre and guards its controls so that guests are sent to
 * sign-in. `show` first reads the stored sign-in state and user, then requests the task counts for
 * that user or sets them to zero for a guest. `onReloadUserInfo` picks up a changed stored user
 * without asking for the counts again. The controls pass through `signedIn`, which checks
 * `isLogin` at the moment of the tap.
 */
import { ENTRY_COUNTERS, StorageKey } from '@quorvel/contract/plain';
import { ref } from 'vue';
import type { TaskNumRecord, UserRecord } from '@quorvel/contract/plain';
import { open, storage } from '@/runtime';
import { api } from '@/libs/api';
import { yuan } from '@/libs/common';
import { $getUserInfo, $kefu, $toLogin } from '@/globals';
import { storedUser } from '@/composables';
import yaoqingIcon from '@/static/user/yaoqing.svg';
import bangzhuIcon from '@/static/user/bangzhu.svg';
import kefuIcon from '@/static/user/kefu.svg';
import yijianIcon from '@/static/user/yijian.svg';
import shezhiIcon from '@/static/user/shezhi.svg';
import daitijiaoIcon from '@/static/user/daitijiao.svg';
import shenhezhongIcon from '@/static/user/shenhezhong.svg';
import weitongguoIcon from '@/static/user/weitongguo.svg';
import shensuIcon from '@/static/user/shensu.svg';

export interface RenwuIcon {
  text: string;
  status: number;
  key: keyof TaskNumRecord;
  icon: string;
  num: number;
}

const ICONS: Record<string, string> = {
  jinxingzhong: daitijiaoIcon,
  shenhezhong: shenhezhongIcon,
  weitongguo: weitongguoIcon,
  fushenNum: shensuIcon,
};
/**
 * `num` is left out here because counts belong to each use of the composable, not to the module.
 */
const RENWU_ICONS: Omit<RenwuIcon, 'num'>[] = ENTRY_COUNTERS.map((c) => ({ ...c, icon: ICONS[c.key] }));

export type MenuRow = {
  title: string;
  content?: string;
  icon: string;
  go?: () => Promise<void>;
};
// A row without a screen opens the customer-service chat.
export const MENU: MenuRow[] = [
  { title: '邀请好友', content: '邀请好友享收益', icon: yaoqingIcon, go: () => open.invite() },
  { title: '帮助中心', icon: bangzhuIcon, go: () => open.help() },
  { title: '客服', icon: kefuIcon },
  { title: '意见反馈', icon: yijianIcon, go: () => open.feedback() },
  { title: '设置', icon: shezhiIcon, go: () => open.settings() },
];

/** Total income ("总收益"): income (bill types 1, 4) plus commission (7, 8), the same figure as on the home and the task manager. */
export function totalIncome(u: { sumIncome?: unknown; sumTicheng?: unknown } | null | undefined): string {
  // Each part is made a number before adding, so "12.5" and "3" give 15.5 rather than joined text.
  // A missing user or an unreadable part counts as 0.
  return yuan((Number(u?.sumIncome) || 0) + (Number(u?.sumTicheng) || 0));
}

/** The personal centre's state: who is signed in, the task counts, the QR popup and where each control leads. */
export function useUserCentre() {
  const isLogin = ref(false);
  const userInfo = ref<Partial<UserRecord>>({});
  // The rows are copied, so writing `num` never touches the shared `RENWU_ICONS`.
  const renwuIcon = ref<RenwuIcon[]>(RENWU_ICONS.map((r) => ({ ...r, num: 0 })));
  const guanzhuImg = ref('');
  const qrShow = ref(false);
  let qrLoading = false;

  function readStored(): void {
    isLogin.value = !!storage.get(StorageKey.isLogin);
    userInfo.value = storedUser() ?? {};
  }

  const resetCounts = () => renwuIcon.value.forEach((r) => (r.num = 0));

  async function getUserTaskNum(): Promise<void> {
    try {
      const data = await api.getUserTaskNum({ userId: userInfo.value.id ?? '' });
      // A missing or non-numeric count shows as 0, whereas a failed request changes nothing.
      renwuIcon.value.forEach((r) => (r.num = Number(data[r.key]) || 0));
    } catch (err) {
      // The previous counts stay.
      console.warn('[user] counts failed', err);
    }
  }

  function show(): void {
    // This has to come first: the branch below needs `isLogin`, and the count request takes its id
    // from `userInfo`.
    readStored();
    if (isLogin.value) {
      // Runs in the background with its failure ignored, so the stored user stays on screen and
      // the counts do not wait for it.
      $getUserInfo()?.catch(() => void 0);
      void getUserTaskNum();
    } else resetCounts();
  }

  function onReloadUserInfo(): void {
    if (isLogin.value) userInfo.value = storedUser() ?? {};
  }

  /** Runs a signed-in action; guests go to sign-in. */
  const signedIn = (fn: () => unknown) => () => (isLogin.value ? void fn() : $toLogin());
  /** The screens of the centre's controls, for signed-in users only. */
  const to = {
    profile: signedIn(() => open.profile()),
    wallet: signedIn(() => open.wallet()),
    allTasks: signedIn(() => open.myTasks({ myTaskStatus: 0 })),
    taskManager: signedIn(() => open.taskManager()),
    distribution: signedIn(() => open.distribution()),
  };

  // Status -1 has no task list of its own and opens the appeals instead. The trailing call runs
  // the guarded function at once.
  const openCount = (r: RenwuIcon) =>
    signedIn(() => (r.status === -1 ? open.todoManage({ type: 'taskAppeal' }) : open.myTasks({ myTaskStatus: r.status })))();

  const openMenu = (row: Partial<MenuRow>) => signedIn(() => (row.go ? row.go() : $kefu()))();

  const openGuanzhu = signedIn(async () => {
    // Taps made while the address is being fetched are dropped, so only one request runs at a
    // time.
    if (qrLoading) return;
    qrLoading = true;
    try {
      const address = await api.gongzhonghaoErweima({});
      if (address) {
        guanzhuImg.value = String(address);
        // Shown only after the address is set; an empty answer leaves the popup as it was.
        qrShow.value = true;
      }
    } catch (err) {
      console.warn('[user] QR failed', err);
    } finally {
      qrLoading = false;
    }
  });

  return { isLogin, userInfo, renwuIcon, guanzhuImg, qrShow, readStored, show, onReloadUserInfo, to, openCount, openMenu, openGuanzhu };
}
