// The options of the device detail's charts; the chart library itself is loaded by the chart component (chartEngine).
import type { EChartsCoreOption } from 'echarts/core';
import { colors } from '@/styles/tokens';

export type ChartOption = EChartsCoreOption;

/** A smooth area chart of one series: the line over a lightly filled area, dashed horizontal grid lines only. */
export function areaOption(name: string, color: string, categories: string[], values: string[]): ChartOption {
  return {
    // Drawn at once: the reveal would paint the whole canvas again on every frame for a second while the screen loads.
    animation: false,
    color: [color],
    grid: { left: 8, right: 12, top: 16, bottom: 6, containLabel: true },
    xAxis: {
      type: 'category',
      boundaryGap: false,
      data: categories,
      axisLine: { lineStyle: { color: '#ddd' } },
      axisLabel: { color: colors.textMuted, fontSize: 10 },
      splitLine: { show: false },
    },
    yAxis: {
      type: 'value',
      axisLabel: { color: colors.textMuted, fontSize: 10 },
      splitLine: { show: true, lineStyle: { type: 'dashed', color: '#e6e6e6' } },
    },
    series: [
      {
        name,
        type: 'line',
        smooth: true,
        showSymbol: false,
        data: values.map(Number),
        lineStyle: { width: 2 },
        areaStyle: { opacity: 0.2 },
      },
    ],
  };
}

/** The gauge's centre text: the rate and "%", or "0%" for a missing or zero rate. */
export const gaugeText = (rate: number | undefined | null): string => (rate ? `${rate}%` : '0%');

/** A full ring filled to rate / 100 with the rate in the centre and a subtitle under it. */
export function gaugeOption(rate: number | undefined | null, subtitle: string): ChartOption {
  const value = Number(rate) || 0;
  return {
    animation: false,
    series: [
      {
        name: '正确率',
        type: 'gauge',
        startAngle: 90,
        endAngle: -270,
        min: 0,
        max: 100,
        radius: '88%',
        pointer: { show: false },
        progress: { show: true, roundCap: true, width: 10, itemStyle: { color: '#19be6b' } },
        axisLine: { lineStyle: { width: 10, color: [[1, '#eef1f4']] } },
        axisTick: { show: false },
        splitLine: { show: false },
        axisLabel: { show: false },
        title: { offsetCenter: [0, '28%'], fontSize: 11, color: colors.textMuted },
        detail: { offsetCenter: [0, '-8%'], fontSize: 18, fontWeight: 'bold', color: colors.text, formatter: () => gaugeText(value) },
        data: [{ value, name: subtitle }],
      },
    ],
  };
}
