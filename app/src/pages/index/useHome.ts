import { ref } from 'vue';
import type { BannerRecord } from '@quorvel/contract/plain';
import { findPage, navigateTo, storage, switchTab } from '@/runtime';
import { $http } from '@/libs/http';
import { api } from '@/libs/api';
import { $msg, $toLogin } from '@/globals';

export interface IndexIcon {
  icon: string;
  title: string;
  url: string;
}

/** Bill types summed into the income figures: device income, task income, both commissions, novice red packet. */
export const INCOME_TYPES = [1, 4, 7, 8, 11];

/** Opens an app route; a tab page (a banner may point at one) is switched to, not opened on top. */
export function openRoute(url: string): void {
  const path = url.split('?')[0].replace(/^\/+/, '');
  if (findPage(path)?.tab) void switchTab({ url: `/${path}` });
  else void navigateTo({ url });
}

// The address travels as one query value: encoded, so that its own "?" and "&" survive the route.
const openLink = (address: string) => navigateTo({ url: `/pages/index/linkPage?url=${encodeURIComponent(address)}` });

export function openBanner(b: Partial<BannerRecord>): void {
  const to = b.toUrl ?? '';
  if (to.includes('http')) void openLink(to);
  else if (to) openRoute(to);
  else void navigateTo({ url: `/pages/device/bannerInfo?id=${encodeURIComponent(String(b.id ?? ''))}` });
}

export function openIcon(icon: Partial<IndexIcon>): void {
  const url = icon.url ?? '';
  if (url.includes('http')) void openLink(url);
  else if (icon.title === '新手任务' && !storage.get('isLogin')) $toLogin();
  else if (url) openRoute(url);
}

/** The home page's figures, banners and entry icons. */
export function useHomeData() {
  const zongShouyi = ref(0);
  const yesterShouji = ref(0);
  const bannerList = ref<BannerRecord[]>([]);
  const tabList = ref<IndexIcon[]>([]);

  // The first show follows the load at once: one banner request serves both.
  let bannersLoading = false;
  async function getBanner(): Promise<void> {
    if (bannersLoading) return;
    bannersLoading = true;
    try {
      const res = await $http.postTaskJSON({ url: '/api/pingtai/getBannnerList', data: { type: '2' } });
      if (res.code == 200) bannerList.value = Array.isArray(res.data) ? res.data : [];
      else $msg(res.message);
    } catch (err) {
      console.warn('[home] banners failed', err);
    } finally {
      bannersLoading = false;
    }
  }

  async function getIcons(): Promise<void> {
    try {
      const res = await $http.getTask({ url: '/api/pingtai/getIndexIcon' });
      if (res.code == 200 && Array.isArray(res.data)) tabList.value = res.data;
    } catch (err) {
      console.warn('[home] icons failed', err);
    }
  }

  async function getJine(userId: string, yesterday: boolean): Promise<void> {
    try {
      const v = await api.getJineByUserAndType({ userId, types: [...INCOME_TYPES], ...(yesterday ? { workDate: 'Y' } : {}) });
      if (yesterday) yesterShouji.value = v;
      else zongShouyi.value = v;
    } catch (err) {
      // A refusal or a network failure: the figure keeps its previous value.
      console.warn('[home] income failed', err);
    }
  }

  function loadFigures(userId: string): void {
    void getJine(userId, false);
    void getJine(userId, true);
  }

  function clearFigures(): void {
    zongShouyi.value = 0;
    yesterShouji.value = 0;
  }

  return { zongShouyi, yesterShouji, bannerList, tabList, getBanner, getIcons, loadFigures, clearFigures };
}

/** Yuan with two decimals. */
export const yuan = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v).toFixed(2) : '0.00');
