import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { timeDifference } from '@/libs/common';

describe('timeDifference', () => {
  const now = new Date(2026, 4, 1, 8, 0, 0).getTime();
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['exactly now', now, { hours: 0, minutes: 0, seconds: 0, endFlag: 1 }],
    ['passed', now - 5000, { hours: 0, minutes: 0, seconds: 0, endFlag: 1 }],
    ['90061.7 s ahead', now + 90061700, { days: 1, hours: 1, minutes: 1, seconds: 1, endFlag: 0 }],
    ['59.8 s ahead', now + 59800, { days: 0, hours: 0, minutes: 0, seconds: 59, endFlag: 0 }],
    ['a server text, local time', '2026-05-02 09:01:01', { days: 1, hours: 1, minutes: 1, seconds: 1, endFlag: 0 }],
    ['a text that is no date', 'soon', { hours: 0, minutes: 0, seconds: 0, endFlag: 1 }],
  ])('%s', (_name, deadline, expected) => {
    expect(timeDifference(deadline)).toEqual(expected);
  });
});
