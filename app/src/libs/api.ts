// The typed client of the platform API, made from the contract's endpoint table: a screen calls
// api.saveTask(body) and never writes a path or an encoding. The $http operations sit underneath.
import type { Static, TSchema } from '@sinclair/typebox';
import { routes, type ClientOp, type EndpointKey } from '@quorvel/contract/plain';
import type { Endpoint } from '@quorvel/contract';
import type { endpoints } from '@quorvel/contract';
import { $http, type EnvelopeBody } from './http';

type Table = typeof endpoints;
// An endpoint without a data schema in the contract answers unknown.
type SchemaOf<T> = T extends TSchema ? (TSchema extends T ? unknown : Static<T>) : unknown;
export type ApiBody<K extends EndpointKey> = Table[K] extends Endpoint<infer B, TSchema> ? Static<B> : never;
export type ApiData<K extends EndpointKey> = Table[K] extends Endpoint<TSchema, infer D> ? SchemaOf<D> : unknown;
export type ApiEnvelope<K extends EndpointKey> = EnvelopeBody<ApiData<K>>;

/** A refusal of the server: the envelope's code and message (and data, when the refusal carries some). */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data: unknown = null,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/**
 * The whole envelope, for the few endpoints whose success codes other than 200 carry meaning.
 * `op` picks another of the endpoint's operations in the contract (a setting is read by GET or by form, per key).
 */
export async function callEnvelope<K extends EndpointKey>(
  key: K,
  body?: ApiBody<K>,
  op: ClientOp = routes[key].op,
): Promise<ApiEnvelope<K>> {
  const r = routes[key];
  const o = { url: r.path, data: (body ?? {}) as Record<string, unknown> };
  if (op === 'upload') throw new Error(`${key} is an upload: use $http.uploadFileTask`);
  return (await $http[op](o)) as ApiEnvelope<K>;
}

/** The answer's data on code 200; any other code rejects with an ApiError. */
export async function call<K extends EndpointKey>(key: K, body?: ApiBody<K>, op?: ClientOp): Promise<ApiData<K>> {
  const env = await callEnvelope(key, body, op);
  // The data-card paths report success in `result` instead of `code`.
  const code = routes[key].envelope === 'result' ? env.result : env.code;
  if (Number(code) !== 200) throw new ApiError(Number(code), String(env.message ?? env.msg ?? ''), env.data ?? null);
  return env.data;
}

type Client = { [K in EndpointKey]: (body?: ApiBody<K>, op?: ClientOp) => Promise<ApiData<K>> };

export const api = Object.fromEntries(
  (Object.keys(routes) as EndpointKey[]).map((k) => [k, (body?: ApiBody<typeof k>, op?: ClientOp) => call(k, body, op)]),
) as Client;
