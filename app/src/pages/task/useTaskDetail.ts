import { reactive } from 'vue';
import {
  currentPage,
  hideLoading,
  native,
  open,
  redirect,
  showActionSheet,
  showLoading,
  showModal,
  storage,
  usePage,
  toast,
} from '@/runtime';
import { api, ApiError, callEnvelope } from '@/libs/api';
import { deadlineMs } from '@/libs/common';
import { $getUserInfo, $toLogin } from '@/globals';
import { storedUser, useCountdown } from '@/composables';
import {
  StorageKey,
  EntryStatus,
  RUNNING_ENTRY_CODE,
  NO_SCREENSHOT,
  sameCode,
  type PublicUser,
  type StepRecord,
  type TaskEntryRecord,
  type TaskRecord,
  type UserRecord,
} from '@quorvel/contract/plain';

/** The task record or task entry on the screen, its steps already a list. */
export type DetailRecord = Omit<Partial<TaskRecord> & Partial<TaskEntryRecord>, 'buzhouList'> & {
  buzhouList: StepRecord[];
  explain?: string;
};

/** Query `type` → the `userType` the entry is read as. */
const READ_AS: Record<string, string> = {
  examineMyTask: 'shangjia',
  shangjiaChakan: 'shangjia',
  userChakan: 'user',
  shangjiaSelf: 'shangjiaSelf',
};

const ANSWER_KINDS = ['shouji', 'mobile'];

