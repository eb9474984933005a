import { StorageKey, AppEvent } from '@quorvel/contract/plain';
import { ref, watch } from 'vue';
import type { StepRecord } from '@quorvel/contract/plain';
import {
  currentPage,
  events,
  hideLoading,
  native,
  navigateBack,
  open,
  onLoad,
  onUnload,
  showLoading,
  showModal,
  storage,
  toast,
} from '@/runtime';
import { api, ApiError, type ApiBody } from '@/libs/api';
import { uploadPicture } from '@/libs/upload';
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

type SaveBody = ApiBody<'saveTask'>;
const TEXT_FIELDS = [
  'id',
  'projectName',
  'title',
  'taskType',
  'explain',
  'submitTimes',
  'examineTimes',
  'devType',
  'zuodanNumType',
  'zuodanNum',
  'price',
  'yuDoNum',
  'yufuJine',
  'taskCode',
  'userId',
] as const satisfies readonly (keyof SaveBody)[];

/** The prepared task as the publishing call sends it: its fields as texts, the steps as JSON text. */
export function saveBody(task: PreparedTask, steps: StepRecord[], again: boolean): SaveBody {
  const body: SaveBody = { buzhouList: JSON.stringify(steps), fuwufei: Number(task.fuwufei) || 0 };
  for (const k of TEXT_FIELDS) {
    const v = task[k];
    if (v !== undefined && v !== null) body[k] = String(v);
  }
  // A republished task is a new one.
  if (again) delete body.id;
  return body;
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
  const keepSteps = () => storage.set(StorageKey.taskSteps, buzhouList.value);
  watch(buzhouList, keepSteps, { deep: true });

  onLoad((query) => {
    if (query.flag === 'edit' || query.flag === 'again') editFlag.value = query.flag;
    editing = !!query.id;
    const stored = storage.get(editing ? 'editTask' : 'addTask');
    if (!stored || typeof stored !== 'object') {
      toast('任务信息已失效，请重新填写', { then: () => void navigateBack() });
      return;
    }
    addTask.value = stored;
    let steps = editing ? parseSteps(stored.buzhouList) : [];
    const kept = storage.get(StorageKey.taskSteps);
    if (Array.isArray(kept)) steps = parseSteps(kept);
    buzhouList.value = steps;
    // A republished task is a new task and takes a number of its own; an edit keeps its number.
    if (!editing || editFlag.value === 'again') void issueTaskCode();
  });

  onUnload(keepSteps);

  async function issueTaskCode(): Promise<void> {
    try {
      const code = await api.getCodeTask();
      if (addTask.value && code !== undefined && code !== null) addTask.value.taskCode = code;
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
      toast('请设置任务完成步骤');
      return false;
    }
    for (const step of buzhouList.value) {
      if (!step.shuoming) {
        toast('请完善步骤描述');
        return false;
      }
      const second = step.type === 'wangzhi' || step.type === 'shuju';
      if (second && !step.shuomingTwo) {
        toast('请完善步骤必备数据或网址');
        return false;
      }
      if (step.type === 'wangzhi' && !(step.shuomingTwo!.startsWith('http://') || step.shuomingTwo!.startsWith('https://'))) {
        toast('请填写完整的网址链接');
        return false;
      }
    }
    return true;
  }

  async function leave(go: () => Promise<void>): Promise<void> {
    if (leaving) return;
    leaving = true;
    try {
      await go();
    } finally {
      leaving = false;
    }
  }

  function yulan(): void {
    if (!addTask.value || !jiancha()) return;
    addTask.value.buzhouList = JSON.stringify(buzhouList.value);
    storage.set(StorageKey.yulanTask, addTask.value);
    void leave(() => open.taskDetail({ type: 'yulan' }));
  }

  function openRules(): void {
    void leave(() => open.helpArticle({ id: 1001 }));
  }

  /** Uploads the pictures still on the phone, one after the other; false (with the publisher told) when one fails. */
  async function uploadPictures(): Promise<boolean> {
    for (const [i, step] of buzhouList.value.entries()) {
      if (!isLocalPicture(step.pic)) continue;
      const answer = await uploadPicture(step.pic).catch(() => null);
      const address = answer?.url ?? '';
      if (!address || !(WEB_ADDRESS.test(address) || address.startsWith('/'))) {
        toast((answer && answer.url === undefined && answer.message) || `第${i + 1}步图片上传失败，请重试`);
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
    let saved: { id: string } | undefined;
    let refusal: string | undefined;
    try {
      if (!(await uploadPictures())) return;
      const body = saveBody(addTask.value, buzhouList.value, editFlag.value === 'again');
      addTask.value.buzhouList = body.buzhouList;
      saved = await api.saveTask(body);
    } catch (err) {
      // A network failure ends the publication; everything stays for another try.
      if (err instanceof ApiError) refusal = err.message || '发布失败，请稍后再试';
    } finally {
      hideLoading();
      submitting.value = false;
    }
    if (refusal) return toast(refusal);
    if (!saved) return;
    published = true;
    storage.remove(StorageKey.addTask);
    await landOnTask(saved.id);
    events.emit(AppEvent.examineUserTaskSuccess);
  }

  /** After publishing: back to the task manager, on the tab where the new task now is (online when approved at once). */
  async function landOnTask(id: string): Promise<void> {
    const task = await api.getTaskInfo({ id }).catch(() => null);
    const status = task?.taskStatus ?? 0;
    toast(status === 1 ? '发布成功，任务已上线' : '上线审核中,请耐心等待', { then: () => void backToManager(status), mask: true });
  }

  async function backToManager(taskStatus: number): Promise<void> {
    await navigateBack({ delta: 2 });
    if (currentPage()?.options.name === 'taskManager') events.emit(AppEvent.loadTask, { taskStatus });
    else void open.taskManager({ taskStatus });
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
