// Wall-clock time in a named time zone, for the server's date-time texts and the app that reads them: both sides
// turn moments into "YYYY-MM-DD HH:mm:ss" of the platform's zone and back with these same functions.

export type WallClock = [year: number, month: number, day: number, hour: number, minute: number, second: number];

const formatters = new Map<string, Intl.DateTimeFormat>();

/** The wall clock of a moment (milliseconds) in `zone`. */
export function wallClock(ms: number, zone: string): WallClock {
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
  const p: Record<string, number> = {};
  for (const x of f.formatToParts(new Date(ms))) if (x.type !== 'literal') p[x.type] = Number(x.value);
  return [p.year, p.month, p.day, p.hour, p.minute, p.second];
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
