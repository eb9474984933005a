// The console's transport under the contract's typed client: addresses, the access token, body encodings and the
// single-flight token renewal, as the phone app does it.
import { routes, type EnvelopeBody, type Transport } from '@quorvel/contract/plain';
import { session, type TokenPair } from './session';

export const BASE = (import.meta.env.VITE_API_BASE ?? '').replace(/\/$/, '');
const TIMEOUT_MS = 60000;

/** A request answered with a status the screens do not handle (500 and the like). */
export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(status === 500 ? '服务繁忙，请稍后再试' : `HTTP ${status}`);
    this.name = 'HttpStatusError';
  }
}

/** The sign-in has ended (renewal refused): the console shows the sign-in page. */
export class SignedOutError extends Error {
  constructor() {
    super('登录已过期，请重新登录');
    this.name = 'SignedOutError';
  }
}

export async function timedFetch(url: string, init: RequestInit): Promise<Response> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(new Error('timeout')), TIMEOUT_MS);
  try {
    return await fetch(url, { ...init, signal: ctl.signal });
  } finally {
    clearTimeout(timer);
  }
}

const fieldText = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));
const formText = (data: Record<string, unknown>) =>
  new URLSearchParams(Object.entries(data).map(([k, v]) => [k, fieldText(v)] as [string, string])).toString();

/**
 * One renewal for every request that met a 401 meanwhile; a refused renewal ends the sign-in. `request` sends the
 * stored refresh token the way the renewal endpoint takes it.
 */
export function singleFlightRenewal(
  store: { pair(): TokenPair | null; save(p: TokenPair): void; clear(): void },
  request: (refreshToken: string) => Promise<Response>,
): () => Promise<string> {
  let renewing: Promise<string> | null = null;
  return () => {
    renewing ??= (async () => {
      const refreshToken = store.pair()?.refreshToken;
      if (!refreshToken) throw new SignedOutError();
      const res = await request(refreshToken);
      const body = res.status === 200 ? await res.json().catch(() => null) : null;
      if (Number(body?.code) !== 200 || !body?.data?.accessToken) {
        store.clear();
        throw new SignedOutError();
      }
      store.save(body.data);
      return body.data.accessToken as string;
    })().finally(() => {
      renewing = null;
    });
    return renewing;
  };
}

const renew = singleFlightRenewal(session, (refreshToken) =>
  timedFetch(BASE + routes.refreshToken.path, { method: 'POST', headers: { refreshToken } }),
);

export const transport: Transport = async (op, path, data) => {
  const json = op === 'postTaskJSON';
  const method = op === 'getTask' ? 'GET' : 'POST';
  let url = BASE + path;
  let body: string | undefined;
  if (method === 'GET') {
    const qs = formText(data);
    if (qs) url += `?${qs}`;
  } else body = json ? JSON.stringify(data) : formText(data);
  const send = (token: string | undefined) =>
    timedFetch(url, {
      method,
      body,
      headers: {
        'Content-Type': json ? 'application/json;charset=UTF-8' : 'application/x-www-form-urlencoded',
        ...(token ? { token } : {}),
      },
    });
  const sent = session.pair()?.accessToken;
  let res = await send(sent);
  if (res.status === 401 && sent) {
    const stored = session.pair()?.accessToken;
    // A renewal finished while this request was under way: the stored token is already new.
    res = await send(stored && stored !== sent ? stored : await renew());
    if (res.status === 401) {
      session.clear();
      throw new SignedOutError();
    }
  }
  if (res.status === 200 || res.status === 429) return (await res.json()) as EnvelopeBody;
  throw new HttpStatusError(res.status);
};
