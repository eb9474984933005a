// Work that only prepares for later (code of the next screen, the service worker, the connection watch) waits until
// the page has loaded, the first screen has had time to fetch what it shows, and the main thread is free: it never
// competes with the first screen for the network or the CPU.
const AFTER_LOAD_MS = 1000;
const IDLE_TIMEOUT_MS = 2000;

export function whenIdle(fn: () => void): void {
  if (typeof window === 'undefined') return fn();
  const idle = () =>
    window.setTimeout(() => {
      if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => fn(), { timeout: IDLE_TIMEOUT_MS });
      else fn();
    }, AFTER_LOAD_MS);
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

/** Runs `fn` after the next frame has been painted: what it asks for never stands before what that frame shows. */
export function afterPaint(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function') return void setTimeout(fn);
  requestAnimationFrame(() => setTimeout(fn));
}
