import { wallClock } from '@quorvel/contract';
import { clock } from './clock.js';

let zone = 'Asia/Shanghai';
export function setTimeZone(tz: string): void {
  zone = tz;
  offsets.clear();
}
export function timeZone(): string {
  return zone;
}

// The zone's offset by quarter hour: asking Intl costs some microseconds a date, which long lists pay thousands of
// times. A quarter hour whose two ends differ holds a change of offset and is always asked in full.
const QUARTER_MS = 15 * 60_000;
const offsets = new Map<number, number>();
const offsetAt = (ms: number): number => {
  const whole = ms - (((ms % 1000) + 1000) % 1000);
  const [y, mo, d, h, mi, s] = wallClock(whole, zone);
  return Date.UTC(y, mo - 1, d, h, mi, s) - whole;
};
function quarterOffset(ms: number): number {
  const q = Math.floor(ms / QUARTER_MS);
  let off = offsets.get(q);
  if (off === undefined) {
    const first = offsetAt(q * QUARTER_MS);
    off = first === offsetAt((q + 1) * QUARTER_MS - 1000) ? first : NaN;
    if (offsets.size >= 50_000) offsets.clear();
    offsets.set(q, off);
  }
  return off;
}
const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The wall clock of `ms` in the platform's zone, as wallClock reads it. */
function wallOf(ms: number): [number, number, number, number, number, number] {
  const off = quarterOffset(ms);
  if (Number.isNaN(off)) return wallClock(ms, zone);
  const w = new Date(ms + off);
  return [w.getUTCFullYear(), w.getUTCMonth() + 1, w.getUTCDate(), w.getUTCHours(), w.getUTCMinutes(), w.getUTCSeconds()];
}

/** "YYYY-MM-DD HH:mm:ss" of `ms` in the platform's zone, as dateTimeText writes it. */
export function zonedText(ms: number): string {
  const [y, mo, d, h, mi, s] = wallOf(ms);
  return `${y}-${two(mo)}-${two(d)} ${two(h)}:${two(mi)}:${two(s)}`;
}

/** The moment whose wall clock in the platform's zone shows these fields, as zonedMs finds it. */
function platformMs(y: number, mo: number, d: number): number {
  const wall = Date.UTC(y, mo - 1, d);
  let ms = wall;
  for (let i = 0; i < 2; i++) {
    const [py, pmo, pd, ph, pmi, ps] = wallOf(ms);
    ms += wall - Date.UTC(py, pmo - 1, pd, ph, pmi, ps);
  }
  return ms;
}

/** "YYYY-MM-DD HH:mm:ss" in the platform's time zone; empty text for no date. */
export function formatDateTime(d: Date | string | null | undefined): string {
  if (!d) return '';
  const date = d instanceof Date ? d : new Date(d);
  if (Number.isNaN(date.getTime())) return '';
  return zonedText(date.getTime());
}

/** "YYYY-MM-DD" of a moment in the platform's time zone. */
export function formatDate(d: Date): string {
  return formatDateTime(d).slice(0, 10);
}

/** Start of the platform-zone day that holds `d`, offset by `days`. */
export function startOfDay(d: Date, days = 0): Date {
  const [y, mo, day] = wallOf(d.getTime());
  return new Date(platformMs(y, mo, day + days));
}

export const now = (): Date => clock.now();

/** Duration texts of tasks ("1小时" ... "6天") in seconds; undefined for an unknown text. */
export const DURATION_SECONDS: Record<string, number> = {
  '1小时': 3600,
  '2小时': 7200,
  '3小时': 10800,
  '6小时': 21600,
  '12小时': 43200,
  '1天': 86400,
  '2天': 172800,
  '3天': 259200,
  '4天': 345600,
  '5天': 432000,
  '6天': 518400,
};
export function durationSeconds(text: string): number | undefined {
  return DURATION_SECONDS[text];
}
