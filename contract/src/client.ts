// The typed client over the endpoint table, shared by the phone app and the desktop consoles: a caller writes
// api.fenxiaoTongji(body) and never a path or an encoding. Each side brings its own transport (token, renewal).
import type { Static, TSchema } from '@sinclair/typebox';
import type { ClientOp, Endpoint } from './endpoint.js';
import type { EndpointKey, endpoints } from './endpoints/index.js';
import { routes } from './routes.gen.js';

type Table = typeof endpoints;
// An endpoint without a data schema in the contract answers unknown.
type SchemaOf<T> = T extends TSchema ? (TSchema extends T ? unknown : Static<T>) : unknown;
export type ApiBody<K extends EndpointKey> = Table[K] extends Endpoint<infer B, TSchema> ? Static<B> : never;
export type ApiData<K extends EndpointKey> = Table[K] extends Endpoint<TSchema, infer D> ? SchemaOf<D> : unknown;

export interface EnvelopeBody<T = any> {
  code: number | string;
  message: string;
  data: T;
  [k: string]: unknown;
}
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

/** Sends one request with the endpoint's operation and answers the envelope. */
export type Transport = (op: Exclude<ClientOp, 'upload'>, path: string, data: Record<string, unknown>) => Promise<EnvelopeBody>;

export type Client = { [K in EndpointKey]: (body?: ApiBody<K>, op?: ClientOp) => Promise<ApiData<K>> };

export function createClient(transport: Transport) {
  /**
   * The whole envelope, for the few endpoints whose success codes other than 200 carry meaning.
   * `op` picks another of the endpoint's operations in the contract (a setting is read by GET or by form, per key).
   */
  async function callEnvelope<K extends EndpointKey>(key: K, body?: ApiBody<K>, op: ClientOp = routes[key].op): Promise<ApiEnvelope<K>> {
    if (op === 'upload') throw new Error(`${key} is an upload: use the transport's upload`);
    return (await transport(op, routes[key].path, (body ?? {}) as Record<string, unknown>)) as ApiEnvelope<K>;
  }

  /** The answer's data on code 200; any other code rejects with an ApiError. */
  async function call<K extends EndpointKey>(key: K, body?: ApiBody<K>, op?: ClientOp): Promise<ApiData<K>> {
    const env = await callEnvelope(key, body, op);
    // The data-card paths report success in `result` instead of `code`.
    const code = routes[key].envelope === 'result' ? env.result : env.code;
    if (Number(code) !== 200) throw new ApiError(Number(code), String(env.message ?? env.msg ?? ''), env.data ?? null);
    return env.data;
  }

  const api = Object.fromEntries(
    (Object.keys(routes) as EndpointKey[]).map((k) => [k, (body?: ApiBody<typeof k>, op?: ClientOp) => call(k, body, op)]),
  ) as Client;
  return { api, call, callEnvelope };
}
