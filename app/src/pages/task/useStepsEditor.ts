import { ref, watch } from 'vue';
import type { StepRecord } from '@quorvel/contract/plain';
import { events, hideLoading, native, navigateBack, navigateTo, onLoad, onUnload, showLoading, showModal, storage } from '@/runtime';
import { $http } from '@/libs/http';
import { $msg } from '@/globals';
import { isLocalPicture, newStep } from '@/components/publish/stepKinds';
import type { EditFlag, PreparedTask } from './usePublishForm';

/** Steps travel as JSON text inside the task; anything else reads as no steps. */
function parseSteps(raw: unknown): StepRecord[] {
  if (Array.isArray(raw)) return raw.filter((s) => s && typeof s === 'object');
  if (typeof raw !== 'string' || !raw) return [];
  try {
    const list = JSON.parse(raw);
    return Array.isArray(list) ? list.filter((s) => s && typeof s === 'object') : [];
  } catch {
    return [];
  }
}

function envelopeOf(text: unknown): { code?: unknown; data?: unknown; msg?: string; message?: string } | undefined {
  if (typeof text !== 'string' || !text) return undefined;
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' ? v : undefined;
  } catch {
    return undefined;
  }
}

const WEB_ADDRESS = /^https?:\/\//;

/** The steps editor: builds the task's steps, previews and publishes it. */
export function useStepsEditor() {
  const addTask = ref<PreparedTask | null>(null);
  const buzhouList = ref<StepRecord[]>([]);
  const editFlag = ref<EditFlag>('');
  const submitting = ref(false);
  const stepIndex = ref(-1);

  let editing = false;
  let leaving = false;
  let published = false;

  // The steps survive a trip back to the form and, on the web, a reload of the page.
  const keepSteps = () => storage.set('taskSteps', buzhouList.value);
  watch(buzhouList, keepSteps, { deep: true });

  onLoad((query) => {
    if (query.flag === 'edit' || query.flag === 'again') editFlag.value = query.flag;
    editing = !!query.id;
    const stored = storage.get(editing ? 'editTask' : 'addTask');
    if (!stored || typeof stored !== 'object') {
      $msg('任务信息已失效，请重新填写', () => void navigateBack());
      return;
    }
    addTask.value = stored;
    let steps = editing ? parseSteps(stored.buzhouList) : [];
    const kept = storage.get('taskSteps');
    if (Array.isArray(kept)) steps = parseSteps(kept);
    buzhouList.value = steps;
    // A republished task is a new task and takes a number of its own; an edit keeps its number.
    if (!editing || editFlag.value === 'again') void issueTaskCode();
  });

  onUnload(keepSteps);

  async function issueTaskCode(): Promise<void> {
    try {
      const res = await $http.postFormTask({ url: '/api/util/getCodeTask', data: {} });
      if (res?.code == 200 && addTask.value && res.data !== undefined && res.data !== null && res.data !== '')
        addTask.value.taskCode = res.data;
    } catch {
      // Without a number the server issues one when the task is saved.
    }
  }

  function addStep(type: string): void {
    buzhouList.value.push(newStep(type));
  }

  function moveUp(i: number): void {
    if (i <= 0 || i >= buzhouList.value.length) return;
    const [step] = buzhouList.value.splice(i, 1);
    buzhouList.value.splice(i - 1, 0, step);
  }

  function moveDown(i: number): void {
    if (i < 0 || i >= buzhouList.value.length - 1) return;
    const [step] = buzhouList.value.splice(i, 1);
    buzhouList.value.splice(i + 1, 0, step);
  }

  function removeStep(i: number): void {
    buzhouList.value.splice(i, 1);
  }

  function setField(i: number, field: 'shuoming' | 'shuomingTwo', value: string): void {
    const step = buzhouList.value[i];
    if (step) step[field] = value;
  }

  async function choosePicture(i: number): Promise<void> {
    stepIndex.value = i;
    // The step itself, so that a move while the chooser is open cannot put the picture on another step.
    const step = buzhouList.value[i];
    if (!step) return;
    const granted = (await native.permission.request('camera')) === 'granted';
    if (!granted) {
      const r = await showModal({ title: '提示', content: '请开启存储或相册权限，以便正常使用本APP', confirmText: '确定' });
      if (r.confirm) native.permission.openSettings();
      return;
    }
    const image = await native.images.choose({ sourceType: ['album', 'camera'] });
    if (image?.path) step.pic = image.path;
  }

  function jiancha(): boolean {
    if (!buzhouList.value.length) {
      $msg('请设置任务完成步骤');
      return false;
    }
    for (const step of buzhouList.value) {
      if (!step.shuoming) {
        $msg('请完善步骤描述');
        return false;
      }
      const second = step.type === 'wangzhi' || step.type === 'shuju';
      if (second && !step.shuomingTwo) {
        $msg('请完善步骤必备数据或网址');
        return false;
      }
      if (step.type === 'wangzhi' && !(step.shuomingTwo!.startsWith('http://') || step.shuomingTwo!.startsWith('https://'))) {
        $msg('请填写完整的网址链接');
        return false;
      }
    }
    return true;
  }

  async function open(url: string): Promise<void> {
    if (leaving) return;
    leaving = true;
    try {
      await navigateTo({ url });
    } finally {
      leaving = false;
    }
  }

  function yulan(): void {
    if (!addTask.value || !jiancha()) return;
    addTask.value.buzhouList = JSON.stringify(buzhouList.value);
    storage.set('yulanTask', addTask.value);
    void open('/pages/task/taskinfo?type=yulan');
  }

  function openRules(): void {
    void open('/pages/user/bangzhuInfo?id=1001');
  }

  /** Uploads the pictures still on the phone, one after the other; false (with the publisher told) when one fails. */
  async function uploadPictures(): Promise<boolean> {
    for (const [i, step] of buzhouList.value.entries()) {
      if (!isLocalPicture(step.pic)) continue;
      let answer: ReturnType<typeof envelopeOf>;
      try {
        answer = envelopeOf(await $http.uploadFileTask(step.pic));
      } catch {
        answer = undefined;
      }
      const address = answer && answer.code == 200 && typeof answer.data === 'string' ? answer.data : '';
      if (!address || !(WEB_ADDRESS.test(address) || address.startsWith('/'))) {
        $msg(answer?.msg || answer?.message || `第${i + 1}步图片上传失败，请重试`);
        return false;
      }
      step.pic = address;
    }
    return true;
  }

  async function fabu(): Promise<void> {
    if (published || !addTask.value) return;
    const r = await showModal({ title: '发布提示', content: '请确认内容填写完整，是否确认发布', confirmText: '确认发布' });
    if (!r.confirm) return;
    if (!jiancha() || submitting.value || published) return;
    submitting.value = true;
    showLoading({ title: '发布中...' });
    let res: Awaited<ReturnType<typeof $http.postTaskJSON>> | undefined;
    try {
      if (!(await uploadPictures())) return;
      const body: Record<string, unknown> = { ...addTask.value, buzhouList: JSON.stringify(buzhouList.value) };
      if (editFlag.value === 'again') delete body.id;
      addTask.value.buzhouList = body.buzhouList as string;
      res = await $http.postTaskJSON({ url: '/api/task/saveTask', data: body });
    } catch {
      // A network failure ends the publication; everything stays for another try.
    } finally {
      hideLoading();
      submitting.value = false;
    }
    if (!res) return;
    if (res.code == 200) {
      published = true;
      events.emit('loadTask');
      events.emit('examineUserTaskSuccess');
      storage.remove('addTask');
      $msg('上线审核中,请耐心等待', () => void navigateBack({ delta: 2 }), 1000, true);
    } else {
      $msg(res.message || '发布失败，请稍后再试');
    }
  }

  return {
    addTask,
    buzhouList,
    editFlag,
    submitting,
    stepIndex,
    addStep,
    moveUp,
    moveDown,
    removeStep,
    setField,
    choosePicture,
    jiancha,
    yulan,
    openRules,
    fabu,
  };
}
