import { afterAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { dateTimeText, wallClock, zonedMs } from '@quorvel/contract';
import { setTimeZone, startOfDay, timeZone, zonedText } from '../src/lib/time.js';

// The quick date-time text must be the zone's own text at every moment, across changes of offset too.

const platformZone = timeZone();
afterAll(() => setTimeZone(platformZone));

// Zones with summer time, half- and quarter-hour offsets, a 30-minute summer shift, and the platform's.
const wallMs = (ms: number, zone: string) => Date.parse(`${dateTimeText(ms, zone).replace(' ', 'T')}Z`);

const ZONES = ['Asia/Shanghai', 'America/New_York', 'Europe/London', 'Asia/Kathmandu', 'Australia/Lord_Howe', 'America/St_Johns'];

describe('date-time text in the platform zone', () => {
  it.each(ZONES)('writes and finds the days as Intl does in %s, at any moment and around the changes of offset', (zone) => {
    setTimeZone(zone);
    const from = Date.UTC(1990, 0, 1);
    const to = Date.UTC(2040, 0, 1);
    fc.assert(
      fc.property(fc.integer({ min: from, max: to }), fc.integer({ min: -40, max: 40 }), (ms, days) => {
        const [y, mo, d] = wallClock(ms, zone);
        return zonedText(ms) === dateTimeText(ms, zone) && startOfDay(new Date(ms), days).getTime() === zonedMs(zone, y, mo, d + days);
      }),
      { numRuns: 3000 },
    );
    // Every second of the days around a year's changes (found by scanning the year hour by hour).
    const year = Date.UTC(2026, 0, 1);
    let changes = 0;
    for (let h = 0; h < 366 * 24; h++) {
      const a = year + h * 3_600_000;
      if (wallMs(a + 3_600_000, zone) - wallMs(a, zone) === 3_600_000) continue;
      changes += 1;
      for (let ms = a - 3_600_000; ms < a + 3 * 3_600_000; ms += 1000) expect(zonedText(ms)).toBe(dateTimeText(ms, zone));
      const [y, mo, d] = wallClock(a, zone);
      for (const days of [-1, 0, 1]) expect(startOfDay(new Date(a), days).getTime()).toBe(zonedMs(zone, y, mo, d + days));
    }
    expect(changes).toBe(zone === 'Asia/Shanghai' || zone === 'Asia/Kathmandu' ? 0 : 2);
  });
});
