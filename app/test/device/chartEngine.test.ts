/*
 * Checks how a chart option is turned into the chart kinds and fonts it needs, how draws are
 * queued one per timer task, and when the chart modules are first imported. The first group
 * compares return values for ready options, while the other two run on fake timers that are put
 * back after each test. The module mocks further down are hoisted by vitest, so they apply to the
 * whole file, the imports at its top included.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fontsOf, inTurn, kindsOf } from '@/pages/device/chartEngine';
import { areaOption, gaugeOption } from '@/pages/device/deviceCharts';
import { incomeOption } from '@/pages/user/incomeChart';

describe('the chart loader', () => {
  it.each([
    ['an area chart', areaOption('上行', '#2979ff', ['10:00'], ['1.00']), ['line']],
    ['a gauge', gaugeOption(13.3, 'CPU 8核'), ['gauge']],
    ['the stacked income bars', incomeOption([], ''), ['bar']],
    ['a single series outside a list', { series: { type: 'line' } }, ['line']],
    ['a kind the app does not draw', { series: [{ type: 'sankey' }] }, []],
    ['no series', {}, []],
  ])('loads for %s the kinds it draws', (_name, option, kinds) => expect(kindsOf(option)).toEqual(kinds));

  it.each([
    ['an area chart', areaOption('上行', '#2979ff', ['10:00'], ['1.00']), ['12px sans-serif', '10px sans-serif']],
    ['a gauge', gaugeOption(13.3, 'CPU 8核'), ['12px sans-serif', '11px sans-serif', 'bold 18px sans-serif']],
    ['no texts of its own', {}, ['12px sans-serif']],
  ])('names for %s the fonts its texts are drawn in', (_name, option, fonts) => expect(fontsOf(option)).toEqual(fonts));
});

describe('chart drawing in turn', () => {
  afterEach(() => vi.useRealTimers());

  it('draws one chart per task in the order asked, and a failing draw does not stop the ones after it', async () => {
    vi.useFakeTimers();
    const drawn: string[] = [];
    const first = inTurn(() => drawn.push('up'));
    const failing = inTurn(() => {
      throw new Error('no canvas');
    });
    // A handler must be attached before the timers run, or the rejection would be reported as
    // unhandled; `failing` itself still rejects and can be awaited later.
    failing.catch(() => undefined); // looked at below, after the timers ran
    const last = inTurn(() => drawn.push('down'));
    expect(drawn).toEqual([]);
    // Runs a single timer, so seeing only 'up' afterwards proves that the draws do not share one
    // task.
    await vi.advanceTimersToNextTimerAsync();
    expect(drawn).toEqual(['up']);
    await vi.runAllTimersAsync();
    expect(drawn).toEqual(['up', 'down']);
    await expect(Promise.all([first, last])).resolves.toBeDefined();
    await expect(failing).rejects.toThrow('no canvas');
  });
});

// The chart library's core as a stand-in that records when it is asked for.
const asked = vi.hoisted(() => vi.fn());
// The factory runs when the module is first imported, so a call of `asked` marks the import
// itself. `vi.hoisted` makes `asked` exist before this hoisted mock.
vi.mock('@/pages/device/chartCore', () => {
  asked();
  return { echarts: {} };
});
vi.mock('@/pages/device/chartLine', () => ({}));

describe('the chart files and the first paint', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('are asked for only after the content holding the chart is shown, not after an earlier paint of the bar', async () => {
    vi.useFakeTimers();
    let report: ((list: { getEntries: () => unknown[] }) => void) | undefined;
    vi.stubGlobal(
      'PerformanceObserver',
      Object.assign(
        class {
          constructor(cb: typeof report) {
            report = cb;
          }
          observe() {}
          disconnect() {}
        },
        { supportedEntryTypes: ['largest-contentful-paint'] },
      ),
    );
    document.body.innerHTML =
      '<section><h1 class="qv-sysbar__title">设备详情</h1><div class="qv-page__scroll"><p>新上机用户</p><div id="box"></div></div></section>';
    // Gives a newly evaluated engine that meets the fake observer and holds nothing from the
    // import at the top.
    vi.resetModules();
    const { engineFor } = await import('@/pages/device/chartEngine');
    const loading = engineFor(areaOption('上行', '#2979ff', ['10:00'], ['1.00']), document.getElementById('box')!);
    const paint = (selector: string) =>
      report!({ getEntries: () => [{ startTime: performance.now() + 1, element: document.querySelector(selector) }] });

    // The heading lies outside the scroll box holding the chart, so its paint must not start the
    // load; the paragraph painted next shares that box.
    paint('h1');
    await vi.advanceTimersByTimeAsync(200);
    expect(asked).not.toHaveBeenCalled();
    paint('p');
    await vi.advanceTimersByTimeAsync(100);
    await loading;
    expect(asked).toHaveBeenCalledTimes(1);
  });
});
