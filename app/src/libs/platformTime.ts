// The platform's time zone: the server writes every date-time text in it, so the app reads them in it too,
// whatever zone the phone is set to. The zone comes from the server's setting "time_zone" (loaded at launch).

// The server's default until its answer arrives.
const DEFAULT_ZONE = 'Asia/Shanghai';
let zone = DEFAULT_ZONE;
const formatters = new Map<string, Intl.DateTimeFormat>();

function validZone(z: unknown): z is string {
  if (typeof z !== 'string' || !z) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: z });
    return true;
  } catch {
    return false;
  }
}

export function platformZone(): string {
  return zone;
}

/** Sets the zone (an unknown name is ignored, so a bad setting never breaks every time on the screen). */
export function setPlatformZone(z: unknown): void {
  if (validZone(z)) zone = z;
}

function partsOf(ms: number): number[] {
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

const DATE_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

/** Milliseconds of a "YYYY-MM-DD HH:mm:ss" text read in the platform zone; NaN when it cannot be read. */
export function platformMs(text: unknown): number {
  const m = typeof text === 'string' ? DATE_TIME.exec(text.trim()) : null;
  if (!m) return NaN;
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1);
  const wall = Date.UTC(+y, +mo - 1, +d, +h, +mi, +s);
  // The zone's offset at that moment; asked twice, so a change of offset near the time is met.
  let ms = wall;
  for (let i = 0; i < 2; i++) {
    const [py, pmo, pd, ph, pmi, ps] = partsOf(ms);
    ms += wall - Date.UTC(py, pmo - 1, pd, ph, pmi, ps);
  }
  return ms;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm:ss" of a moment, in the platform zone. */
export function platformText(ms: number): string {
  const [y, mo, d, h, mi, s] = partsOf(ms);
  return `${y}-${two(mo)}-${two(d)} ${two(h)}:${two(mi)}:${two(s)}`;
}
