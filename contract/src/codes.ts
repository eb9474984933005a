// Code tables with the texts the screens show. Codes travel as numbers or digit texts: compare with sameCode.

export const sameCode = (a: unknown, b: unknown): boolean =>
  a !== null && a !== undefined && a !== '' && b !== null && b !== undefined && b !== '' && String(a) === String(b);

export const TaskStatus = { reviewing: 0, online: 1, paused: 2, refused: 3, takenDown: 4, ended: 5 } as const;
export const TASK_STATUS_TEXT: Record<number, string> = {
  0: '审核中',
  1: '已上线',
  2: '已暂停',
  3: '审核失败',
  4: '违规下线',
  5: '已结束',
};
/** Sent only: refund what is left and end the task. */
export const TASK_REFUND_AND_END = 99;

/** The platform code the app sends with its version: 1101 on Android, 1102 on every other system (filed as iOS). */
export const AppPlatform = { android: 1101, ios: 1102 } as const;

/** getTaskInfo's code when the caller holds a running entry of the task; the entry's id travels in message. */
export const RUNNING_ENTRY_CODE = 201;

export const EntryStatus = { signedUp: 0, submitted: 1, accepted: 2, rejected: 3, appealing: 4, ended: 5 } as const;
/** Entries that still hold a place of their task. */
export const ACTIVE_ENTRY_STATUSES = [0, 1, 3, 4] as const;

export const EndingReason = { timeout: '99', rejected: '3', abandoned: '0', publisherWon: '4' } as const;
export const ENDING_REASON_TEXT: Record<string, string> = {
  '99': '超时未提交',
  '3': '未通过',
  '0': '已放弃',
  '4': '商家胜诉',
};
/** Text of an ended entry's reason: missing, empty or the number 0 read as a timeout; only the text "0" is an abandon. */
export function endingReasonText(before: unknown): string {
  if (before === undefined || before === null || before === '' || before === 0) return ENDING_REASON_TEXT['99'];
  return ENDING_REASON_TEXT[String(before)] ?? ENDING_REASON_TEXT['99'];
}

export const AppealStatus = {
  publisherReviewing: 1,
  publisherAccepted: 2,
  workerWithdrew: 3,
  publisherRejected: 4,
  platformReviewing: 5,
  platformAccepted: 6,
  platformDecided: 7,
} as const;
export const APPEAL_STATUS_TEXT: Record<number, string> = {
  1: '商家复审中',
  2: '商家通过',
  3: '用户取消申诉',
  4: '商家驳回',
  5: '平台审核中',
  6: '平台裁定通过',
  7: '平台已裁定',
};
export const PARTNER_APPEAL_STATUS_TEXT: Record<number, string> = {
  1: '用户提交申诉',
  2: '平台审核中',
  3: '用户胜诉',
  4: '商家胜诉',
  5: '申诉无效',
};

export const BillType = {
  deviceIncome: 1,
  withdrawal: 2,
  taskPublished: 3,
  taskIncome: 4,
  taskReturned: 5,
  recharge: 6,
  commissionDevice: 7,
  commissionTask: 8,
  noviceRedPacket: 11,
  depositReturned: 12,
  withdrawalReturned: 13,
  /** An operator's adjustment by hand: 14 adds to the balance, 15 takes from it. */
  adjustmentIn: 14,
  adjustmentOut: 15,
} as const;
export const BILL_TYPE_TITLE: Record<number, string> = {
  1: '设备每日收益',
  2: '余额提现',
  3: '发布任务',
  4: '任务收入',
  5: '任务下架返回',
  6: '余额充值',
  11: '新手红包',
  12: '订单退押金',
  14: '平台调整',
  15: '平台调整',
};
/** Bill types of the total income ("总收益"): income (1, 4, 11, the user's sumIncome) and commission (7, 8, sumTicheng). */
export const INCOME_BILL_TYPES: readonly number[] = [1, 4, 7, 8, 11];
/** Bill types that take money out of the balance; every other type brings money in. */
export const OUTGOING_BILL_TYPES: readonly number[] = [2, 3, 15];

export const STEP_KINDS = ['wangzhi', 'erweima', 'tuwen', 'wenzi', 'shuju', 'jietu', 'shouji', 'mobile'] as const;
export type StepKind = (typeof STEP_KINDS)[number];
/** Titles in the steps editor; `mobile` cannot be created there. */
export const STEP_KIND_TITLE: Record<StepKind, string> = {
  wangzhi: '输入网址',
  erweima: '传二维码',
  tuwen: '图文说明',
  wenzi: '文字说明',
  shuju: '复制数据(如邀请码)',
  jietu: '收集截图',
  shouji: '收集信息',
  mobile: '',
};
/** Kinds the worker must answer before handing in. */
export const ANSWER_STEP_KINDS: readonly StepKind[] = ['jietu', 'shouji', 'mobile'];
/** Placeholder of a screenshot step that has no picture yet. */
export const NO_SCREENSHOT = '/add_yanzhengtu.png';

export const DURATIONS = ['1小时', '2小时', '3小时', '6小时', '12小时', '1天', '2天', '3天', '4天', '5天', '6天'] as const;
export const FAST_REVIEW_DURATION = '1小时';

export const DEV_TYPE_TEXT: Record<number, string> = { 0: '不限', 1: '安卓', 2: 'IOS' };
export const ZuodanNumType = { many: 0, daily: 1, once: 2 } as const;
export function zuodanText(type: unknown, num: unknown): string {
  if (sameCode(type, 0)) return `每人${num}次`;
  if (sameCode(type, 2)) return '仅限一次';
  return '每人一次';
}

export const TaskSource = { user: 1, partner: 2, platform: 3 } as const;
