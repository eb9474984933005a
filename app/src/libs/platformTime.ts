// The platform's time zone: the server writes every date-time text in it, so the app reads them in it too,
// whatever zone the phone is set to. The zone comes from the server's setting "time_zone" (loaded at launch).

import { dateTimeText, zonedMs } from '@quorvel/contract/plain';

// The server's default until its answer arrives.
const DEFAULT_ZONE = 'Asia/Shanghai';
let zone = DEFAULT_ZONE;

function validZone(z: unknown): z is string {
  if (typeof z !== 'string' || !z) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: z });
    return true;
  } catch {
    return false;
  }
}

/** Sets the zone (an unknown name is ignored, so a bad setting never breaks every time on the screen). */
export function setPlatformZone(z: unknown): void {
  // The usual answer is the zone already in use: checking it would build the time-zone tables for nothing.
  if (z !== zone && validZone(z)) zone = z;
}

const DATE_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

/** Milliseconds of a "YYYY-MM-DD HH:mm:ss" text read in the platform zone; NaN when it cannot be read. */
export function platformMs(text: unknown): number {
  const m = typeof text === 'string' ? DATE_TIME.exec(text.trim()) : null;
  if (!m) return NaN;
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1);
  return zonedMs(zone, +y, +mo, +d, +h, +mi, +s);
}

/** "YYYY-MM-DD HH:mm:ss" of a moment, in the platform zone. */
export function platformText(ms: number): string {
  return dateTimeText(ms, zone);
}
