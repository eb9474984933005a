// The chart library, loaded in parts once a chart is on the screen and the screen has painted: the core with the
// canvas renderer first, then the kinds an option draws, each part its own file and its own task, so no single long
// task holds the screen.
import type { EChartsCoreOption } from 'echarts/core';

type Core = typeof import('echarts/core');

// The kinds the app draws: the device detail's lines and gauges, the wallet's stacked bars.
const KINDS: Record<string, () => Promise<unknown>> = {
  line: () => import('./chartLine'),
  gauge: () => import('./chartGauge'),
  bar: () => import('./chartBar'),
};

let core: Promise<Core> | undefined;

/**
 * Resolves once the screen has painted what it has and the main thread is idle: the chart files are then asked for
 * after the screen's own, never in their way.
 */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    const idle = () =>
      typeof requestIdleCallback === 'function' ? requestIdleCallback(() => resolve(), { timeout: 500 }) : setTimeout(resolve, 50);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(idle));
    else idle();
  });
}

const loaded = new Map<string, Promise<unknown>>();

/** The kinds of an option's series, as the loader names them. */
export function kindsOf(option: EChartsCoreOption): string[] {
  const series = ([] as { type?: unknown }[]).concat((option.series as never) ?? []);
  return [...new Set(series.map((s) => String(s.type ?? '')))].filter((k) => k in KINDS);
}

/** ECharts with every kind that `option` draws registered. */
export async function engineFor(option: EChartsCoreOption): Promise<Core> {
  // A part that failed to arrive (a lost connection) is asked for again by the next chart.
  core ??= afterPaint()
    .then(() => import('./chartCore'))
    .then((m) => m.echarts)
    .catch((err: unknown) => {
      core = undefined;
      throw err;
    });
  const echarts = await core;
  for (const kind of kindsOf(option)) {
    if (!loaded.has(kind))
      loaded.set(
        kind,
        KINDS[kind]().catch((err: unknown) => {
          loaded.delete(kind);
          throw err;
        }),
      );
    await loaded.get(kind);
  }
  return echarts;
}

let turn: Promise<void> = Promise.resolve();
/**
 * Runs `draw` in a task of its own after the draws queued before it: several charts never add up to one long task.
 * A draw that throws fails its own promise only; the ones queued after it still run.
 */
export function inTurn(draw: () => void): Promise<void> {
  const mine = turn.then(
    () =>
      new Promise<void>((resolve, reject) =>
        setTimeout(() => {
          try {
            draw();
            resolve();
          } catch (err) {
            reject(err);
          }
        }),
      ),
  );
  turn = mine.catch(() => undefined);
  return mine;
}
