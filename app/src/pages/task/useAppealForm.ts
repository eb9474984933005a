// The appeal form: a worker's new appeal, or an answer (the publisher's rejection, the worker's call for the platform).
import { computed, reactive, ref, type Ref } from 'vue';
import { hideLoading, native, navigateBack, onLoad, showActionSheet, showLoading, showModal, toast } from '@/runtime';
import { api, ApiError, type ApiBody } from '@/libs/api';
import { isLocalPicture, uploadPicture } from '@/libs/upload';
import { $picUrl } from '@/globals';
import { storedUser } from '@/composables';

export const MAX_PICS = 9;
const DEFAULT_WEIQUAN_TYPE = '恶意驳回';

export const showPicture = (path: string) => (isLocalPicture(path) ? path : $picUrl(path));

export function reasonLabel(pageSource: string, shensuStatus: string): string {
  if (pageSource !== 'shensu') return '维权原因';
  if (shensuStatus === '4') return '驳回原因:';
  if (shensuStatus === '2') return '通过原因:';
  return '介入原因:';
}

/**
 * Uploads the local pictures one after another, each replaced by its stored address as soon as it is up,
 * so that a later attempt does not send it again. Stops at the first failed upload with its message.
 */
async function uploadAll(pics: Ref<string[]>): Promise<string> {
  for (let i = 0; i < pics.value.length; i++) {
    const path = pics.value[i];
    // A stored picture, whatever the form of its address, is sent as it is.
    if (!isLocalPicture(path)) continue;
    const r = await uploadPicture(path);
    if (r.url === undefined) return r.message || '图片上传失败，请重试';
    const stored = r.url;
    pics.value = pics.value.map((p, j) => (j === i ? stored : p));
  }
  return '';
}

export function useAppealForm() {
  const pageSource = ref<'weiquan' | 'shensu'>('weiquan');
  // The appeal as it is sent: a new one (myTaskId, weiquanType, userId) or an answer (id, shensuStatus).
  const taskWeiquan = reactive<{
    failExplain: string;
    myTaskId?: string;
    weiquanType?: string;
    userId?: string;
    id?: string;
    shensuStatus?: string;
  }>({
    failExplain: '',
  });
  const actions = ref<string[]>([]);
  const pics = ref<string[]>([]);
  const reasonTitle = ref('维权原因');
  const navTitle = ref('');
  const submitting = ref(false);
  const isNew = computed(() => pageSource.value === 'weiquan');

  async function loadKinds(): Promise<void> {
    try {
      actions.value = (await api.getDictListByType({ type: 'tk_weiquan' })).map((d) => d.dictLabel);
    } catch (err) {
      console.warn('[shensuTask] kinds', err);
    }
  }

  onLoad((q) => {
    if (q.pageSource === 'shensu') pageSource.value = 'shensu';
    if (isNew.value) {
      Object.assign(taskWeiquan, { myTaskId: q.id ?? '', weiquanType: DEFAULT_WEIQUAN_TYPE, userId: storedUser()?.id ?? '' });
      void loadKinds();
    } else {
      navTitle.value = q.title ?? '';
      Object.assign(taskWeiquan, { id: q.id ?? '', shensuStatus: q.shensuStatus ?? '' });
    }
    reasonTitle.value = reasonLabel(pageSource.value, q.shensuStatus ?? '');
  });

  async function chooseKind(): Promise<void> {
    (document.activeElement as HTMLElement | null)?.blur?.();
    if (!actions.value.length) await loadKinds();
    if (!actions.value.length) return;
    const r = await showActionSheet({ itemList: actions.value, title: '请选择维权类型' });
    if (r && actions.value[r.tapIndex] !== undefined) taskWeiquan.weiquanType = actions.value[r.tapIndex];
  }

  async function addPic(): Promise<void> {
    if ((await native.permission.request('camera')) !== 'granted') {
      const r = await showModal({
        title: '提示',
        content: '请开启存储或相册权限，以便正常使用本APP',
        showCancel: true,
        cancelText: '取消',
        confirmText: '确定',
      });
      if (r.confirm) native.permission.openSettings();
      return;
    }
    if (pics.value.length >= MAX_PICS) return toast('做多只能上传9张图片');
    const img = await native.images.choose({ sourceType: ['album', 'camera'] });
    // A second chooser opened meanwhile may have filled the last place.
    if (img && pics.value.length < MAX_PICS) pics.value = [...pics.value, img.path];
  }

  async function delPic(imgIndex: number): Promise<void> {
    const r = await showModal({ title: '提示', content: '确定要删除吗？', showCancel: true, cancelText: '取消', confirmText: '确定' });
    if (r.confirm) pics.value = pics.value.filter((_p, i) => i !== imgIndex);
  }

  async function tijiao(): Promise<void> {
    if (submitting.value) return;
    if (!String(taskWeiquan.failExplain ?? '').trim()) return toast('请填写原因');
    submitting.value = true;
    showLoading({ title: '提交中...' });
    let saved = false;
    let message = '';
    try {
      message = await uploadAll(pics);
      if (message) return;
      const { shensuStatus, ...rest } = taskWeiquan;
      const body: ApiBody<'saveShensu'> = { ...rest, pics: JSON.stringify(pics.value) };
      if (shensuStatus) body.shensuStatus = Number(shensuStatus);
      if (isNew.value) {
        // Without a fresh number the server issues one itself.
        const c = await api.getCodeTask().catch(() => null);
        body.code = c === null ? '' : String(c);
      }
      await api.saveShensu(body);
      saved = true;
    } catch (err) {
      if (err instanceof ApiError) message = err.message;
      else console.warn('[shensuTask] save', err);
    } finally {
      hideLoading();
      // After a save the screen is leaving: it stays locked so that the appeal cannot be sent twice.
      if (!saved) submitting.value = false;
      if (saved) toast('提交成功', { then: () => void navigateBack() });
      else if (message) toast(message);
    }
  }

  return { pageSource, isNew, taskWeiquan, actions, pics, reasonTitle, navTitle, submitting, chooseKind, addPic, delPic, tijiao, MAX_PICS };
}
