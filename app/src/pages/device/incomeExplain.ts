import type { IncomeRecord } from '@quorvel/contract/plain';

// What a box's settled day was made of, as the lines of its explanation: each figure and, where it lowered the
// day, why.

export interface ExplainLine {
  label: string;
  value: string;
  note?: string;
  /** The note says why the day is lower (not how it is reckoned). */
  lowered?: boolean;
}

const factorText = (f: number): string => `×${Number(f.toFixed(4))}`;
const yuanText = (n: number): string => `${n.toFixed(2)} 元`;

export function explainIncome(r: IncomeRecord): ExplainLine[] {
  const f = r.factors;
  if (!f) return [];
  const lines: ExplainLine[] = [
    { label: '服务流量', value: `${f.servedGb} GB` },
    { label: '流量单价', value: `${yuanText(f.ratePerGb)}/GB` },
    {
      label: '在线时长',
      value: `${f.onlineHours} 小时`,
      note: f.uptimeFactor < 1 ? `在线率 ${Math.round((f.onlineHours / 24) * 100)}%，未达标准，按在线比例计` : undefined,
      lowered: f.uptimeFactor < 1,
    },
    { label: '在线系数', value: factorText(f.uptimeFactor) },
    {
      label: '缓存期系数',
      value: factorText(f.cacheFactor),
      note: f.cacheFactor < 1 ? '绑定后处于业务缓存期，按比例计' : undefined,
      lowered: f.cacheFactor < 1,
    },
    { label: '流量收益', value: yuanText(f.earned), note: '服务流量 × 流量单价 × 在线系数 × 缓存期系数' },
  ];
  if (f.clippedReports > 0) {
    lines.push({ label: '流量修正', value: `${f.clippedReports} 次`, note: '上报流量超出签约带宽或上报时段，超出部分不计', lowered: true });
  }
  if (r.status) lines.push({ label: '收益状态', value: r.status, note: r.reason || undefined, lowered: true });
  else if (r.amount < f.earned) {
    lines.push({ label: '收益上限', value: yuanText(r.amount), note: '当日收益超过单台设备收益上限', lowered: true });
  }
  lines.push({ label: '实得收益', value: yuanText(r.amount) });
  return lines;
}
