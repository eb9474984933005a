// Every platform setting the server reads: its meaning, the kind of value and its bounds. The server checks a new
// value against this table before it stores it; the console builds its edit dialogs from it.

export type SettingType = 'number' | 'integer' | 'text' | 'time' | 'boolean' | 'json';

/**
 * Which limits count depends on `type`: min, max and decimals are read only for number and
 * integer, maxLength only for text and json. An omitted min, max or decimals is not checked.
 */
export interface SettingSpec {
  key: string;
  /** What the setting does, as the console shows it. */
  meaning: string;
  type: SettingType;
  min?: number;
  max?: number;
  /** Decimals a number may have (amounts in yuan: 2). */
  decimals?: number;
  /** Longest text, in characters. */
  maxLength?: number;
  /** Set by the server's own configuration, not here. */
  readOnly?: true;
}

/**
 * Limits are in yuan and inclusive: "0" and the maximum itself pass, while "-1" and "0.005" are
 * refused.
 */
const money = (key: string, meaning: string, max: number): SettingSpec => ({ key, meaning, type: 'number', min: 0, max, decimals: 2 });
/**
 * Values are percentages, not fractions: an eighth is entered as "12.5"; "0.125" has three
 * decimals and is refused.
 */
const percent = (key: string, meaning: string): SettingSpec => ({ key, meaning, type: 'number', min: 0, max: 100, decimals: 2 });
const text = (key: string, meaning: string, maxLength = 20_000): SettingSpec => ({ key, meaning, type: 'text', maxLength });

/**
 * Units differ between rows: money() rows are in yuan, but shebei_shouyi_danjia and
 * shebei_shouyi_shangxian are in fen (100 to the yuan). Each row limits its own value alone; a
 * lowest and a highest amount are not compared with each other here.
 */
export const PLATFORM_SETTINGS: readonly SettingSpec[] = [
  { key: 'task_service_fei1', meaning: '发布任务的服务费率（%）', type: 'number', min: 0, max: 100, decimals: 4 },
  percent('max_daili_ticheng', '用户可给代理设置的最高提成比例（%）'),
  percent('renwu_ticheng_yiji', '一级好友做任务的提成比例（任务单价的%）'),
  percent('renwu_ticheng_erji', '二级好友做任务的提成比例（任务单价的%）'),
  percent('shebei_ticheng_erji', '二级好友设备收益的提成比例（%）'),
  money('tixian_min', '单笔提现最低金额（元）', 1_000_000),
  money('tixian_max', '单笔提现最高金额（元）', 1_000_000),
  money('tixian_auto_max', '自动打款的单笔最高金额（元），超过需人工审核', 1_000_000),
  { key: 'tixian_daily_count', meaning: '每人每天最多提现次数', type: 'integer', min: 0, max: 100 },
  money('tixian_daily_max', '每人每天最多提现金额（元）', 1_000_000),
  money('recharge_min', '单笔充值最低金额（元）', 1_000_000),
  money('recharge_max', '单笔充值最高金额（元）', 1_000_000),
  money('order_yajin', '云盒租用押金（元）', 100_000),
  money('order_yunfei', '云盒租用运费（元）', 10_000),
  { key: 'order_yunfei_open', meaning: '租用是否收取运费（1 收取，0 不收）', type: 'boolean' },
  { key: 'youhuo_yesno', meaning: '租用商城是否有货（1 有货，0 缺货）', type: 'boolean' },
  money('xinshou_hongbao_max', '新手红包最高金额（元）', 1000),
  money('xinshou_hongbao_min', '新手红包最低金额（元）', 1000),
  money('xinshou_jiangli', '新手任务列表奖励（元）', 1000),
  { key: 'xinshou_youxiao_tian', meaning: '新手任务有效天数', type: 'integer', min: 0, max: 3650 },
  { key: 'shebei_shouyi_danjia', meaning: '设备收益单价（分/GB上行流量）', type: 'number', min: 0, max: 100_000, decimals: 2 },
  { key: 'shebei_huancunqi_tianshu', meaning: '设备绑定后的业务缓存期（天）', type: 'integer', min: 0, max: 365 },
  percent('shebei_huancunqi_bili', '缓存期内收益发放比例（%）'),
  percent('shebei_zaixian_biaozhun', '收益不打折的在线时长标准（全天的%）'),
  {
    key: 'shebei_shouyi_shangxian',
    meaning: '单台设备每日收益上限（分），超过的当日收益需人工审核',
    type: 'integer',
    min: 0,
    max: 10_000_000,
  },
  { key: 'shouyi_shuaxin_shuoming', meaning: '每日收益结算时间（HH:mm）', type: 'time' },
  { key: 'jihui_address', meaning: '设备寄回地址（JSON：cityStr、addressInfo、name、mobile）', type: 'json', maxLength: 2000 },
  text('projec_name_tishi', '发布任务时项目名称的提示（HTML）'),
  text('yaoqing_guize', '邀请规则'),
  text('yaoqing_jiqiao', '邀请技巧'),
  text('fenxiang_url', '邀请链接的页面地址', 2000),
  text('tixian_tishi', '提现页的提示（HTML）'),
  text('recharge_tishi', '充值页的提示（HTML）'),
  { key: 'time_zone', meaning: '平台时区（服务器配置 TIME_ZONE，不可在此修改）', type: 'text', readOnly: true },
];

