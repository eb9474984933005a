// The one countdown of the app: whole seconds left to an end moment, on a one-second timer that stops
// at the end and with the screen or component that owns it.
import { computed, getCurrentInstance, onBeforeUnmount, ref, type ComputedRef, type Ref } from 'vue';
import { deadlineMs } from '@/libs/common';

export interface Countdown {
  /** Whole seconds left, rounded down; 0 once ended. */
  left: Ref<number>;
  ended: ComputedRef<boolean>;
  /** Counts to `end` (milliseconds, or a date-time text of the platform) and answers whether it could be read.
   * An end already past is met at the first tick; an unreadable one starts nothing. */
  start: (end: unknown) => boolean;
  stop: () => void;
}

export interface CountdownOptions {
  /** Runs once when the count reaches 0 (a second after starting, when it starts at 0). */
  onEnd?: () => void;
  /** Runs every second while counting (after `left` has changed). */
  onTick?: (left: number) => void;
}

export function useCountdown(o: CountdownOptions = {}): Countdown {
  const left = ref(0);
  let endAt = 0;
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  // Read from the clock each second, so a late timer (a phone asleep) never makes the count drift.
  const secondsLeft = () => Math.max(0, Math.floor((endAt - Date.now()) / 1000));

  function tick(): void {
    left.value = secondsLeft();
    if (left.value > 0) return o.onTick?.(left.value);
    stop();
    o.onEnd?.();
  }

  function start(end: unknown): boolean {
    stop();
    const ms = deadlineMs(end);
    if (!Number.isFinite(ms)) {
      left.value = 0;
      return false;
    }
    endAt = ms;
    left.value = secondsLeft();
    timer = setInterval(tick, 1000);
    return true;
  }

  if (getCurrentInstance()) onBeforeUnmount(stop);
  return { left, ended: computed(() => left.value <= 0), start, stop };
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** Hours (uncapped), minutes and seconds of a count, two digits each. */
export function clockParts(seconds: number): { h: string; m: string; s: string } {
  const n = Math.max(0, Math.floor(seconds));
  return { h: two(Math.floor(n / 3600)), m: two(Math.floor((n % 3600) / 60)), s: two(n % 60) };
}
