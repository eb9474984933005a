/*
 * Mounts the chart component against a fake engine and fake observers, and checks when it draws,
 * resizes and disposes. The observer constructors hand their callbacks to `report` and `sighted`,
 * so a test decides when a change of size or visibility is announced. The chart's own size comes
 * from the shared `drawn`, the box's from properties set on the element. Call records are cleared
 * between tests, but the stubbed globals stay for the whole file.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import deviceChart from '@/pages/device/DeviceChart.vue';
import { areaOption } from '@/pages/device/deviceCharts';

// The chart library needs a canvas, which the test DOM lacks: a stand-in that records what the component asks of it.
const drawn = { width: 0, height: 0 };
const chart = {
  setOption: vi.fn(),
  resize: vi.fn(),
  dispose: vi.fn(),
  getWidth: () => drawn.width,
  getHeight: () => drawn.height,
  getZr: () => ({ on: vi.fn() }),
};
// Hoisted above the constants, so `chart` may be read only later, when `init` is called; touching
// it directly in the factory would fail as not yet initialised. `inTurn` draws in a microtask, so
// `flushPromises` is enough to wait for it.
vi.mock('@/pages/device/chartEngine', () => ({
  engineFor: () => Promise.resolve({ init: () => chart }),
  inTurn: (draw: () => void) => Promise.resolve().then(draw),
  fontsOf: () => [],
  warmFonts: () => undefined,
}));

let report: (() => void) | undefined;
vi.stubGlobal(
  'ResizeObserver',
  class {
    constructor(cb: () => void) {
      report = cb;
    }
    observe() {}
    disconnect() {}
  },
);

// The box's sight of the screen, reported when a test says so.
let sighted: ((entries: { isIntersecting: boolean }[]) => void) | undefined;
const watched = vi.fn();
vi.stubGlobal(
  'IntersectionObserver',
  class {
    constructor(cb: (entries: { isIntersecting: boolean }[]) => void) {
      sighted = cb;
    }
    observe = watched;
    disconnect() {}
  },
);

describe('a chart and the size of its box', () => {
  afterEach(() => vi.clearAllMocks());

  it('is laid out again only when its box has a size other than the one it was drawn at', async () => {
    const wrapper = mount(deviceChart, { props: { option: areaOption('上行', '#2979ff', ['10:00'], ['1.00']) } });
    await flushPromises();
    expect(chart.setOption).toHaveBeenCalledTimes(1);
    const box = wrapper.element as HTMLElement;
    const size = (width: number, height: number) => {
      Object.defineProperty(box, 'clientWidth', { value: width, configurable: true });
      Object.defineProperty(box, 'clientHeight', { value: height, configurable: true });
    };
    drawn.width = 358;
    drawn.height = 160;

    // The report the observer gives when it starts watching: the size the chart was just drawn at.
    size(358, 160);
    report!();
    expect(chart.resize).not.toHaveBeenCalled();

    // `resize` is a mock and leaves `drawn` at 358 by 160, so both sizes differ from it, one in
    // width and one in height: two calls.
    for (const [width, height] of [
      [300, 160],
      [358, 150],
    ]) {
      size(width, height);
      report!();
    }
    expect(chart.resize).toHaveBeenCalledTimes(2);
    wrapper.unmount();
    expect(chart.dispose).toHaveBeenCalled();
  });

  it('below the fold, is drawn only once its box comes near the screen', async () => {
    const wrapper = mount(deviceChart, { props: { option: areaOption('上行', '#2979ff', ['10:00'], ['1.00']), whenSeen: true } });
    await flushPromises();
    expect(watched).toHaveBeenCalledWith(wrapper.element);
    sighted!([{ isIntersecting: false }]);
    await flushPromises();
    expect(chart.setOption).not.toHaveBeenCalled();
    sighted!([{ isIntersecting: true }]);
    await flushPromises();
    expect(chart.setOption).toHaveBeenCalledTimes(1);
    wrapper.unmount();
  });
});
