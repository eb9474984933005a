/*
 * Checks the countdown, the server-time conversion and the money text. Expected moments are built
 * with Date.UTC, whose months count from 0, so the results do not depend on the machine's own
 * zone. The platform zone is shared module state, which the tests that change it have to put back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { timeDifference, yuan } from '@/libs/common';
import { platformMs, platformText, setPlatformZone } from '@/libs/platformTime';

describe('timeDifference', () => {
  // 2026-05-01 08:00:00 in the platform's zone (Asia/Shanghai), whatever zone the machine runs in.
  const now = Date.UTC(2026, 4, 1, 0, 0, 0);
  beforeEach(() => {
    // The clock is frozen at now, so the differences below are exact however slowly the test runs.
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  afterEach(() => vi.useRealTimers());

  // 90061.7 s is 86400 + 3600 + 60 + 1 with the 0.7 dropped: parts are cut, not rounded, as 59.8
  // giving 59 also shows. A deadline equal to now already counts as ended, and so does unreadable
  // text.
  it.each([
    ['exactly now', now, { hours: 0, minutes: 0, seconds: 0, endFlag: 1 }],
    ['passed', now - 5000, { hours: 0, minutes: 0, seconds: 0, endFlag: 1 }],
    ['90061.7 s ahead', now + 90061700, { days: 1, hours: 1, minutes: 1, seconds: 1, endFlag: 0 }],
    ['59.8 s ahead', now + 59800, { days: 0, hours: 0, minutes: 0, seconds: 59, endFlag: 0 }],
    ['a server text, in the platform zone', '2026-05-02 09:01:01', { days: 1, hours: 1, minutes: 1, seconds: 1, endFlag: 0 }],
    ['a text that is no date', 'soon', { hours: 0, minutes: 0, seconds: 0, endFlag: 1 }],
  ])('%s', (_name, deadline, expected) => {
    expect(timeDifference(deadline)).toEqual(expected);
  });
});

describe('platform time', () => {
  afterEach(() => setPlatformZone('Asia/Shanghai'));

  it("reads and writes server texts in the platform zone, not the phone's", () => {
    expect(platformMs('2026-05-01 08:00:00')).toBe(Date.UTC(2026, 4, 1, 0, 0, 0));
    expect(platformText(Date.UTC(2026, 4, 1, 0, 0, 0))).toBe('2026-05-01 08:00:00');
    setPlatformZone('America/New_York');
    // Summer time there: UTC-4.
    expect(platformMs('2026-07-01 08:00:00')).toBe(Date.UTC(2026, 6, 1, 12, 0, 0));
    // The same zone is at UTC-5 in January, so 12:00 becomes 07:00; a fixed offset would fail one
    // of these two checks.
    expect(platformText(Date.UTC(2026, 0, 1, 12, 0, 0))).toBe('2026-01-01 07:00:00');
  });

  it('keeps its zone when the server names none it knows, and reads nothing from garbage', () => {
    setPlatformZone('Mars/Olympus');
    setPlatformZone('');
    expect(platformText(Date.UTC(2026, 4, 1, 0, 0, 0))).toBe('2026-05-01 08:00:00');
    expect(platformMs('soon')).toBeNaN();
    // A bare date means midnight in Shanghai, UTC+8, which is 16:00 UTC on 30 April.
    expect(platformMs('2026-05-01')).toBe(Date.UTC(2026, 3, 30, 16, 0, 0));
  });
});

describe('yuan', () => {
  // Missing, empty and non-numeric values all show as zero rather than as NaN or a blank.
  it.each([
    [13.5, '13.50'],
    ['2', '2.00'],
    [0, '0.00'],
    [undefined, '0.00'],
    ['', '0.00'],
    ['abc', '0.00'],
    [1.005e3, '1005.00'],
  ])('%j shows %s', (v, text) => expect(yuan(v)).toBe(text));
});
