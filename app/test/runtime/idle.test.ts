import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { whenIdle } from '@/runtime/idle';
import { preloadPage, resetNavigation } from '@/runtime/stack';

// Work that only prepares for later must not run while the first screen is still fetching what it shows.
describe('work deferred until the first screen has loaded', () => {
  const idleCallback = window.requestIdleCallback;
  let readyState: DocumentReadyState;
  beforeEach(() => {
    vi.useFakeTimers();
    readyState = 'complete';
    vi.spyOn(document, 'readyState', 'get').mockImplementation(() => readyState);
    // The browser's idle callback, as a timer the test controls.
    window.requestIdleCallback = ((cb: IdleRequestCallback) =>
      window.setTimeout(() => cb({ didTimeout: false, timeRemaining: () => 50 }), 10)) as typeof window.requestIdleCallback;
  });
  afterEach(() => {
    window.requestIdleCallback = idleCallback;
    vi.restoreAllMocks();
    vi.useRealTimers();
    resetNavigation();
  });

  it('waits for the load event, then a second, then an idle moment', () => {
    readyState = 'loading';
    const fn = vi.fn();
    whenIdle(fn);
    vi.advanceTimersByTime(5000);
    expect(fn).not.toHaveBeenCalled();
    readyState = 'complete';
    window.dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(999);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(20);
    expect(fn).toHaveBeenCalledTimes(1);
    // A later load event (a frame's, a test's) does not run it again.
    window.dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(5000);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('on a page already loaded, still runs later, never at once', () => {
    const fn = vi.fn();
    whenIdle(fn);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1100);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('fetches a preloaded screen once, after the first screen', async () => {
    const loader = vi.fn(async () => ({ default: {} }));
    resetNavigation(loader);
    preloadPage({ url: '/pages/user/user' });
    preloadPage({ url: '/pages/user/user?x=1' });
    expect(loader).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1100);
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('a failed preload is tried again by the next one', async () => {
    // The module remembers what it preloaded: a screen the test before did not touch.
    const loader = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ default: {} });
    resetNavigation(loader);
    preloadPage({ url: '/pages/task/taskList' });
    await vi.advanceTimersByTimeAsync(1100);
    preloadPage({ url: '/pages/task/taskList' });
    await vi.advanceTimersByTimeAsync(1100);
    expect(loader).toHaveBeenCalledTimes(2);
  });
});