/**
 * Finds the first row whose key matches exactly, so keys must stay unique. An unknown key gives
 * undefined, which the caller has to handle before calling settingValueProblem.
 */
export const settingSpec = (key: string): SettingSpec | undefined => PLATFORM_SETTINGS.find((s) => s.key === key);

/**
 * The hour needs two digits: "07:05" passes, "7:05" and "24:00" do not.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
/**
 * Plain decimals only: an empty text, "+5", ".5", "5." and "1e3" do not match, so the decimal
 * count below can rely on the point alone.
 */
const NUMBER = /^-?\d+(\.\d+)?$/;

/** Why a value does not fit the setting, or undefined when it does. */
export function settingValueProblem(spec: SettingSpec, value: string): string | undefined {
  // Stands before the switch, so a read-only setting is refused whatever the value.
  if (spec.readOnly) return '该设置由服务器配置决定，不能修改';
  switch (spec.type) {
    case 'boolean':
      return value === '0' || value === '1' ? undefined : '只能是 0 或 1';
    case 'time':
      return TIME.test(value) ? undefined : '时间格式为 HH:mm（00:00 至 23:59）';
    case 'json':
      try {
        // Only the syntax counts; the parsed value is dropped, so "5" or "null" passes as well as
        // an object.
        JSON.parse(value);
      } catch {
        return '不是有效的 JSON';
      }
      return value.length > (spec.maxLength ?? 20_000) ? `不能超过 ${spec.maxLength} 个字符` : undefined;
    case 'text':
      return value.length > (spec.maxLength ?? 20_000) ? `不能超过 ${spec.maxLength ?? 20_000} 个字符` : undefined;
    case 'number':
    case 'integer': {
      if (!NUMBER.test(value)) return spec.type === 'integer' ? '必须是整数' : '必须是数字';
      // Counted from the text, since Number() would drop trailing zeros: "12.50" has 2 decimals,
      // "12.500" has 3 and is refused where 2 are allowed.
      const decimals = value.split('.')[1]?.length ?? 0;
      if (spec.type === 'integer' && decimals > 0) return '必须是整数';
      if (spec.decimals !== undefined && decimals > spec.decimals) return `最多 ${spec.decimals} 位小数`;
      const n = Number(value);
      // The pattern lets a minus sign through, so a negative number is caught here, by the
      // minimum.
      if (spec.min !== undefined && n < spec.min) return `不能小于 ${spec.min}`;
      if (spec.max !== undefined && n > spec.max) return `不能大于 ${spec.max}`;
      return undefined;
    }
  }
}
