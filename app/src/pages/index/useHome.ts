import { ref } from 'vue';
import { StorageKey, INCOME_BILL_TYPES, type BannerRecord, type IndexIcon } from '@quorvel/contract/plain';
import { open, openAddress, storage, toast } from '@/runtime';
import { api, ApiError } from '@/libs/api';
import { $toLogin } from '@/globals';

// The address travels as one query value (encoded by the route), so that its own "?" and "&" survive.
const openLink = (address: string) => open.link({ url: address });

export function openBanner(b: Partial<BannerRecord>): void {
  const to = b.toUrl ?? '';
  if (to.includes('http')) void openLink(to);
  else if (to) openAddress(to);
  else void open.productDetail({ id: String(b.id ?? '') });
}

export function openIcon(icon: Partial<IndexIcon>): void {
  const url = icon.url ?? '';
  if (url.includes('http')) void openLink(url);
  else if (icon.title === '新手任务' && !storage.get(StorageKey.isLogin)) $toLogin();
  else if (url) openAddress(url);
}

/** The home page's figures, banners and entry icons. */
export function useHomeData() {
  const zongShouyi = ref(0);
  const yesterShouji = ref(0);
  const bannerList = ref<BannerRecord[]>([]);
  const tabList = ref<IndexIcon[]>([]);
  // Until the first answer the screen keeps the banner's and the grid's space, so nothing moves when they arrive.
  const bannersReady = ref(false);
  const iconsReady = ref(false);

  // The first show follows the load at once: one banner request serves both.
  let bannersLoading = false;
  async function getBanner(): Promise<void> {
    if (bannersLoading) return;
    bannersLoading = true;
    try {
      bannerList.value = await api.getBannnerList({ type: 2 });
    } catch (err) {
      if (err instanceof ApiError) toast(err.message);
      else console.warn('[home] banners failed', err);
    } finally {
      bannersLoading = false;
      bannersReady.value = true;
    }
  }

  async function getIcons(): Promise<void> {
    try {
      tabList.value = await api.getIndexIcon();
    } catch (err) {
      console.warn('[home] icons failed', err);
    } finally {
      iconsReady.value = true;
    }
  }

  async function getJine(userId: string, yesterday: boolean): Promise<void> {
    try {
      // The same bill types as every other "总收益" of the app (sumIncome plus sumTicheng).
      const v = await api.getJineByUserAndType({ userId, types: [...INCOME_BILL_TYPES], ...(yesterday ? { workDate: 'Y' } : {}) });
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

  return { zongShouyi, yesterShouji, bannerList, tabList, bannersReady, iconsReady, getBanner, getIcons, loadFigures, clearFigures };
}
