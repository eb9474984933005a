import { dateTimeText, useFixedOffsets, wallClock, zonedMs } from '@quorvel/contract';
import { clock } from './clock.js';

useFixedOffsets(true);

let zone = 'Asia/Shanghai';
export function setTimeZone(tz: string): void {
  zone = tz;
}
export function timeZone(): string {
  return zone;
}

/** "YYYY-MM-DD HH:mm:ss" in the platform's time zone; empty text for no date. */
export function formatDateTime(d: Date | string | null | undefined): string {
  if (!d) return '';
  const date = d instanceof Date ? d : new Date(d);
  if (Number.isNaN(date.getTime())) return '';
  return dateTimeText(date.getTime(), zone);
}

/** "YYYY-MM-DD" of a moment in the platform's time zone. */
export function formatDate(d: Date): string {
  return formatDateTime(d).slice(0, 10);
}

/** Start of the platform-zone day that holds `d`, offset by `days`. */
export function startOfDay(d: Date, days = 0): Date {
  const [y, mo, day] = wallClock(d.getTime(), zone);
  return new Date(zonedMs(zone, y, mo, day + days));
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
