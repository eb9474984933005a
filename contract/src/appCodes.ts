// Code tables shared by the screens and the server: the entry-status texts of each view, the publisher's task moves,
// the setting keys, the app's storage keys and event names, and the one definition of the income figures.
import { BillType, TASK_REFUND_AND_END, TaskStatus } from './codes.js';

/** A button of the task detail's entry bar. */
export interface EntryButton {
  text: string;
  code: 'cancel' | 'submit' | 'shensu' | 'partnerAppeal';
}
export interface EntryBarStatus {
  text: string;
  line?: string;
  buttons: EntryButton[];
}

/** The task detail's entry bar: per entry status its text, its line and its buttons (left to right). */
export const ENTRY_BAR: Record<number, EntryBarStatus> = {
  0: {
    text: '进行中',
    buttons: [
      { text: '放弃', code: 'cancel' },
      { text: '提交', code: 'submit' },
    ],
  },
  1: { text: '审核中', buttons: [] },
  2: { text: '已通过', line: '该任务已通过审核', buttons: [] },
  3: {
    text: '未通过',
    line: '审核未通过',
    buttons: [
      { text: '申诉', code: 'shensu' },
      { text: '重新提交', code: 'submit' },
    ],
  },
  4: { text: '申诉中', buttons: [] },
  5: { text: '已结束', line: '该任务已结束', buttons: [] },
};

/** Partner entries (type 2) in this state on the partner platform cannot be handed in again. */
export const VELMO_NO_RESUBMIT = 6;

/** The worker's list ("我的任务"): its tabs, and per entry status the label before its time and its text. */
export const MY_TASK_TABS = [
  { name: '进行中', status: '0' },
  { name: '待审核', status: '1' },
  { name: '已通过', status: '2' },
  { name: '未通过', status: '3' },
] as const;
export const MY_TASK_STATUS: Record<number, { label: string; text: string }> = {
  0: { label: '提交剩余时间：', text: '进行中' },
  1: { label: '审核剩余时间：', text: '待审核' },
  2: { label: '通过时间：', text: '已通过' },
  3: { label: '剩余处理时间：', text: '未通过' },
  4: { label: '剩余处理时间：', text: '申诉中' },
  5: { label: '结束时间：', text: '已结束' },
};

/** The publisher's review list: its tabs, and per entry status the time label and the state text. */
export const REVIEW_TABS = [
  { text: '待审核', status: '1' },
  { text: '已通过', status: '2' },
  { text: '已驳回', status: '3' },
  { text: '申诉中', status: '4' },
] as const;
export const REVIEW_STATUS: Record<number, { label: string; text: string }> = {
  1: { label: '交单时间：', text: '待审核' },
  2: { label: '通过时间：', text: '已通过' },
  3: { label: '审核时间：', text: '审核驳回' },
  4: { label: '申诉时间：', text: '申诉中' },
  5: { label: '结束时间：', text: '已结束' },
};

/** The personal centre's entry counters (getUserTaskNum keys); status -1 opens the appeals. */
export const ENTRY_COUNTERS = [
  { text: '待提交', status: 0, key: 'jinxingzhong' },
  { text: '审核中', status: 1, key: 'shenhezhong' },
  { text: '未通过', status: 3, key: 'weitongguo' },
  { text: '复审/申诉', status: -1, key: 'fushenNum' },
] as const;

/** The task manager's counters of one task (getTaskInfoCount keys) with the review-list tab each opens. */
export const TASK_COUNTERS = [
  { title: '待审核', key: 'examineNum', tab: 0 },
  { title: '已通过', key: 'overNum', tab: 1 },
  { title: '已驳回', key: 'bohuiCount', tab: 2 },
  { title: '申诉中', key: 'shensuCount', tab: 3 },
] as const;

/** The publisher's moves of a task (updateTask): from a status, the targets allowed. 99 refunds and ends. */
export const PUBLISHER_TASK_MOVES: Record<number, readonly number[]> = {
  [TaskStatus.online]: [TaskStatus.paused],
  [TaskStatus.paused]: [TaskStatus.online, TaskStatus.reviewing, TASK_REFUND_AND_END],
  [TaskStatus.refused]: [TaskStatus.reviewing, TASK_REFUND_AND_END],
  [TaskStatus.takenDown]: [TaskStatus.reviewing, TASK_REFUND_AND_END],
};
export const canMoveTask = (from: unknown, to: unknown): boolean => (PUBLISHER_TASK_MOVES[Number(from)] ?? []).includes(Number(to));

/** Keys of the platform settings (getValueByKey). */
export const SettingKey = {
  serviceFeeRate: 'task_service_fei1',
  projectNameHint: 'projec_name_tishi',
  incomeRefreshNote: 'shouyi_shuaxin_shuoming',
  maxAgentRatio: 'max_daili_ticheng',
  returnAddress: 'jihui_address',
  inviteRules: 'yaoqing_guize',
  inviteTips: 'yaoqing_jiqiao',
  shareUrl: 'fenxiang_url',
  withdrawalNote: 'tixian_tishi',
  rechargeNote: 'recharge_tishi',
  showShop: 'youhuo_yesno',
  taskCommissionLevel1: 'renwu_ticheng_yiji',
  taskCommissionLevel2: 'renwu_ticheng_erji',
  deviceCommissionLevel2: 'shebei_ticheng_erji',
  withdrawalMin: 'tixian_min',
  withdrawalMax: 'tixian_max',
  withdrawalAutoMax: 'tixian_auto_max',
  withdrawalDailyCount: 'tixian_daily_count',
  withdrawalDailyMax: 'tixian_daily_max',
  rechargeMin: 'recharge_min',
  rechargeMax: 'recharge_max',
  /** The platform's time zone (the server's TIME_ZONE): every date-time text is in it. */
  timeZone: 'time_zone',
} as const;
/** The agents' share a user may grant at most, percent, while the setting is missing. */
export const DEFAULT_MAX_AGENT_RATIO = 10;

/** Keys of the app's local storage. */
export const StorageKey = {
  userInfo: 'userInfo',
  tokenPair: 'tokenPair',
  isLogin: 'isLogin',
  parentId: 'parentId',
  cid: 'cid',
  phoneImei: 'phoneImei',
  phoneOaid: 'phoneOaid',
  picHost: 'picHost',
  xitong: 'xitong',
  countData: 'countData',
  countNum: 'countNum',
  zongShouyi: 'zongShouyi',
  addTask: 'addTask',
  editTask: 'editTask',
  yulanTask: 'yulanTask',
  taskSteps: 'taskSteps',
  tixianJine: 'tixianJine',
  tixianStatus: 'tixianStatus',
} as const;

/** Names of the app-wide events. */
export const AppEvent = {
  reloadUserInfo: 'reloadUserInfo',
  syncPushClientId: 'syncPushClientId',
  syncVelmoUser: 'syncVelmoUser',
  todoFinish: 'todoFinish',
  examineUserTaskSuccess: 'examineUserTaskSuccess',
  loadTask: 'loadTask',
  updateProjectName: 'updateProjectName',
} as const;

/**
 * The income figures, one definition for every screen and the server: "收益" (sumIncome) is device and task income and the
 * novice rewards, "提成" (sumTicheng) the commissions; "总收益"/"我的收益" is their sum, INCOME_BILL_TYPES of codes.ts.
 * Never counted twice.
 */
export const SUM_INCOME_BILL_TYPES: readonly number[] = [BillType.deviceIncome, BillType.taskIncome, BillType.noviceRedPacket];
export const COMMISSION_BILL_TYPES: readonly number[] = [BillType.commissionDevice, BillType.commissionTask];
