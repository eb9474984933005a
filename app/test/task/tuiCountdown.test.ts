/*
 * Mounts the countdown component on a fake clock and checks the text of its boxes, its end event
 * and the timers it leaves pending. Where a test advances the clock, it then awaits nextTick,
 * because Vue updates the DOM asynchronously and the boxes would still show the old text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import tuiCountdown from '@/components/TuiCountdown.vue';

const boxes = (w: ReturnType<typeof mount>) => w.findAll('.tui-countdown__box').map((b) => b.text());

// Must run before mount, or the component would schedule on the real clock and advanceTimersByTime
// would not move it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('tuiCountdown', () => {
  it('folds days into uncapped hours and counts down by itself each second', async () => {
    const w = mount(tuiCountdown, { props: { time: { days: 1, hours: 2, minutes: 3, seconds: 4 } } });
    // 1 day and 2 hours give 24 + 2 = 26.
    expect(boxes(w)).toEqual(['26', '03', '04']);
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(boxes(w)).toEqual(['26', '03', '03']);
    // Four seconds from 26:03:03 cross a minute boundary, giving 26:02:59.
    vi.advanceTimersByTime(4000);
    await nextTick();
    expect(boxes(w)).toEqual(['26', '02', '59']);
  });

  it('shows 00 at zero, emits end once and stops', async () => {
    const w = mount(tuiCountdown, { props: { time: { seconds: 2 } } });
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(boxes(w)).toEqual(['00', '00', '01']);
    expect(w.emitted('end')).toBeUndefined();
    // Only one second is left, so the other four would expose a repeated end event or a timer
    // still running.
    vi.advanceTimersByTime(5000);
    await nextTick();
    expect(boxes(w)).toEqual(['00', '00', '00']);
    expect(w.emitted('end')).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an ended countdown (the default time) shows 00 and ends at once', () => {
    const w = mount(tuiCountdown);
    // No tick is awaited: the end event must already be emitted when mount returns.
    expect(boxes(w)).toEqual(['00', '00', '00']);
    expect(w.emitted('end')).toHaveLength(1);
  });

  it('reads the time only when created, and its timer stops when it goes away', async () => {
    const w = mount(tuiCountdown, { props: { time: { minutes: 5 } } });
    await w.setProps({ time: { minutes: 1 } });
    expect(boxes(w)).toEqual(['00', '05', '00']);
    w.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('hides the hours box on request and draws the boxes as asked', () => {
    const w = mount(tuiCountdown, {
      props: { time: { minutes: 2 }, hours: false, width: 30, height: 30, size: 26, color: '#fff', bgcolor: '#fd8a3d', bcolor: '#fd8a3d' },
    });
    expect(boxes(w)).toEqual(['02', '00']);
    const style = w.find('.tui-countdown__box').attributes('style');
    // Sizes are drawn at half the prop value: 30 becomes 15px and 26 becomes 13px.
    expect(style).toContain('width: 15px');
    expect(style).toContain('font-size: 13px');
    expect(style).toContain('color: #fff');
  });
});
