import { ENTRY_COUNTERS, StorageKey } from '@quorvel/contract/plain';
import { ref } from 'vue';
import type { TaskNumRecord, UserRecord } from '@quorvel/contract/plain';
import { navigateTo, storage } from '@/runtime';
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
const RENWU_ICONS: Omit<RenwuIcon, 'num'>[] = ENTRY_COUNTERS.map((c) => ({ ...c, icon: ICONS[c.key] }));

export const MENU = [
  { title: '邀请好友', content: '邀请好友享收益', icon: yaoqingIcon, url: '/pages/user/inviteFriends' },
  { title: '帮助中心', icon: bangzhuIcon, url: '/pages/user/bangzhu' },
  { title: '客服', icon: kefuIcon, url: '' },
  { title: '意见反馈', icon: yijianIcon, url: '/pages/user/yijianfankui' },
  { title: '设置', icon: shezhiIcon, url: '/pages/user/setting' },
];
export type MenuRow = (typeof MENU)[number];

/** Total income ("总收益"): income (bill types 1, 4) plus commission (7, 8), the same figure as on the home and the task manager. */
export function totalIncome(u: { sumIncome?: unknown; sumTicheng?: unknown } | null | undefined): string {
  return yuan((Number(u?.sumIncome) || 0) + (Number(u?.sumTicheng) || 0));
}

/** The personal centre's state: who is signed in, the task counts, the QR popup and where each control leads. */
export function useUserCentre() {
  const isLogin = ref(false);
  const userInfo = ref<Partial<UserRecord>>({});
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
      renwuIcon.value.forEach((r) => (r.num = Number(data[r.key]) || 0));
    } catch (err) {
      // The previous counts stay.
      console.warn('[user] counts failed', err);
    }
  }

  function show(): void {
    readStored();
    if (isLogin.value) {
      $getUserInfo()?.catch(() => void 0);
      void getUserTaskNum();
    } else resetCounts();
  }

  function onReloadUserInfo(): void {
    if (isLogin.value) userInfo.value = storedUser() ?? {};
  }

  /** Runs a signed-in action; guests go to sign-in. */
  const signedIn = (fn: () => unknown) => () => (isLogin.value ? void fn() : $toLogin());
  const open = (url: string) => signedIn(() => navigateTo({ url }));

  const openCount = (r: RenwuIcon) =>
    open(r.status === -1 ? '/pages/task/todoManage?type=taskAppeal' : `/pages/task/myTask?myTaskStatus=${r.status}`)();

  const openMenu = (row: Partial<MenuRow>) => signedIn(() => (row.url ? navigateTo({ url: row.url }) : $kefu()))();

  const openGuanzhu = signedIn(async () => {
    if (qrLoading) return;
    qrLoading = true;
    try {
      const address = await api.gongzhonghaoErweima({});
      if (address) {
        guanzhuImg.value = String(address);
        qrShow.value = true;
      }
    } catch (err) {
      console.warn('[user] QR failed', err);
    } finally {
      qrLoading = false;
    }
  });

  return { isLogin, userInfo, renwuIcon, guanzhuImg, qrShow, readStored, show, onReloadUserInfo, open, openCount, openMenu, openGuanzhu };
}
