import { reactive } from 'vue';
import {
  currentPage,
  hideLoading,
  native,
  navigateTo,
  redirectTo,
  showActionSheet,
  showLoading,
  showModal,
  storage,
  usePage,
} from '@/runtime';
import { $http } from '@/libs/http';
import { $getUserInfo, $msg, $toLogin } from '@/globals';
import {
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
export function prepareSteps(steps: StepRecord[]): StepRecord[] {
  for (const s of steps) {
    if (s.type === 'jietu' && !s.userPic) s.userPic = NO_SCREENSHOT;
    if (ANSWER_KINDS.includes(s.type) && (s.userData === undefined || s.userData === null)) s.userData = '';
  }
  return steps;
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** Time left to a "YYYY-MM-DD HH:mm:ss" deadline as text, 0 once passed, null when it cannot be read. */
export function countdownText(deadline: unknown, now = Date.now()): string | 0 | null {
  if (typeof deadline !== 'string' || !deadline) return null;
  const end = new Date(deadline.replace(/-/g, '/')).getTime();
  if (Number.isNaN(end)) return null;
  if (end - now <= 0) return 0;
  const left = Math.floor((end - now) / 1000);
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
  const stored = storage.get<UserRecord>('userInfo');
  return reactive({
    pageType: '',
    pageSource: '',
    option_id: '',
    user: (stored || null) as UserRecord | null,
    isLogin: false,
    taskInfo: null as DetailRecord | null,
    myTaskStatus: -1 as number | string,
    isCando: false,
    shengyuNum: '' as string | 0,
    // The loading page covers the screen from the start until the first answer.
    loading: true,
    /** The record could not be loaded: the empty view replaces the loading page. */
    loadFailed: false,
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
  let timer: ReturnType<typeof setInterval> | undefined;
  let expiredWhileHidden = false;
  let signedUp = false;

  const userId = () => state.user?.id ?? '';

  function fail(message?: string): void {
    if (message) $msg(message);
    state.loading = false;
    state.loadFailed = true;
  }

  function load(query: Record<string, string>): void {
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
    // A network failure ends the loading page without a message.
    job.catch(() => fail());
  }

  async function loadPreview(): Promise<void> {
    const task = storage.get<DetailRecord & { buzhouList: unknown }>('yulanTask');
    if (!task) return fail();
    const info: DetailRecord = { ...task, buzhouList: parseSteps(task.buzhouList) };
    if (state.user) info.icUser = { id: state.user.id, avatarUrl: state.user.avatarUrl, nicheng: state.user.nicheng } as PublicUser;
    info.surplusNum = 0;
    info.overNum = 0;
    state.taskInfo = info;
    if (task.id) {
      const res = await $http.postTaskJSON({ url: '/api/task/getTaskInfo', data: { id: task.id } }).catch(() => null);
      if (res && sameCode(res.code, 200) && res.data) {
        info.surplusNum = res.data.surplusNum;
        info.overNum = res.data.overNum;
      }
    }
    state.loading = false;
  }

  async function loadTask(): Promise<void> {
    const res = await $http.postTaskJSON({ url: '/api/task/getTaskInfo', data: { id: state.option_id, userId: userId() } });
    if (sameCode(res.code, 201) && res.message) {
      // The worker already holds an entry of this task: show that entry instead of a second sign-up.
      state.pageSource = 'myTask';
      return loadMyEntry(String(res.message));
    }
    if (!sameCode(res.code, 200) || !res.data) return fail(res.message);
    state.taskInfo = { ...res.data, buzhouList: parseSteps(res.data.buzhouList) };
    state.loading = false;
  }

  function showEntry(data: Record<string, unknown>): DetailRecord {
    const info = { ...data, buzhouList: prepareSteps(parseSteps(data.buzhouList)) } as DetailRecord;
    info.explain = (data.explain as string) || (data.explainStr as string) || '';
    state.taskInfo = info;
    return info;
  }

  async function loadMyEntry(id: string): Promise<void> {
    state.pageType = 'submitTaskType';
    const res = await $http.postTaskJSON({ url: '/api/task/getMyTaskInfo', data: { id } });
    if (!sameCode(res.code, 200) || !res.data) return fail(res.message);
    const info = showEntry(res.data);
    state.myTaskStatus = info.myTaskStatus ?? -1;
    state.loading = false;
    if (sameCode(info.myTaskStatus, 0) || sameCode(info.myTaskStatus, 1)) {
      state.isCando = sameCode(info.myTaskStatus, 0);
      startCountdown();
    } else {
      state.isCando = sameCode(info.myTaskStatus, 3);
      state.pageType = 'liulanUser';
    }
  }

  async function loadEntryAs(userType: string): Promise<void> {
    const res = await $http.postTaskJSON({
      url: '/api/task/getMyTaskInfo',
      data: { id: state.option_id, userType, currentUserId: userId() },
    });
    if (!sameCode(res.code, 200) || !res.data) return fail(res.message);
    showEntry(res.data);
    state.loading = false;
  }

  // ---- countdown to the entry's deadline
  function stopCountdown(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function startCountdown(): void {
    const first = countdownText(state.taskInfo?.deadline);
    if (first === null) return;
    state.shengyuNum = first;
    timer = setInterval(tick, 1000);
  }

  function tick(): void {
    const left = countdownText(state.taskInfo?.deadline);
    if (left === null) return stopCountdown();
    state.shengyuNum = left;
    if (left !== 0) return;
    stopCountdown();
    if (!sameCode(state.myTaskStatus, 0)) return;
    if (guard.isTop()) expire();
    else expiredWhileHidden = true;
  }

  function expire(): void {
    const taskId = state.taskInfo?.taskId ?? '';
    $msg('任务提交时间已过，请重新报名', () => {
      if (guard.isTop()) void redirectTo({ url: `/pages/task/taskinfo?type=myInfo&id=${taskId}` });
    });
  }

  function shown(): void {
    if (!expiredWhileHidden) return;
    expiredWhileHidden = false;
    expire();
  }

  function close(): void {
    stopCountdown();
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
      void $http
        .postTaskJSON({ url: '/api/user/updateUserInfo', data: { id: user.id, taskTixing: '1' } })
        .then((res) => (sameCode(res.code, 200) ? $getUserInfo() : undefined))
        .catch(() => undefined);
      return;
    }
    if (state.normalLoading || signedUp || !state.taskInfo) return;
    state.normalLoading = true;
    showLoading({ title: '报名中...', mask: true });
    try {
      const res = await $http.postTaskJSON({
        url: '/api/task/updateMyTask',
        data: { taskId: state.taskInfo.id, userId: user.id, myTaskStatus: '0' },
      });
      hideLoading();
      if (sameCode(res.code, 200) && res.data?.id) {
        // The entry exists now: no second sign-up while the screen is being replaced.
        signedUp = true;
        $msg(`报名成功,请在${state.taskInfo.submitTimes ?? ''}内提交`);
        const entryId = String(res.data.id);
        setTimeout(() => {
          if (guard.isTop()) void redirectTo({ url: `/pages/task/taskinfo?type=submitTaskType&id=${entryId}` });
        }, 800);
      } else $msg(res.message);
    } catch {
      hideLoading();
    } finally {
      state.normalLoading = false;
    }
  }

  // ---- report sheet
  async function openReportSheet(): Promise<void> {
    const items = [
      ...(state.pageType === 'myInfo' ? [{ text: '举报悬赏', url: `/pages/task/jubao?taskId=${state.option_id}` }] : []),
      { text: '接单规则', url: '/pages/user/bangzhuInfo?id=1002' },
      { text: '免责声明', url: '/pages/user/bangzhuInfo?id=1003' },
    ];
    const r = await showActionSheet({ itemList: items.map((i) => i.text) });
    if (r && items[r.tapIndex]) void navigateTo({ url: items[r.tapIndex].url });
  }

  // ---- step actions
  /** Whether the worker may act on the steps; in sign-up mode says so first. */
  function mayAct(): boolean {
    if (state.pageType === 'myInfo' && sameCode(state.myTaskStatus, -1)) {
      $msg('请先报名');
      return false;
    }
    return state.isCando;
  }

  async function decodeQr(step: StepRecord): Promise<void> {
    if (!mayAct()) return;
    const res = await $http.getTask({ url: '/api/pingtai/decodeQRCode', data: { url: step.pic } }).catch(() => null);
    if (res && sameCode(res.code, 200) && openAddress(res.data)) return;
    $msg('识别失败，请手动扫码识别');
  }

  async function saveQr(step: StepRecord): Promise<void> {
    if (!mayAct() || !step.pic) return;
    const got = await fetch(step.pic).catch(() => null);
    if (!got || got.status !== 200) return $msg('图片解析失败');
    const saved = await native.images.saveToAlbum(step.pic).catch((e: unknown) => (String(e).includes('fail cancel') ? null : false));
    if (saved === null) return;
    $msg(saved ? '保存成功' : '保存失败');
  }

  function openLink(step: StepRecord): void {
    if (!mayAct()) return;
    openAddress(step.shuomingTwo);
  }

  async function copyText(step: StepRecord): Promise<void> {
    if (!mayAct()) return;
    const ok = await native.clipboard.set(step.shuomingTwo ?? '').catch(() => false);
    $msg(ok ? '复制成功' : '复制失败');
  }

  function viewPicture(url: string | undefined): void {
    if (!url) return;
    state.imgs = [url];
    state.viewerShown = true;
  }

  return { load, shown, close, baoming, openReportSheet, mayAct, decodeQr, saveQr, openLink, copyText, viewPicture };
}
export type TaskDetail = ReturnType<typeof useTaskDetail>;
