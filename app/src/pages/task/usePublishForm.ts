/*
 * Runs the head form of a task, from opening the page to handing the prepared task to the steps
 * page. On load it clears stored steps, reads the user, fetches an existing record if the query
 * has an id, and asks for the fee rate and the task types. Price and places live in their own
 * refs, from which the prepaid amount is computed, and reach the task object in nextAdd. That
 * method checks the fields, then rate and balance outside edit mode, stores the task and opens the
 * next page.
 */
import { computed, reactive, ref } from 'vue';
import {
  StorageKey,
  AppEvent,
  SettingKey,
  DURATIONS,
  publishAmount,
  serviceFeeRate,
  roundYuanToFen,
  type TaskRecord,
  type UserRecord,
} from '@quorvel/contract/plain';
import { storedUser } from '@/composables/useCurrentUser';
import { events, hideLoading, navigateBack, open, onLoad, onShow, onUnload, showLoading, showModal, storage, toast } from '@/runtime';
import { api, ApiError } from '@/libs/api';
import { $getTaskTypeList, $getUserInfo } from '@/globals';

/** The prepared task: a task record as the form fills it, or the whole loaded record in edit and again mode. */
export interface PreparedTask {
  id?: string;
  projectName: string;
  title: string;
  taskType: string;
  explain: string;
  submitTimes: string;
  examineTimes: string;
  devType: string;
  zuodanNumType: string;
  zuodanNum: string;
  price: string;
  yuDoNum: string;
  /** The fee amount in yuan, unrounded. */
  fuwufei: number;
  yufuJine: string;
  userId?: string;
  buzhouList?: string;
  /**
   * Lets the other fields of a loaded record travel along, so they are stored again with the task.
   */
  [field: string]: unknown;
}

/**
 * 'edit' keeps the loaded prepaid amount and skips the rate and balance checks; 'again' starts
 * from a loaded record but is computed and checked like a new task.
 */
export type EditFlag = '' | 'edit' | 'again';

export const columns = [...DURATIONS];
export const columnZuodans = ['1', '2', '3', '4', '5'];

function newTask(): PreparedTask {
  return {
    projectName: '',
    title: '',
    taskType: '',
    explain: '',
    submitTimes: '1小时',
    examineTimes: '1小时',
    devType: '0',
    zuodanNumType: '2',
    zuodanNum: '',
    price: '',
    yuDoNum: '',
    fuwufei: 0,
    yufuJine: '',
  };
}

/**
 * Zero survives as '0', so a stored 0 does not look like an unfilled field.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Keeps the leading digits with at most one point and two decimals: 12.345 -> 12.34, "3." stays. */
export function formatToTwoDecimalPlaces(value: string): string {
  // The match starts at the first character: "12abc" gives "12", while ".5" gives an empty string.
  const m = /^\d+(?:\.\d{0,2})?/.exec(value);
  return m ? m[0] : '';
}

const toFen = (yuan: unknown): number => roundYuanToFen(yuan) ?? NaN;

