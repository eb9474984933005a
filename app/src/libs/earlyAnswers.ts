// The answers of the reads the page's first script sent before the app's code arrived (libs/earlyReads.ts).
// Each is taken once, by the same request with the same token, while young; sign-out and a token renewal drop them.
import { EARLY_READ_MAX_AGE_MS, type EarlyAnswer } from '@/libs/earlyReads';

declare global {
  interface Window {
    __qvEarly?: EarlyAnswer[];
  }
}

let held: EarlyAnswer[] = [];

// The first script usually runs before the app's; when it runs later its reads are picked up at the next take.
function collect(): void {
  if (typeof window === 'undefined' || !window.__qvEarly) return;
  held.push(...window.__qvEarly);
  window.__qvEarly = undefined;
}

/** The early answer of this very request (address, body, token), if one is young enough; it is taken out. */
export function takeEarlyAnswer(
  url: string,
  body: string | undefined,
  token: string | undefined,
  now = Date.now(),
): EarlyAnswer | undefined {
  collect();
  const young = held.filter((e) => now - e.at <= EARLY_READ_MAX_AGE_MS);
  for (const e of held) if (!young.includes(e)) e.abort();
  held = young;
  if (!token) return undefined;
  const i = held.findIndex((e) => e.url === url && e.body === body && e.token === token);
  return i < 0 ? undefined : held.splice(i, 1)[0];
}

/** Forgets every early answer (sign-out, new tokens). */
export function dropEarlyAnswers(): void {
  collect();
  for (const e of held) e.abort();
  held = [];
}

let wanted = false;

/** Runs `call`, whose request may take the answer of the same request sent early by the page's first script. */
export function withEarlyAnswer<T>(call: () => Promise<T>): Promise<T> {
  wanted = true;
  try {
    return call();
  } finally {
    wanted = false;
  }
}

/** Whether the request being prepared now was started by `withEarlyAnswer`. */
export const earlyAnswerWanted = (): boolean => wanted;
