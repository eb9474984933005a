// The distribution details: the team's figures, the first-level members by phone search, and each member's devices
// five at a time. Device answers are attached to the member they were asked for, whichever is expanded by then.
import { reactive, ref } from 'vue';
import type { ApiData } from '@/libs/api';
import { api } from '@/libs/api';
import { toast } from '@/runtime';
import { usePagedList, storedUser } from '@/composables';

type Stats = ApiData<'fenxiaoTongji'>;
type MemberRow = ApiData<'fenxiaoInfo'>['list'][number];
export type MemberDevice = ApiData<'deviceListPage'>['list'][number];
export interface Member extends MemberRow {
  isZhankai: boolean;
  deviceList: MemberDevice[];
  isLastPage: boolean;
  devicePageNum: number;
}

export const PAGE_SIZE = 10;
export const DEVICE_PAGE_SIZE = 5;

export function useFenxiaoInfo() {
  const user = storedUser();
  const tongji = ref<Stats>({ onLine: 0, offLine: 0, zuoriFencheng: 0, zongFencheng: 0 });
  const searchKey = ref('');
  // The text of the last search: paging and pull-down go on with it.
  let searched = '';

  const members = usePagedList<Member>({
    pageSize: PAGE_SIZE,
    noMoreText: '已没有更多数据',
    key: () => searched,
    async fetch(pageNum, pageSize) {
      const data = await api.fenxiaoInfo({ pageNum, pageSize, userId: user?.id ?? '', mobile: searched });
      // Each row is reactive: expanding and its device pages change it in place.
      return data.list.map((m) => reactive({ ...m, isZhankai: false, deviceList: [], isLastPage: false, devicePageNum: 1 }) as Member);
    },
  });

  async function loadStats(): Promise<void> {
    const data = await api.fenxiaoTongji({ userId: user?.id ?? '' }).catch(() => null);
    if (data) tongji.value = data;
  }

  function sousuo(): Promise<void> {
    searched = searchKey.value.trim();
    return members.refresh();
  }

  async function loadDevice(m: Member): Promise<void> {
    const page = m.devicePageNum;
    let data: ApiData<'deviceListPage'>;
    try {
      data = await api.deviceListPage({
        pageNum: page,
        pageSize: DEVICE_PAGE_SIZE,
        userId: m.id,
        pageType: 'fenxiaomingxi',
        upUserId: user?.id ?? '',
      });
    } catch {
      return;
    }
    m.isLastPage = data.isLastPage;
    if (data.list.length) m.deviceList = page === 1 ? data.list : [...m.deviceList, ...data.list];
    else if (page === 1) toast('没有相关设备数据');
  }

  function zhankai(m: Member): void {
    if (m.isZhankai) {
      m.isZhankai = false;
      return;
    }
    for (const other of members.list.value) other.isZhankai = false;
    m.devicePageNum = 1;
    m.isZhankai = true;
    void loadDevice(m);
  }

  function moreDevices(m: Member): void {
    m.devicePageNum += 1;
    void loadDevice(m);
  }

  return { tongji, searchKey, members, loadStats, sousuo, zhankai, moreDevices };
}
