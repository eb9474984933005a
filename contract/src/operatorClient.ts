// The operator API's typed client without the schema library, for the operator console: api.taskApprove(body)
// over the console's transport. Types come from the contract's operator table; only its plain copy is bundled.
import type { Static, TSchema } from '@sinclair/typebox';
import type { OperatorEndpoint, OperatorEndpointKey, operatorEndpoints } from './endpoints/admin.js';
import { ApiError, type EnvelopeBody } from './client.js';
import { operatorRoutes } from './operatorRoutes.gen.js';

export { operatorRoutes };
export type { OperatorEndpointKey, OperatorRole } from './endpoints/admin.js';

type Table = typeof operatorEndpoints;
type SchemaOf<T> = T extends TSchema ? (TSchema extends T ? unknown : Static<T>) : unknown;
export type OperatorBody<K extends OperatorEndpointKey> = Table[K] extends OperatorEndpoint<infer B, TSchema> ? Static<B> : never;
export type OperatorData<K extends OperatorEndpointKey> = Table[K] extends OperatorEndpoint<TSchema, infer D> ? SchemaOf<D> : unknown;

/** Sends one operator request (GET: the body as a query; POST: JSON) and answers the envelope. */
export type OperatorTransport = (method: 'GET' | 'POST', path: string, body: Record<string, unknown>) => Promise<EnvelopeBody>;

export type OperatorClient = { [K in OperatorEndpointKey]: (body?: OperatorBody<K>) => Promise<OperatorData<K>> };

export function createOperatorClient(transport: OperatorTransport): OperatorClient {
  const call = async (key: OperatorEndpointKey, body?: object) => {
    const r = operatorRoutes[key];
    const env = await transport(r.method, r.path, (body ?? {}) as Record<string, unknown>);
    if (Number(env.code) !== 200) throw new ApiError(Number(env.code), String(env.message ?? ''), env.data ?? null);
    return env.data;
  };
  return Object.fromEntries(
    (Object.keys(operatorRoutes) as OperatorEndpointKey[]).map((k) => [k, (body?: object) => call(k, body)]),
  ) as OperatorClient;
}
