import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dateTimeText, useFixedOffsets, zonedMs } from '../src/zoneTime.js';

/** The wall clock as Intl writes it, the reference of the fixed-offset path. */
const references = new Map<string, Intl.DateTimeFormat>();
function intlText(ms: number, zone: string): string {
  const p: Record<string, string> = {};
  const f =
    references.get(zone) ??
    new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
  references.set(zone, f);
  for (const x of f.formatToParts(new Date(ms))) p[x.type] = x.value;
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

// Fixed zones, half- and quarter-hour offsets, summer time in both hemispheres, a zone that dropped summer time.
const ZONES = [
  'Asia/Shanghai',
  'UTC',
  'Asia/Kolkata',
  'Asia/Kathmandu',
  'America/New_York',
  'Australia/Lord_Howe',
  'Africa/Casablanca',
  'Europe/Istanbul',
];

describe('date-time texts with fixed offsets', () => {
  beforeAll(() => useFixedOffsets(true));
  afterAll(() => useFixedOffsets(false));

  it.each(ZONES)('equal Intl in %s from 1960 to 2110', (zone) => {
    const from = Date.UTC(1960, 0, 1);
    const to = Date.UTC(2110, 0, 1);
    // A step that is not a whole number of hours or days walks every time of day and passes every change of offset.
    const step = 5 * 86_400_000 + 3_599_999;
    for (let ms = from; ms < to; ms += step) expect(dateTimeText(ms, zone), `${zone} ${ms}`).toBe(intlText(ms, zone));
  });

  it('equals Intl next to the last change of offset of Shanghai and at the ends of the span', () => {
    const last = Date.UTC(1991, 8, 14, 17); // 1991-09-15 02:00 summer time ended
    for (const ms of [last - 1000, last, last + 1000, Date.UTC(1970, 0, 1) - 1, Date.UTC(2100, 0, 1) - 1, Date.UTC(2100, 0, 1)]) {
      expect(dateTimeText(ms, 'Asia/Shanghai')).toBe(intlText(ms, 'Asia/Shanghai'));
    }
  });

  it('turns wall clocks back into the same moments', () => {
    expect(zonedMs('Asia/Shanghai', 2026, 12, 31, 23, 59, 59)).toBe(Date.UTC(2026, 11, 31, 15, 59, 59));
    expect(zonedMs('Asia/Shanghai', 2027, 2, 29)).toBe(Date.UTC(2027, 2, 0, 16)); // rolls over to 1 March
  });
});
