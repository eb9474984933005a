import { ref } from 'vue';
import { navigateTo, storage } from '@/runtime';
import { $http } from '@/libs/http';
import { $getUserInfo, $kefu, $toLogin } from '@/globals';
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
  key: string;
  icon: string;
  num: number;
}

const RENWU_ICONS: Omit<RenwuIcon, 'num'>[] = [
  { text: '待提交', status: 0, key: 'jinxingzhong', icon: daitijiaoIcon },
  { text: '审核中', status: 1, key: 'shenhezhong', icon: shenhezhongIcon },
  { text: '未通过', status: 3, key: 'weitongguo', icon: weitongguoIcon },
  { text: '复审/申诉', status: -1, key: 'fushenNum', icon: shensuIcon },
];

export const MENU = [
  { title: '邀请好友', content: '邀请好友享收益', icon: yaoqingIcon, url: '/pages/user/inviteFriends' },
  { title: '帮助中心', icon: bangzhuIcon, url: '/pages/user/bangzhu' },
  { title: '客服', icon: kefuIcon, url: '' },
  { title: '意见反馈', icon: yijianIcon, url: '/pages/user/yijianfankui' },
  { title: '设置', icon: shezhiIcon, url: '/pages/user/setting' },
];
export type MenuRow = (typeof MENU)[number];

/** Total income: income plus commission when there is any income, else 0. */
export function totalIncome(u: { sumIncome?: unknown; sumTicheng?: unknown } | null | undefined): string | number {
  const income = Number(u?.sumIncome);
  if (!u?.sumIncome || !income) return 0;
  return (income + (Number(u.sumTicheng) || 0)).toFixed(2);
}

/** The personal centre's state: who is signed in, the task counts, the QR popup and where each control leads. */
export function useUserCentre() {
  const isLogin = ref(false);
  const userInfo = ref<any>({});
  const renwuIcon = ref<RenwuIcon[]>(RENWU_ICONS.map((r) => ({ ...r, num: 0 })));
  const guanzhuImg = ref('');
  const qrShow = ref(false);
  let qrLoading = false;

  function readStored(): void {
    isLogin.value = !!storage.get('isLogin');
    userInfo.value = storage.get('userInfo') || {};
  }

  const resetCounts = () => renwuIcon.value.forEach((r) => (r.num = 0));

  async function getUserTaskNum(): Promise<void> {
    try {
      const res = await $http.postTaskJSON({ url: '/api/task/getUserTaskNum', data: { userId: userInfo.value.id } });
      if (res.code != 200) return; // the previous counts stay
      const data = res.data ?? {};
      renwuIcon.value.forEach((r) => (r.num = Number(data[r.key]) || 0));
    } catch (err) {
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
    if (isLogin.value) userInfo.value = storage.get('userInfo') || {};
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
      const res = await $http.postTaskJSON({ url: '/api/user/gongzhonghaoErweima', data: {} });
      if (res.code == 200 && res.data) {
        guanzhuImg.value = String(res.data);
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
