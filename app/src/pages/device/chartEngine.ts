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

/** How long the chart files wait for the screen's new content to be shown before they are asked for anyway. */
const SHOWN_WAIT_MS = 400;

/** The scrolling content of a page (the runtime's page frame), below its bar. */
const PAGE_CONTENT = '.qv-page__scroll';

/**
 * Resolves once what the screen has just drawn has reached the screen (the browser reports that paint as its
 * largest content) and the main thread is idle: the chart files, the largest this screen fetches, are asked for after
 * the screen's own text is shown, never in its way. A frame's work ends well before its picture is shown, so waiting
 * for frames is not enough; where the browser reports no such paint, a short wait stands in for it.
 * Only a paint of the chart's own page content counts: the picture of the frame before (its bar's title) is often
 * reported after the content that holds the chart has been made, and the files would then arrive before that content
 * is shown.
 */
function afterPaint(box?: HTMLElement): Promise<void> {
  return new Promise((resolve) => {
    const idle = () =>
      typeof requestIdleCallback === 'function' ? requestIdleCallback(() => resolve(), { timeout: 500 }) : setTimeout(resolve, 50);
    const reported =
      typeof PerformanceObserver === 'function' && (PerformanceObserver.supportedEntryTypes ?? []).includes('largest-contentful-paint');
    if (!reported) return void setTimeout(idle, SHOWN_WAIT_MS);
    const since = performance.now();
    const content = box?.closest(PAGE_CONTENT);
    const ofContent = (e: PerformanceEntry) => {
      if (!content) return true;
      const shown = (e as PerformanceEntry & { element?: Element | null }).element;
      return !!shown && content.contains(shown);
    };
    let started = false;
    const start = () => {
      if (started) return;
      started = true;
      observer.disconnect();
      clearTimeout(timer);
      setTimeout(idle);
    };
    const observer = new PerformanceObserver((list) => {
      if (list.getEntries().some((e) => e.startTime >= since && ofContent(e))) start();
    });
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
    const timer = setTimeout(start, SHOWN_WAIT_MS);
  });
}

const loaded = new Map<string, Promise<unknown>>();

/** The kinds of an option's series, as the loader names them. */
export function kindsOf(option: EChartsCoreOption): string[] {
  const series = ([] as { type?: unknown }[]).concat((option.series as never) ?? []);
  return [...new Set(series.map((s) => String(s.type ?? '')))].filter((k) => k in KINDS);
}

/** ECharts with every kind that `option` draws registered; the first chart's `box` tells whose paint to wait for. */
export async function engineFor(option: EChartsCoreOption, box?: HTMLElement): Promise<Core> {
  // A part that failed to arrive (a lost connection) is asked for again by the next chart.
  core ??= afterPaint(box)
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

/** The canvas fonts an option's texts are drawn in, as the chart library names them (its family is sans-serif). */
export function fontsOf(option: unknown): string[] {
  const fonts = new Set(['12px sans-serif']);
  const visit = (v: unknown) => {
    if (Array.isArray(v)) return v.forEach(visit);
    if (!v || typeof v !== 'object') return;
    const o = v as Record<string, unknown>;
    if (typeof o.fontSize === 'number') {
      const weight = typeof o.fontWeight === 'string' && o.fontWeight !== 'normal' ? `${o.fontWeight} ` : '';
      fonts.add(`${weight}${o.fontSize}px sans-serif`);
    }
    Object.values(o).forEach(visit);
  };
  visit(option);
  return [...fonts];
}

const warmed = new Set<string>();
/**
 * Has the browser find the glyphs of `fonts` ahead of a chart's first drawing: the first text measured in a font
 * (the library measures "国" for a line's height) looks up the system's CJK font, a long part of that drawing.
 */
export function warmFonts(fonts: string[]): void {
  const cold = fonts.filter((f) => !warmed.has(f));
  if (!cold.length) return;
  const g = document.createElement('canvas').getContext('2d');
  if (!g) return;
  for (const font of cold) {
    g.font = font;
    g.measureText('国0');
    warmed.add(font);
  }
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
