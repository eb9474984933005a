// The wallet's income chart: stacked bars of the income kinds per day, drawn by the device screens' chart component.
import { INCOME_KINDS, type IncomeDay } from '@quorvel/contract/plain';
import type { ChartOption } from '../device/deviceCharts';
import { colors } from '@/styles/tokens';

const COLORS = [colors.brand, '#ff9f1a', '#3c8cf2', '#f23c3c'];
const PICKED_OPACITY = 1;
const OTHER_OPACITY = 0.35;

/** "MM-DD" of a "YYYY-MM-DD" day, as the axis names it. */
export const shortDay = (day: string): string => day.slice(5);

/** One stacked bar per day; with a picked day the other days fade. */
export function incomeOption(days: IncomeDay[], picked: string): ChartOption {
  return {
    color: COLORS,
    legend: { top: 0, itemWidth: 10, itemHeight: 10, textStyle: { fontSize: 11, color: colors.textMuted } },
    grid: { left: 6, right: 10, top: 30, bottom: 4, containLabel: true },
    xAxis: {
      type: 'category',
      data: days.map((d) => shortDay(d.day)),
      axisLine: { lineStyle: { color: '#ddd' } },
      axisTick: { show: false },
      axisLabel: { color: '#999', fontSize: 10 },
    },
    yAxis: {
      type: 'value',
      axisLabel: { color: '#999', fontSize: 10 },
      splitLine: { lineStyle: { type: 'dashed', color: '#eee' } },
    },
    series: INCOME_KINDS.map((k) => ({
      name: k.label,
      type: 'bar',
      stack: 'income',
      barMaxWidth: 12,
      data: days.map((d) => ({
        value: d[k.key],
        itemStyle: { opacity: !picked || d.day === picked ? PICKED_OPACITY : OTHER_OPACITY },
      })),
    })),
  };
}
