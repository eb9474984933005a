// The kinds of income the wallet's chart draws, each a set of bill types; labels are what the chart's legend shows.

export const INCOME_KINDS = [
  { key: 'task', label: '任务收入', billTypes: [4] },
  { key: 'commission', label: '佣金', billTypes: [7, 8] },
  { key: 'device', label: '设备收益', billTypes: [1] },
  { key: 'reward', label: '奖励', billTypes: [11] },
] as const;
export type IncomeKind = (typeof INCOME_KINDS)[number]['key'];
/** Days the wallet's chart covers, today included. */
export const INCOME_TREND_DAYS = 30;
