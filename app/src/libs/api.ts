// The typed client of the platform API, made from the contract's endpoint table: a screen calls
// api.saveTask(body) and never writes a path or an encoding. The $http operations sit underneath.
import { createClient, type ApiBody, type ApiData, type EndpointKey } from '@quorvel/contract/plain';
import { $http } from './http';
import { withEarlyAnswer } from './earlyAnswers';

export { ApiError } from '@quorvel/contract/plain';
export type { ApiBody, ApiData } from '@quorvel/contract/plain';

export const { api, call, callEnvelope } = createClient((op, url, data) => $http[op]({ url, data }));

/**
 * A screen's first read when it opens: answered by the same request if the page's first script already sent it
 * (libs/earlyReads.ts lists those), otherwise sent now like any call.
 */
export function firstRead<K extends EndpointKey>(key: K, body: ApiBody<K>): Promise<ApiData<K>> {
  return withEarlyAnswer(() => call(key, body));
}

/** A screen's reads of one endpoint: the first through `firstRead`, the later ones sent as usual. */
export function openingRead<K extends EndpointKey>(key: K): (body: ApiBody<K>) => Promise<ApiData<K>> {
  let opened = false;
  return (body) => {
    if (opened) return call(key, body);
    opened = true;
    return firstRead(key, body);
  };
}
