// The server's clock. Tests and demos may move it forward (TEST_CLOCK); nothing else reads Date.now().
let offsetMs = 0;

export const clock = {
  now(): Date {
    return new Date(Date.now() + offsetMs);
  },
  advance(seconds: number): void {
    offsetMs += seconds * 1000;
  },
  reset(): void {
    offsetMs = 0;
  },
  /** How far the clock stands ahead of the real time. */
  offsetMs(): number {
    return offsetMs;
  },
  setOffset(ms: number): void {
    offsetMs = ms;
  },
};