/** The publishing form: head data of a task, the prepaid amount and the balance check. */
export function usePublishForm() {
  const task = reactive<PreparedTask>(newTask());
  const price = ref('');
  const yuDoNum = ref('');
  /** The service-fee rate in percent (the prepared task's `fuwufei` is the amount). */
  const fuwufei = ref(0);
  // Kept apart from the rate because 0 is also its starting value; until this is true, the amount
  // is computed with a rate of 0.
  const rateKnown = ref(false);
  const taskType = ref('');
  // This label and the next repeat the defaults in newTask; if they differed, the form would show
  // one time and store another.
  const tijiaoShijian = ref('1小时');
  const shenheShijian = ref('1小时');
  const taskTypeList = ref<string[]>([]);
  const user = ref<Partial<UserRecord>>({});
  const id = ref('');
  // Set by an id in the query, whatever the flag says: it means a record has to load first, while
  // editFlag decides how the amount is treated.
  const isEdit = ref(false);
  const editFlag = ref<EditFlag>('');
  /** True once the task of edit and again mode has arrived. */
  const taskLoaded = ref(false);
  const lowBalanceShow = ref(false);

  let leaving = false;
  let rechargeOpened = false;
  let projectNameListener: ((name: string) => void) | undefined;

  const readUser = () => {
    user.value = storedUser() ?? {};
  };

  const amount = computed(() =>
    price.value === '' || yuDoNum.value === '' ? undefined : publishAmount(price.value, yuDoNum.value, fuwufei.value),
  );

  /** The prepaid amount shown, in yuan with two decimals. */
  const yufuJine = computed(() => {
    // Editing shows the amount stored in the record, not one computed from price and places: 12.5
    // appears as 12.50, and a missing or unreadable value as 0.00.
    if (editFlag.value === 'edit') {
      const loaded = Number(task.yufuJine);
      return (Number.isFinite(loaded) ? loaded : 0).toFixed(2);
    }
    return amount.value?.yufuJine ?? '';
  });

  async function readRate(): Promise<void> {
    try {
      fuwufei.value = serviceFeeRate(await api.getValueByKey({ key: SettingKey.serviceFeeRate }, 'postFormTask'));
      rateKnown.value = true;
    } catch {
      // Read again when the publisher goes on.
    }
  }

  async function readTaskTypes(): Promise<void> {
    try {
      taskTypeList.value = await $getTaskTypeList();
    } catch {
      // The picker stays empty.
    }
  }

  async function loadTask(): Promise<void> {
    showLoading({ title: '加载中' });
    let record: TaskRecord | undefined;
    let message = '';
    try {
      record = await api.getTaskInfo({ id: id.value });
    } catch (err) {
      // A refusal, or a network failure, is offered for a retry below.
      if (err instanceof ApiError) message = err.message;
    } finally {
      // Taken down before the retry dialog below opens.
      hideLoading();
    }
    if (!record) {
      const r = await showModal({ title: '提示', content: message || '任务信息加载失败', confirmText: '重试', cancelText: '返回' });
      if (r.confirm) return loadTask();
      return void navigateBack();
    }
    // The reactive object itself must stay, as the page holds it, so it is emptied key by key.
    // Defaults the record lacks would otherwise linger and pass for loaded values.
    for (const key of Object.keys(task)) delete task[key];
    // The later values win over the record's. They are made strings because firstProblem compares
    // strictly: a numeric 0 in zuodanNumType would not equal '0'.
    Object.assign(task, record, {
      id: text(record.id) || id.value,
      devType: text(record.devType),
      zuodanNumType: text(record.zuodanNumType),
      zuodanNum: text(record.zuodanNum),
    });
    yuDoNum.value = text(record.yuDoNum);
    price.value = text(record.price);
    tijiaoShijian.value = text(record.submitTimes);
    shenheShijian.value = text(record.examineTimes);
    // A record without a type takes the one already picked while it was loading.
    if (task.taskType) taskType.value = task.taskType;
    else task.taskType = taskType.value;
    taskLoaded.value = true;
  }

  onLoad((query) => {
    storage.remove(StorageKey.taskSteps);
    readUser();
    if (query.flag === 'edit' || query.flag === 'again') editFlag.value = query.flag;
    if (query.id) {
      id.value = query.id;
      isEdit.value = true;
      void loadTask();
    }
    void readRate();
    void readTaskTypes();
  });

  onShow(() => {
    if (!rechargeOpened) return;
    // Back from recharging: the balance of the check must be the new one.
    rechargeOpened = false;
    // The stored user is read at once and again after the fetch; if the fetch fails, the first
    // reading stands.
    readUser();
    $getUserInfo()
      .then(readUser)
      .catch(() => undefined);
  });

  onUnload(() => {
    // A picker listener that has not fired yet would otherwise outlive the page.
    if (projectNameListener) events.off(AppEvent.updateProjectName, projectNameListener);
  });

  // One navigation at a time: a second call is dropped until the first settles, and a failed one
  // frees the lock too.
  async function leave(go: () => Promise<void>): Promise<void> {
    if (leaving) return;
    leaving = true;
    try {
      await go();
    } finally {
      leaving = false;
    }
  }

  function chooseProjectName(): void {
    // Checked here as well as in leave, so a dropped tap does not replace the listener.
    if (leaving) return;
    // One listener at a time: backing out of the picker and coming again must not stack them.
    if (projectNameListener) events.off(AppEvent.updateProjectName, projectNameListener);
    const listener = (name: string) => {
      projectNameListener = undefined;
      task.projectName = text(name);
    };
    projectNameListener = listener;
    events.once(AppEvent.updateProjectName, listener);
    void leave(() => open.projectName());
  }

  // The pickers write both copies: the ref for display and the task field, because nextAdd does
  // not copy these refs over.
  function confirmTaskType(label: string): void {
    task.taskType = label;
    taskType.value = label;
  }
  function confirmSubmitTime(label: string): void {
    tijiaoShijian.value = label;
    task.submitTimes = label;
  }
  function confirmExamineTime(label: string): void {
    shenheShijian.value = label;
    task.examineTimes = label;
  }
  function confirmZuodanNum(n: string): void {
    task.zuodanNum = n;
  }

  /** The first failed check's message, or '' when the form is complete. */
  function firstProblem(): string {
    if (!task.projectName) return '请填写项目名称';
    if (!task.title) return '请填写悬赏标题';
    if (!task.taskType) return '请填写任务类型';
    if (!task.explain) return '请填写任务描述';
    if (task.zuodanNumType === '0' && !task.zuodanNum) return '请填写做单次数';
    if (price.value === '') return '请填写悬赏单价';
    if (yuDoNum.value === '') return '请填写悬赏名额';
    const p = Number(price.value);
    const n = Number(yuDoNum.value);
    // Must come before the minimum checks: NaN compares false with everything and would pass both.
    // With numbers, a price of 0.1 and 10 places pass, while 0.09 or 9 do not.
    if (!Number.isFinite(p) || !Number.isFinite(n) || (editFlag.value !== 'edit' && !amount.value)) return '请检查单价或者单数是否为数值';
    if (p < 0.1) return '悬赏单价不能低于0.1元';
    if (n < 10) return '悬赏名额不能低于10单';
    return '';
  }

  async function nextAdd(): Promise<void> {
    if (leaving) return;
    if (isEdit.value && !taskLoaded.value) return toast('任务信息加载中，请稍候');
    const problem = firstProblem();
    if (problem) return toast(problem);
    const inEdit = editFlag.value === 'edit';
    if (!inEdit) {
      // A second try when the rate has not arrived or its request failed. The amount is read after
      // this wait, so the balance check uses the new rate.
      if (!rateKnown.value) await readRate();
      if (!rateKnown.value) return toast('服务费率获取失败，请稍后再试');
      // A missing or unreadable balance counts as none.
      const balance = toFen(user.value.yue ?? 0);
      // The finite test is needed because NaN < x is false, which would let an unreadable balance
      // through.
      if (!Number.isFinite(balance) || balance < toFen(yufuJine.value)) {
        lowBalanceShow.value = true;
        return;
      }
      // firstProblem has already refused a missing amount outside edit mode; in edit mode the
      // record's own fee stays.
      task.fuwufei = amount.value!.fuwufei;
    }
    task.yufuJine = yufuJine.value;
    task.price = price.value;
    task.yuDoNum = yuDoNum.value;
    task.userId = text(user.value.id);
    if (isEdit.value) {
      // Stored as a plain copy, under a different key from a new task; the steps page gets the id
      // and flag along with it.
      storage.set(StorageKey.editTask, { ...task });
      await leave(() => open.publishSteps({ id: id.value, flag: editFlag.value }));
    } else {
      storage.set(StorageKey.addTask, { ...task });
      await leave(() => open.publishSteps());
    }
  }

  function toRecharge(): void {
    lowBalanceShow.value = false;
    // Set before leaving, so the next onShow knows to refresh the balance.
    rechargeOpened = true;
    void leave(() => open.recharge());
  }

  return {
    task,
    price,
    yuDoNum,
    fuwufei,
    taskType,
    tijiaoShijian,
    shenheShijian,
    taskTypeList,
    user,
    id,
    isEdit,
    editFlag,
    yufuJine,
    lowBalanceShow,
    chooseProjectName,
    confirmTaskType,
    confirmSubmitTime,
    confirmExamineTime,
    confirmZuodanNum,
    nextAdd,
    toRecharge,
  };
}
