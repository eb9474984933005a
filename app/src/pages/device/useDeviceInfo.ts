// One bound box: its record, the group picker, and the three changes (remark, group, notice) and removal.
import { computed, ref } from 'vue';
import { BEIZHU_MAX, type DeviceGroup, type UserDeviceDetail } from '@quorvel/contract/plain';
import { navigateBack, toast } from '@/runtime';
import { storedUser, useAction } from '@/composables';
import { api, ApiError, openingRead } from '@/libs/api';

type Change = { beizhu: string } | { groupId: string } | { isCloseTishi: number };

export function useDeviceInfo() {
  const sn = ref('');
  const id = ref('');
  const userDevice = ref<UserDeviceDetail | null>(null);
  /** Whether the first reading is in (or was refused): the screen draws its cards then, all at once, so none moves. */
  const answered = ref(false);
  const columns = ref<DeviceGroup[]>([]);
  const beizhuText = ref('');
  const beizhuShow = ref(false);
  const groupShow = ref(false);
  const delShow = ref(false);
  const action = useAction();
  // The first reading may already have been asked for by the page's first script.
  const readInfo = openingRead('deviceInfo');

  /** The record as the tables read it: the remark on the device, the stage on the line. */
  const device = computed(() => (userDevice.value ? { ...userDevice.value.device, beizhu: userDevice.value.beizhu } : null));
  const line = computed(() => (userDevice.value ? { ...userDevice.value.rtDeviceLine, stageStr: userDevice.value.device.stageStr } : null));

  async function getInfo(): Promise<void> {
    try {
      const d = await readInfo({ sn: sn.value });
      userDevice.value = d;
      id.value = d.id;
      beizhuText.value = d.beizhu;
    } catch (err) {
      if (err instanceof ApiError) toast(err.message);
    } finally {
      answered.value = true;
    }
  }

  async function getGroups(): Promise<void> {
    try {
      columns.value = await api.groupList({ userId: storedUser()?.id ?? '' });
    } catch (err) {
      if (err instanceof ApiError) toast(err.message);
    }
  }

  /** Sends one change; on success reloads the record. Answers whether it was saved. */
  async function save(change: Change): Promise<boolean> {
    const done = await action.run(async () => {
      await api.saveUserDevice({ id: id.value, ...change });
      return true;
    });
    if (done) await getInfo();
    return !!done;
  }

  const guanbiTishi = () => save({ isCloseTishi: 2 });

  function beizhuXinxi(): void {
    beizhuShow.value = true;
  }
  async function tijiao(): Promise<void> {
    // Counted in UTF-16 units, as the server counts.
    if (beizhuText.value.length > BEIZHU_MAX) return toast(`备注不可以超过${BEIZHU_MAX}个字符`);
    if (await save({ beizhu: beizhuText.value })) beizhuShow.value = false;
  }

  function selectGroup(): void {
    groupShow.value = true;
  }
  async function confirmGroup(groupId: string): Promise<void> {
    groupShow.value = false;
    await save({ groupId });
  }

  function delDevice(): void {
    delShow.value = true;
  }
  async function tijiaoDel(): Promise<void> {
    delShow.value = false;
    const done = await action.run(async () => {
      await api.devicedel({ id: id.value });
      return true;
    });
    if (done) void navigateBack();
  }

  return {
    sn,
    userDevice,
    answered,
    device,
    line,
    columns,
    beizhuText,
    beizhuShow,
    groupShow,
    delShow,
    getInfo,
    getGroups,
    guanbiTishi,
    beizhuXinxi,
    tijiao,
    selectGroup,
    confirmGroup,
    delDevice,
    tijiaoDel,
  };
}

export type DeviceInfo = ReturnType<typeof useDeviceInfo>;
