// Wall-clock time in a named time zone, for the server's date-time texts and the app that reads them: both sides
// turn moments into "YYYY-MM-DD HH:mm:ss" of the platform's zone and back with these same functions.

export type WallClock = [year: number, month: number, day: number, hour: number, minute: number, second: number];

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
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
  return f;
}

function intlWallClock(ms: number, zone: string): WallClock {
  const p: Record<string, number> = {};
  for (const x of formatter(zone).formatToParts(new Date(ms))) if (x.type !== 'literal') p[x.type] = Number(x.value);
  return [p.year, p.month, p.day, p.hour, p.minute, p.second];
}

const DAY_MS = 86_400_000;
/** Offsets are sampled this far apart: every change of offset on record stays in force far longer. */
const STEP_MS = 7 * DAY_MS;
/** The zone's rules are looked at up to here; later moments go through Intl as before. */
const HORIZON_MS = Date.UTC(2100, 0, 1);
const EARLIEST_MS = Date.UTC(1970, 0, 1);

const offsetAt = (ms: number, zone: string): number => {
  const [y, mo, d, h, mi, s] = intlWallClock(ms, zone);
  return Date.UTC(y, mo - 1, d, h, mi, s) - (ms - (((ms % 1000) + 1000) % 1000));
};

/**
 * Where the zone keeps one offset (no summer time, as in Asia/Shanghai since 1991): that offset and the moment
 * from which it holds up to HORIZON_MS. Intl costs several microseconds per date-time; adding a fixed offset
 * costs a fraction of one, and the lists format many.
 */
interface FixedSpan {
  from: number;
  offset: number;
}
const fixedSpans = new Map<string, FixedSpan | null>();
let fixedOffsets = false;

/**
 * Turns the fixed-offset path on (the server, which formats thousands of date-times per list). Finding a zone's
 * span samples its offset for decades once, a cost the app's first screen should not pay.
 */
export function useFixedOffsets(on: boolean): void {
  fixedOffsets = on;
}

function fixedSpan(zone: string): FixedSpan | null {
  let span = fixedSpans.get(zone);
  if (span !== undefined) return span;
  const offset = offsetAt(HORIZON_MS, zone);
  let from = HORIZON_MS;
  // Back from the horizon while the offset stays the same; the first sample that differs ends the span.
  while (from - STEP_MS >= EARLIEST_MS && offsetAt(from - STEP_MS, zone) === offset) from -= STEP_MS;
  // A zone whose offset changes within the last year before the horizon keeps summer time: no span.
  span = HORIZON_MS - from > 366 * DAY_MS ? { from, offset } : null;
  fixedSpans.set(zone, span);
  return span;
}

/** The wall clock of a moment (milliseconds) in `zone`. */
export function wallClock(ms: number, zone: string): WallClock {
  const span = fixedOffsets ? fixedSpan(zone) : null;
  if (!span || ms < span.from || ms >= HORIZON_MS) return intlWallClock(ms, zone);
  const d = new Date(ms + span.offset);
  return [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds()];
}

/** The moment whose wall clock in `zone` shows these fields (out-of-range fields roll over, as in Date.UTC). */
export function zonedMs(zone: string, y: number, mo: number, d: number, h = 0, mi = 0, s = 0): number {
  const wall = Date.UTC(y, mo - 1, d, h, mi, s);
  // The zone's offset at that moment; asked twice, so a change of offset near the time is met.
  let ms = wall;
  for (let i = 0; i < 2; i++) {
    const [py, pmo, pd, ph, pmi, ps] = wallClock(ms, zone);
    ms += wall - Date.UTC(py, pmo - 1, pd, ph, pmi, ps);
  }
  return ms;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm:ss" of a moment in `zone`. */
export function dateTimeText(ms: number, zone: string): string {
  const [y, mo, d, h, mi, s] = wallClock(ms, zone);
  return `${y}-${two(mo)}-${two(d)} ${two(h)}:${two(mi)}:${two(s)}`;
}