export function parseSteps(raw: unknown): StepRecord[] {
  if (Array.isArray(raw)) return raw as StepRecord[];
  if (typeof raw !== 'string' || !raw) return [];
  try {
    const list = JSON.parse(raw);
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

/** Placeholders for proof not given yet: the screenshot picture and an empty answer. */
/** The steps a rejection marked are done again: their proof starts empty, so the check asks for them only. */
export function clearMarkedProof(info: DetailRecord): void {
  for (const m of info.rejectedSteps ?? []) {
    const step = info.buzhouList[m.step - 1];
    if (!step) continue;
    if (step.type === 'jietu') step.userPic = NO_SCREENSHOT;
    if (ANSWER_KINDS.includes(step.type)) step.userData = '';
  }
}

export function prepareSteps(steps: StepRecord[]): StepRecord[] {
  for (const s of steps) {
    if (s.type === 'jietu' && !s.userPic) s.userPic = NO_SCREENSHOT;
    if (ANSWER_KINDS.includes(s.type) && (s.userData === undefined || s.userData === null)) s.userData = '';
  }
  return steps;
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** Time left to a "YYYY-MM-DD HH:mm:ss" deadline (the platform's zone) as text, 0 once passed, null when unreadable. */
export function countdownText(deadline: unknown, now = Date.now()): string | 0 | null {
  if (typeof deadline !== 'string' || !deadline) return null;
  const end = deadlineMs(deadline);
  if (Number.isNaN(end)) return null;
  if (end - now <= 0) return 0;
  return leftText(Math.floor((end - now) / 1000));
}

function leftText(left: number): string | 0 {
  if (left <= 0) return 0;
  const h = Math.floor(left / 3600);
  const m = Math.floor((left % 3600) / 60);
  return `${two(h)}小时${two(m)}分${two(left % 60)}秒`;
}

// Addresses that would run script or read local files when opened from the app.
const UNSAFE_SCHEME = /^\s*(javascript|vbscript|data|file|blob):/i;
export function openAddress(url: unknown): boolean {
  if (typeof url !== 'string' || !url.trim() || UNSAFE_SCHEME.test(url)) return false;
  native.openURL(url.trim());
  return true;
}

export function createDetailState() {
  return reactive({
    pageType: '',
    pageSource: '',
    option_id: '',
    user: storedUser() as UserRecord | null,
    isLogin: false,
    taskInfo: null as DetailRecord | null,
    myTaskStatus: -1 as number | string,
    isCando: false,
    shengyuNum: '' as string | 0,
    // The loading page covers the screen from the start until the first answer.
    loading: true,
    /** The record could not be loaded: the empty view replaces the loading page. */
    loadFailed: false,
    /** The server's refusal of the load, shown in the empty view. */
    failMessage: '',
    normalLoading: false,
    operationLoading: false,
    loadShow: false,
    failExplain: '',
    imgs: [] as string[],
    viewerShown: false,
    currentStep: null as StepRecord | null,
    currentStepIndex: -1,
    devType: ['不限', '安卓', 'IOS'],
  });
}
export type DetailState = ReturnType<typeof createDetailState>;

/** Delayed navigation runs only while this screen is alive and on top, so it never moves another screen. */
export function usePageGuard() {
  const page = usePage();
  let alive = true;
  return {
    isTop: () => alive && (!page || currentPage() === page),
    close: () => void (alive = false),
  };
}
export type PageGuard = ReturnType<typeof usePageGuard>;

export function useTaskDetail(state: DetailState, guard: PageGuard) {
  let expiredWhileHidden = false;
  let signedUp = false;
  const countdown = useCountdown({ onTick: (left) => (state.shengyuNum = leftText(left)), onEnd: ended });

  const userId = () => state.user?.id ?? '';

  // The refusal is shown once, in the screen's place (no toast over it).
  function fail(message?: string): void {
    state.failMessage = message ?? '';
    state.loading = false;
    state.loadFailed = true;
  }

  let lastQuery: Record<string, string> = {};

  function load(query: Record<string, string>): void {
    lastQuery = query;
    state.loadFailed = false;
    state.failMessage = '';
    state.option_id = query.id ?? '';
    state.isLogin = !!state.user;
    if (query.pageSource) state.pageSource = query.pageSource;
    state.pageType = query.type ?? '';
    state.loading = true;
    let job: Promise<void>;
    if (state.pageType === 'yulan') job = loadPreview();
    else if (state.pageType === 'myInfo') job = loadTask();
    else if (state.pageType === 'submitTaskType') job = loadMyEntry(state.option_id);
    else if (READ_AS[state.pageType]) job = loadEntryAs(READ_AS[state.pageType]);
    else job = Promise.resolve(fail());
    // A refusal is shown in place of the record; a network failure ends the loading page without a message.
    job.catch((err: unknown) => fail(err instanceof ApiError ? err.message : undefined));
  }

  async function loadPreview(): Promise<void> {
    const task = storage.get<DetailRecord & { buzhouList: unknown }>(StorageKey.yulanTask);
    if (!task) return fail();
    const info: DetailRecord = { ...task, buzhouList: parseSteps(task.buzhouList) };
    if (state.user) info.icUser = { id: state.user.id, avatarUrl: state.user.avatarUrl, nicheng: state.user.nicheng } as PublicUser;
    info.surplusNum = 0;
    info.overNum = 0;
    state.taskInfo = info;
    if (task.id) {
      const got = await api.getTaskInfo({ id: task.id }).catch(() => null);
      if (got) {
        info.surplusNum = got.surplusNum;
        info.overNum = got.overNum;
      }
    } else {
      // A task not published yet: the places it will publish.
      info.surplusNum = Number(task.yuDoNum) || 0;
    }
    state.loading = false;
  }

  async function loadTask(): Promise<void> {
    const res = await callEnvelope('getTaskInfo', { id: state.option_id, userId: userId() });
    if (sameCode(res.code, RUNNING_ENTRY_CODE) && res.message) {
      // The worker already holds an entry of this task: show that entry instead of a second sign-up.
      state.pageSource = 'myTask';
      return loadMyEntry(String(res.message));
    }
    if (!sameCode(res.code, 200) || !res.data) return fail(res.message);
    state.taskInfo = { ...res.data, buzhouList: parseSteps(res.data.buzhouList) };
    state.loading = false;
  }

  function showEntry(data: Partial<TaskRecord> & Partial<TaskEntryRecord>): DetailRecord {
    const info: DetailRecord = { ...data, buzhouList: prepareSteps(parseSteps(data.buzhouList)) };
    info.explain = data.explain || data.explainStr || '';
    state.taskInfo = info;
    return info;
  }

  async function loadMyEntry(id: string): Promise<void> {
    state.pageType = 'submitTaskType';
    const info = showEntry(await api.getMyTaskInfo({ id }));
    state.myTaskStatus = info.myTaskStatus ?? -1;
    state.loading = false;
    if (sameCode(info.myTaskStatus, EntryStatus.signedUp) || sameCode(info.myTaskStatus, EntryStatus.submitted)) {
      state.isCando = sameCode(info.myTaskStatus, EntryStatus.signedUp);
      startCountdown();
    } else {
      state.isCando = sameCode(info.myTaskStatus, EntryStatus.rejected);
      state.pageType = 'liulanUser';
      if (state.isCando) clearMarkedProof(info);
    }
  }

  async function loadEntryAs(userType: string): Promise<void> {
    showEntry(await api.getMyTaskInfo({ id: state.option_id, userType, currentUserId: userId() }));
    state.loading = false;
  }

  // ---- countdown to the entry's deadline
  function startCountdown(): void {
    const first = countdownText(state.taskInfo?.deadline);
    if (first === null) return;
    state.shengyuNum = first;
    countdown.start(state.taskInfo?.deadline);
  }

  function ended(): void {
    state.shengyuNum = 0;
    if (!sameCode(state.myTaskStatus, EntryStatus.signedUp)) return;
    if (guard.isTop()) expire();
    else expiredWhileHidden = true;
  }

  function expire(): void {
    const taskId = state.taskInfo?.taskId ?? '';
    toast('任务提交时间已过，请重新报名', {
      then: () => {
        if (guard.isTop()) void redirect.taskDetail({ type: 'myInfo', id: taskId });
      },
    });
  }

  function shown(): void {
    if (!expiredWhileHidden) return;
    expiredWhileHidden = false;
    expire();
  }

  function close(): void {
    countdown.stop();
    guard.close();
  }

  // ---- signing up
  async function baoming(): Promise<void> {
    const user = state.user;
    if (!user) return $toLogin();
    if (!user.taskTixing || user.taskTixing === '0') {
      const r = await showModal({ title: '提示', content: '请勿提交虚假数据，否则平台将会封号处理', showCancel: false });
      if (!r.confirm) return;
      user.taskTixing = '1';
      void api
        .updateUserInfo({ id: user.id, taskTixing: '1' })
        .then(() => $getUserInfo())
        .catch(() => undefined);
      return;
    }
    if (state.normalLoading || signedUp || !state.taskInfo) return;
    state.normalLoading = true;
    showLoading({ title: '报名中...', mask: true });
    try {
      const made = await api.updateMyTask({ taskId: state.taskInfo.id ?? '', userId: user.id, myTaskStatus: EntryStatus.signedUp });
      hideLoading();
      if (made?.id) {
        // The entry exists now: no second sign-up while the screen is being replaced.
        signedUp = true;
        toast(`报名成功,请在${state.taskInfo.submitTimes ?? ''}内提交`);
        const entryId = String(made.id);
        setTimeout(() => {
          if (guard.isTop()) void redirect.taskDetail({ type: 'submitTaskType', id: entryId });
        }, 800);
      }
    } catch (err) {
      hideLoading();
      if (err instanceof ApiError) toast(err.message);
    } finally {
      state.normalLoading = false;
    }
  }

  // ---- report sheet
  async function openReportSheet(): Promise<void> {
    const items = [
      ...(state.pageType === 'myInfo' ? [{ text: '举报悬赏', go: () => open.report({ taskId: state.option_id }) }] : []),
      { text: '接单规则', go: () => open.helpArticle({ id: 1002 }) },
      { text: '免责声明', go: () => open.helpArticle({ id: 1003 }) },
    ];
    const r = await showActionSheet({ itemList: items.map((i) => i.text) });
    if (r && items[r.tapIndex]) void items[r.tapIndex].go();
  }

  // ---- step actions
  /** Whether the worker may act on the steps; in sign-up mode says so first. */
  function mayAct(): boolean {
    if (state.pageType === 'myInfo' && sameCode(state.myTaskStatus, -1)) {
      toast('请先报名');
      return false;
    }
    return state.isCando;
  }

  async function decodeQr(step: StepRecord): Promise<void> {
    if (!mayAct()) return;
    const text = await api.decodeQRCode({ url: step.pic ?? '' }).catch(() => null);
    if (text && openAddress(text)) return;
    toast('识别失败，请手动扫码识别');
  }

  async function saveQr(step: StepRecord): Promise<void> {
    if (!mayAct() || !step.pic) return;
    const got = await fetch(step.pic).catch(() => null);
    if (!got || got.status !== 200) return toast('图片解析失败');
    const saved = await native.images.saveToAlbum(step.pic).catch((e: unknown) => (String(e).includes('fail cancel') ? null : false));
    if (saved === null) return;
    toast(saved ? '保存成功' : '保存失败');
  }

  function openLink(step: StepRecord): void {
    if (!mayAct()) return;
    openAddress(step.shuomingTwo);
  }

  async function copyText(step: StepRecord): Promise<void> {
    if (!mayAct()) return;
    const ok = await native.clipboard.set(step.shuomingTwo ?? '').catch(() => false);
    toast(ok ? '复制成功' : '复制失败');
  }

  function viewPicture(url: string | undefined): void {
    if (!url) return;
    state.imgs = [url];
    state.viewerShown = true;
  }

  const reload = () => load(lastQuery);

  return { load, reload, shown, close, baoming, openReportSheet, mayAct, decodeQr, saveQr, openLink, copyText, viewPicture };
}
export type TaskDetail = ReturnType<typeof useTaskDetail>;
