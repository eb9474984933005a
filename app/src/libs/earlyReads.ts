// The first reads of a few screens, as the page's first script sends them before the app's code has arrived
// (the build writes this table into it). The build loads this file outside the app's module resolution: nothing
// but types comes from the contract or the app.
import type { ApiBody, EndpointKey } from '@quorvel/contract/plain';

/** Stands in for the stored user's id in a body. */
export const EARLY_USER_ID = '@@user@@';
/** Stands in for a value of the screen's address query in a body. */
export const earlyQuery = (name: string): string => `@@q:${name}@@`;
/** An early answer is used only this soon after it was asked for; later the screen asks again. */
export const EARLY_READ_MAX_AGE_MS = 5000;

export interface EarlyRead {
  key: EndpointKey;
  /** The endpoint's path (a JSON read: the page's script writes its body by replacing the stand-ins). */
  path: string;
  /** The JSON body as the screen sends it, with the stand-ins above. */
  body: string;
}

const read = <K extends EndpointKey>(key: K, path: string, body: ApiBody<K>): EarlyRead => ({ key, path, body: JSON.stringify(body) });

/**
 * Route (as in the address) → the reads its screen makes first when opened signed in. Not the wallet: measured
 * under the phone profile, its bills sent early were painted later, not sooner.
 */
export const earlyReads: Record<string, EarlyRead[]> = {
  // The first tab unless the address names another (then the screen's own read is another request).
  'pages/task/taskManager': [
    read('findTaskPageByObj', '/api/task/findTaskPageByObj', { taskStatus: 0, userId: EARLY_USER_ID, pageNum: 1, pageSize: 20 }),
    // INCOME_BILL_TYPES, as the screen sends them (its test checks that it takes this answer).
    read('getJineByUserAndType', '/api/money/getJineByUserAndType', { userId: EARLY_USER_ID, types: [1, 4, 7, 8, 11] }),
  ],
  'pages/device/deviceInfo': [read('deviceInfo', '/api/device/deviceInfo', { sn: earlyQuery('sn') })],
};

/** One read sent early: the screen's same request takes its answer once. */
export interface EarlyAnswer {
  url: string;
  body: string;
  token: string;
  at: number;
  answer: Promise<Response>;
  abort: () => void;
}

/**
 * Sends the first reads of the screen the address opens, when someone is signed in (a stored token and user).
 * Self-contained (no names from outside its parameters): the build writes its text into the page's first script.
 */
export function sendEarlyReads(
  hash: string,
  table: Record<string, EarlyRead[]>,
  base: string,
  store: { getItem(key: string): string | null },
  send: (url: string, init: RequestInit) => Promise<Response>,
  now: () => number,
): EarlyAnswer[] {
  const [route, rawQuery = ''] = hash.replace(/^#\/?/, '').split(/\?(.*)/s, 2);
  const reads = table[route];
  if (!reads) return [];
  let token: unknown;
  let userId: unknown;
  try {
    token = JSON.parse(store.getItem('tokenPair') || 'null')?.accessToken;
    userId = JSON.parse(store.getItem('userInfo') || 'null')?.id;
  } catch {
    return [];
  }
  if (typeof token !== 'string' || !token || typeof userId !== 'string' || !userId) return [];
  // Read as the app reads its address query.
  const decode = (v: string) => {
    try {
      return decodeURIComponent(v.replace(/\+/g, ' '));
    } catch {
      return v;
    }
  };
  const query: Record<string, string> = {};
  for (const pair of rawQuery.split('&')) {
    if (!pair) continue;
    const i = pair.indexOf('=');
    query[decode(i < 0 ? pair : pair.slice(0, i))] = i < 0 ? '' : decode(pair.slice(i + 1));
  }
  const inString = (v: string) => JSON.stringify(v).slice(1, -1);
  const sent: EarlyAnswer[] = [];
  for (const read of reads) {
    let missing = false;
    const body = read.body.replace(/@@(user|q:(\w+))@@/g, (_all, _what, name?: string) => {
      if (!name) return inString(userId as string);
      if (!Object.prototype.hasOwnProperty.call(query, name)) missing = true;
      return inString(query[name] ?? '');
    });
    if (missing) continue;
    const ctl = new AbortController();
    const url = base + read.path;
    const answer = send(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json;charset=UTF-8', token },
      body,
      signal: ctl.signal,
    });
    // Unused answers fail quietly; the one that is used is judged by its taker.
    answer.catch(() => undefined);
    sent.push({ url, body, token, at: now(), answer, abort: () => ctl.abort() });
  }
  return sent;
}
