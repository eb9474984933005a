// The operator console's transport under the contract's operator client: the operator access token in
// x-operator-token and one renewal for every request that met a 401 meanwhile, as the agents' console does it.
import type { EnvelopeBody } from '@quorvel/contract/plain';
import { operatorRoutes, type OperatorTransport } from '@quorvel/contract/operator';
import { BASE, HttpStatusError, SignedOutError, singleFlightRenewal, timedFetch } from '@/shared/http';
import { tokenStore } from '@/shared/session';

export const { signedIn, session } = tokenStore('quorvelConsole.operatorTokens');

const renew = singleFlightRenewal(session, (refreshToken) =>
  timedFetch(BASE + operatorRoutes.operatorRefresh.path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ refreshToken }),
  }),
);

const queryText = (body: Record<string, unknown>) =>
  new URLSearchParams(
    Object.entries(body)
      .filter(([, v]) => v !== undefined && v !== null && v !== '')
      .map(([k, v]) => [k, String(v)] as [string, string]),
  ).toString();

export const operatorTransport: OperatorTransport = async (method, path, body) => {
  let url = BASE + path;
  if (method === 'GET') {
    const qs = queryText(body);
    if (qs) url += `?${qs}`;
  }
  const send = (token: string | undefined) =>
    timedFetch(url, {
      method,
      ...(method === 'POST' ? { body: JSON.stringify(body) } : {}),
      headers: { ...(method === 'POST' ? { 'Content-Type': 'application/json' } : {}), ...(token ? { 'x-operator-token': token } : {}) },
    });
  const sent = session.pair()?.accessToken;
  let res = await send(sent);
  if (res.status === 401 && sent) {
    const stored = session.pair()?.accessToken;
    res = await send(stored && stored !== sent ? stored : await renew());
    if (res.status === 401) {
      session.clear();
      throw new SignedOutError();
    }
  }
  // Refusals (bad input, a role without the right, limits) come as envelopes with their own HTTP status.
  const env = res.status < 500 ? ((await res.json().catch(() => null)) as EnvelopeBody | null) : null;
  if (env && 'code' in env) return env;
  throw new HttpStatusError(res.status);
};
