// The device tab: the user's boxes with the three filter menus, the status chips, the figures and binding by scan.
import { ref } from 'vue';
import { DEVICE_STATUS_ALL, ISP_OPTIONS, NAT_OPTIONS, parseDeviceCode, type Finding, type UserDeviceRecord } from '@quorvel/contract/plain';
import { native, stopPullDownRefresh, toast } from '@/runtime';
import { storedUser } from '@/composables';
import { api, ApiError } from '@/libs/api';
import { $toLogin } from '@/globals';

/**
 * One flat row of the device tab, built by toRow from the nested record. `online` uses the status
 * chips' codes, 0 for online and 1 for offline, so a truthiness test on it reads backwards.
 */
export interface DeviceRow {
  online: number;
  ispName: string;
  fenzuName: string;
  nat: string;
  totalShouyi: number;
  sn: string;
  id: string;
  beizhu: string;
  errorCount: number;
  xuliehao: string;
  stageStr: string;
  deviceType: number;
  errorList: Finding[];
  huancunqi: boolean;
  tishiyu: string;
}
export interface FilterOption {
  name: string;
  value: string | number;
}
/**
 * `type` is also what shaixuanItemIndex stores and what itemSonTap branches on, so renumbering a
 * menu means changing both functions.
 */
export interface FilterMenu {
  type: 1 | 2 | 3;
  title: string;
}

export const SHAIXUAN_LIST: FilterMenu[] = [
  { type: 1, title: '分组管理' },
  { type: 2, title: '运营商' },
  { type: 3, title: 'NAT类型' },
];

/**
 * Flattens a record and its nested `device` into one row. `online` is coerced to a number, and an
 * empty group name on the record falls back to the device's own.
 */
export function toRow(d: UserDeviceRecord): DeviceRow {
  return {
    online: Number(d.device.online),
    ispName: d.device.ispStr,
    // The group's name, not its id: that is what the row shows.
    fenzuName: d.fenzuName || d.device.fenzuName,
    nat: d.device.nat,
    totalShouyi: d.yesterIcome,
    sn: d.sn,
    id: d.id,
    beizhu: d.beizhu,
    errorCount: d.errorCount,
    xuliehao: d.device.xuliehao,
    stageStr: d.device.stageStr,
    deviceType: d.device.deviceType,
    errorList: d.errorList,
    huancunqi: d.huancunqi,
    tishiyu: d.tishiyu,
  };
}

/**
 * A refusal by the API is shown to the user in its own words; any other failure goes to the
 * console only, without a toast.
 */
function showRefusal(err: unknown): void {
  if (err instanceof ApiError) toast(err.message);
  else console.warn('[deviceList] request failed', err);
}

/**
 * Holds the tab's whole state. Filter handlers change the refs first and then call deviceListFun,
 * which rebuilds the query from them, so a filter takes effect only through that reload.
 */
