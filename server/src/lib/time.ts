import { clock } from './clock.js';

let zone = 'Asia/Shanghai';
const formatters = new Map<string, Intl.DateTimeFormat>();

export function setTimeZone(tz: string): void {
  zone = tz;
}
export function timeZone(): string {
  return zone;
}

function parts(d: Date): Record<string, string> {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(zone, f);
  }
  const out: Record<string, string> = {};
  for (const p of f.formatToParts(d)) out[p.type] = p.value;
  return out;
}

/** "YYYY-MM-DD HH:mm:ss" in the platform's time zone; empty text for no date. */
export function formatDateTime(d: Date | string | null | undefined): string {
  if (!d) return '';
  const date = d instanceof Date ? d : new Date(d);
  if (Number.isNaN(date.getTime())) return '';
  const p = parts(date);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

/** "YYYY-MM-DD" of a moment in the platform's time zone. */
export function formatDate(d: Date): string {
  return formatDateTime(d).slice(0, 10);
}

/** Start of the platform-zone day that holds `d`, offset by `days`. */
export function startOfDay(d: Date, days = 0): Date {
  const p = parts(d);
  const utcGuess = Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day) + days);
  // Correct by the zone's offset at that moment.
  const q = parts(new Date(utcGuess));
  const shown = Date.UTC(Number(q.year), Number(q.month) - 1, Number(q.day), Number(q.hour), Number(q.minute), Number(q.second));
  return new Date(utcGuess - (shown - utcGuess));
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
