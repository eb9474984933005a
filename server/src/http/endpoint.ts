import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import type { Endpoint } from '@quorvel/contract';
import type { AppContext } from '../context.js';
import type { AuthUser } from '../domain/account/auth.js';
import { ok, Refusal, type Envelope } from '../lib/envelope.js';

export interface HandlerCtx<B> {
  body: B;
  /** The token's user; always set on endpoints with auth 'required'. */
  user: AuthUser | null;
  req: FastifyRequest;
  reply: FastifyReply;
  ctx: AppContext;
}

/** The signed-in user of a 'required' endpoint. */
export function me(c: { user: AuthUser | null }): AuthUser {
  if (!c.user) throw new Error('endpoint declared auth required but no user');
  return c.user;
}

/** With a data schema in the contract the handler must answer that shape (or a whole envelope). */
export type Handler<B, D extends TSchema = TSchema> = (
  c: HandlerCtx<B>,
) => Promise<Static<D> | Envelope<Static<D> | null> | Prepared | undefined>;

/** An answer already in its bytes (its headers set on the reply), sent as it is. */
export class Prepared {
  constructor(readonly bytes: Buffer) {}
}

/**
 * Registers one endpoint of the contract. The handler's value becomes `data` of a success envelope;
 * a thrown Refusal becomes a refusal envelope (HTTP 200). Return an Envelope to answer it as it is.
 */
export function register<B extends TSchema, D extends TSchema>(
  app: FastifyInstance,
  ep: Endpoint<B, D>,
  handler: Handler<Static<B>, D>,
): void {
  // Success answers are serialised with the contract's data schema; refusals carry data null or data of that shape.
  // The data-card group reports success in `result` instead of `code`.
  const codeField = ep.envelope === 'result' ? 'result' : 'code';
  const response = ep.data
    ? { 200: forSerializer(Type.Object({ [codeField]: Type.Integer(), message: Type.String(), data: Type.Union([ep.data, Type.Null()]) })) }
    : undefined;
  const answer = (e: Envelope<unknown>) => (codeField === 'result' ? { result: e.code, message: e.message, data: e.data } : e);
  const methods: ('GET' | 'POST')[] = [];
  if (ep.ops.includes('getTask')) methods.push('GET');
  if (ep.ops.some((o) => o !== 'getTask')) methods.push('POST');
  for (const method of methods) {
    app.route({
      method,
      url: ep.path,
      schema: {
        tags: [ep.tag],
        summary: ep.summary,
        ...(method === 'GET' ? { querystring: ep.body } : { body: ep.body }),
        ...(ep.auth === 'none' ? {} : { headers: { type: 'object', properties: { token: { type: 'string' } } } }),
        ...(response ? { response } : {}),
      },
      config: { auth: ep.auth },
      handler: async (req, reply) => {
        const body = ((method === 'GET' ? req.query : req.body) ?? {}) as Static<B>;
        try {
          const value = await handler({ body, user: req.authUser ?? null, req, reply, ctx: app.ctx });
          if (reply.sent) return reply;
          if (value instanceof Prepared) return value.bytes;
          if (isEnvelope(value)) return answer(value);
          return answer(ok(value === undefined ? null : value));
        } catch (err) {
          if (err instanceof Refusal) return answer({ code: err.code, message: err.message, data: err.data } satisfies Envelope);
          throw err;
        }
      },
    });
  }
}

/**
 * The schema as the serialiser should read it: "X or null" becomes X with type [X's type, "null"]. Otherwise the
 * serialiser validates each answer against the branches to pick one, which makes it slower than JSON.stringify.
 */
export function forSerializer(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(forSerializer);
  if (!schema || typeof schema !== 'object') return schema;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(schema)) out[k] = forSerializer(v);
  const anyOf = out.anyOf as Record<string, unknown>[] | undefined;
  if (Array.isArray(anyOf) && anyOf.length === 2) {
    const nul = anyOf.findIndex((x) => x.type === 'null');
    const other = anyOf[1 - nul];
    if (nul >= 0 && typeof other?.type === 'string' && !other.anyOf) {
      const { anyOf: _, ...rest } = out;
      return { ...rest, ...other, type: other.type === 'null' ? 'null' : [other.type, 'null'] };
    }
  }
  return out;
}

const ENVELOPE = Symbol.for('quorvel.envelope');
/** Marks a value as a whole envelope, e.g. a code 201 answer. */
export function envelope<T>(e: Envelope<T>): Envelope<T> {
  Object.defineProperty(e, ENVELOPE, { value: true, enumerable: false });
  return e;
}
function isEnvelope(v: unknown): v is Envelope {
  return typeof v === 'object' && v !== null && (v as Record<symbol, unknown>)[ENVELOPE] === true;
}

declare module 'fastify' {
  interface FastifyRequest {
    authUser?: AuthUser | null;
  }
  interface FastifyInstance {
    ctx: AppContext;
  }
  interface FastifyContextConfig {
    auth?: 'required' | 'optional' | 'none';
  }
}