export function useDeviceList() {
  const isLogin = ref(false);
  const deviceList = ref<DeviceRow[]>([]);
  const zongShouyi = ref(0);
  const yesterShouji = ref(0);
  // The order is fixed: init writes the counts by position, and selectStatus looks up the status
  // value by the same index.
  const deviceStatusList = ref([
    { value: DEVICE_STATUS_ALL as number, text: '全部', count: 0 },
    { value: 0, text: '在线', count: 0 },
    { value: 1, text: '离线', count: 0 },
  ]);
  const selectStatusIndex = ref(0);
  // The selected chip's status value, not its index; DEVICE_STATUS_ALL leaves the status out of
  // the query.
  const online = ref<number>(DEVICE_STATUS_ALL);
  const shaixuanItemShow = ref(false);
  // 0 until a menu is first opened, so the first tap on any menu counts as a change of menu.
  const shaixuanItemIndex = ref<0 | 1 | 2 | 3>(0);
  const shaixuanSelectSon = ref<FilterOption[]>([]);
  const sonCheck = ref(0);
  const groupId = ref<string | number>(0);
  const ispCode = ref<number>(0);
  const nat = ref<string | number>(0);
  const bannerList = ref<{ id: string; pic: string }[]>([]);
  /** Whether the banners' first answer is in: until then the screen keeps their place, so the list does not jump. */
  const bannersAnswered = ref(false);
  const tishi = ref('11:10');
  const popupShow = ref(false);

  const signedIn = () => !!storedUser();
  const userId = () => storedUser()?.id ?? '';

  // Builds the list request from the current filters, leaving out those not set. With the online
  // chip and ISP code 2 chosen, `device` becomes { ispCode: 2, online: '0' } and no groupId is
  // sent.
  function query() {
    const device: { ispCode?: number; nat?: string; online?: string | number } = {};
    if (ispCode.value) device.ispCode = ispCode.value;
    // The text '0' is truthy, so it needs its own test to count as "no filter" like the number 0.
    if (nat.value && nat.value !== '0') device.nat = String(nat.value);
    if (online.value !== DEVICE_STATUS_ALL) device.online = online.value === 0 ? '0' : online.value;
    return {
      ...(groupId.value && groupId.value !== '0' ? { groupId: String(groupId.value) } : {}),
      device,
      userId: userId(),
    };
  }

  // Replaces the rows with the answer to the current query; a failed request keeps the earlier
  // rows. `first` lets an empty list open the popup, which later reloads never do.
  async function deviceListFun(first = false): Promise<void> {
    try {
      deviceList.value = (await api.deviceList(query())).map(toRow);
    } catch (err) {
      showRefusal(err);
    } finally {
      if (first && deviceList.value.length === 0) popupShow.value = true;
      // Runs after a failure too, otherwise the pull-down indicator would keep turning.
      stopPullDownRefresh();
    }
  }

  // Loads the chip counts and the two income figures. They are assigned after the answer arrives,
  // so a failed request leaves the old figures standing.
  async function init(): Promise<void> {
    try {
      const s = await api.deviceIndexTongji({ userId: userId() });
      deviceStatusList.value[0].count = s.sumCount;
      deviceStatusList.value[1].count = s.onLineNum;
      deviceStatusList.value[2].count = s.unLineNum;
      zongShouyi.value = s.zongShouyi;
      yesterShouji.value = s.yesterShouji;
    } catch (err) {
      showRefusal(err);
    }
  }

  // Clears the user's data without a request. The counts are zeroed in place to keep the chips'
  // values and texts; the chosen filters stay as they are.
  function signedOut(): void {
    deviceList.value = [];
    zongShouyi.value = 0;
    yesterShouji.value = 0;
    for (const s of deviceStatusList.value) s.count = 0;
    isLogin.value = false;
  }

  async function getBanner(): Promise<void> {
    try {
      bannerList.value = (await api.getBannnerList({ type: 1 })) ?? [];
    } catch (err) {
      showRefusal(err);
    } finally {
      bannersAnswered.value = true;
    }
  }

  async function getTishi(): Promise<void> {
    try {
      const t = await api.getValueByKey({ key: 'shouyi_shuaxin_shuoming' });
      if (t) tishi.value = String(t);
    } catch {
      // The refresh time keeps its default.
    }
  }

  async function shaixuanItem(type: 1 | 2 | 3): Promise<void> {
    if (!signedIn()) return $toLogin();
    // Compared before the index is updated below. Tapping menu 2 twice opens and then closes it
    // with its filter kept; tapping menu 3 next opens that one and clears the ISP filter.
    if (shaixuanItemIndex.value === type) shaixuanItemShow.value = !shaixuanItemShow.value;
    else {
      shaixuanItemShow.value = true;
      // Only one menu filter is in force: opening another menu drops the previous one.
      sonCheck.value = 0;
      groupId.value = 0;
      ispCode.value = 0;
      nat.value = 0;
    }
    shaixuanItemIndex.value = type;
    if (shaixuanItemShow.value) {
      if (type === 1) {
        // Shown while the groups load, and still there as the single choice if that request fails.
        shaixuanSelectSon.value = [{ name: '全部分组', value: 0 }];
        try {
          const groups = await api.groupList({ userId: userId() });
          shaixuanSelectSon.value = [{ name: '全部分组', value: 0 }, ...groups.map((g) => ({ name: g.name, value: g.id }))];
        } catch (err) {
          showRefusal(err);
        }
      } else if (type === 2) shaixuanSelectSon.value = ISP_OPTIONS.map((o) => ({ ...o }));
      else shaixuanSelectSon.value = NAT_OPTIONS.map((o) => ({ ...o }));
    }
    // Reloads on closing as well as opening; after a change of menu the rows must lose the filter
    // just dropped.
    await deviceListFun();
  }

  // Clears all three menu filters before setting the one of the open menu, so at most one is in
  // force. An option with value 0 therefore removes the filter. `index` only marks the chosen
  // entry.
  async function itemSonTap(option: FilterOption, index: number): Promise<void> {
    groupId.value = 0;
    ispCode.value = 0;
    nat.value = 0;
    if (shaixuanItemIndex.value === 1) groupId.value = option.value;
    else if (shaixuanItemIndex.value === 2) ispCode.value = Number(option.value);
    else nat.value = option.value;
    sonCheck.value = index;
    shaixuanItemShow.value = false;
    await deviceListFun();
  }

  // The status is kept apart from the menu filters, so it combines with whichever of them is set.
  async function selectStatus(index: number): Promise<void> {
    if (!signedIn()) return $toLogin();
    selectStatusIndex.value = index;
    online.value = deviceStatusList.value[index].value;
    await deviceListFun();
  }

  async function saoma(): Promise<void> {
    if (!signedIn()) return $toLogin();
    // A scan that fails or yields no text ends quietly, with no message and no request.
    const text = await native.scanCode().catch(() => null);
    if (!text) return;
    const { sn, parentId } = parseDeviceCode(text);
    try {
      await api.addDevice({ sn, parentId, userId: userId() });
    } catch (err) {
      // Nothing was bound, so the list and figures are not reloaded.
      return showRefusal(err);
    }
    // The chips and the header count the new box too; without this they stay at the old figures.
    await Promise.all([deviceListFun(), init()]);
  }

  // The refs groupId, ispCode, nat and online stay inside; callers change them through
  // shaixuanItem, itemSonTap and selectStatus, which also reload the list.
  return {
    isLogin,
    deviceList,
    zongShouyi,
    yesterShouji,
    deviceStatusList,
    selectStatusIndex,
    shaixuanItemShow,
    shaixuanItemIndex,
    shaixuanSelectSon,
    sonCheck,
    bannerList,
    bannersAnswered,
    tishi,
    popupShow,
    signedIn,
    deviceListFun,
    init,
    signedOut,
    getBanner,
    getTishi,
    shaixuanItem,
    itemSonTap,
    selectStatus,
    saoma,
  };
}
