import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { operatorEndpoints, roleMayCall, type OperatorEndpoint, type OperatorEndpointKey } from '@quorvel/contract';
import type { AppContext } from '../context.js';
import { Refusal, ok, type Envelope } from '../lib/envelope.js';
import { operatorForAccessToken, type Actor } from '../domain/operators/operators.js';
import { audited } from '../domain/operators/audit.js';
import { forSerializer } from './endpoint.js';
import { LIMITED_MESSAGE, countInWindow } from './rateLimit.js';

// The operator's API, used by src/cli/main.ts and the consoles. Every route is an entry of the contract's operator
// table: an operator signs in and sends the access token in x-operator-token; the role table decides what each
// role may call, and every change leaves one audit row. ADMIN_TOKEN (x-admin-token) is the command line's key on
// the server's own machine: it exists only when set, and only a loopback client may use it; an address that sends
// too many wrong tokens is refused for the rest of the window.

/** Compares secrets in constant time (hashing first makes the lengths equal). */
function sameSecret(given: string, expected: string): boolean {
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
}

const FAILURES = 'adminFail:';

/**
 * Seconds an address still waits after too many wrong tokens, or 0. While it waits, every token is refused: an answer
 * that still told a right token from a wrong one would let the guessing go on.
 */
async function blockedFor(ctx: AppContext, ip: string): Promise<number> {
  const row = await ctx.db.selectFrom('rateLimits').select(['count', 'resetAt']).where('key', '=', `${FAILURES}${ip}`).executeTakeFirst();
  const left = row ? new Date(row.resetAt).getTime() - Date.now() : 0;
  return row && row.count >= ctx.config.adminFailMax && left > 0 ? Math.ceil(left / 1000) : 0;
}

/** Counts a wrong token of an address; answers the seconds it must wait now that it is over its limit, or 0. */
async function countFailure(ctx: AppContext, ip: string): Promise<number> {
  const windowMs = ctx.config.adminFailWindowSeconds * 1000;
  // Windows that ended are of no use; no other limit sweeps them on the embedded database.
  await ctx.db.deleteFrom('rateLimits').where('key', 'like', `${FAILURES}%`).where('resetAt', '<=', new Date()).execute();
  const { current, ttl } = await countInWindow(ctx.db, `${FAILURES}${ip}`, windowMs);
  return current > ctx.config.adminFailMax ? Math.ceil(ttl / 1000) : 0;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
/** A client on this machine: the socket's peer is loopback and no proxy forwarded the request for someone else. */
function fromThisMachine(req: FastifyRequest): boolean {
  if (req.headers['x-forwarded-for'] !== undefined || req.headers.forwarded !== undefined) return false;
  return LOOPBACK.has(req.socket.remoteAddress ?? '');
}

const ADMIN_TOKEN_ACTOR: Actor = { operatorId: null, login: 'ADMIN_TOKEN', role: 'admin', sessionId: null };

/** What a handler may need of its call besides the body: who calls, and the request. */
export interface AdminCall {
  actor: Actor | null;
  req: FastifyRequest;
}

/** A route of the operator's API whose refusals answer as envelopes, like the app's endpoints. */
export type AdminRoute = <B extends TSchema>(
  method: 'GET' | 'POST',
  url: string,
  body: B,
  handler: (b: Static<B>, ctx: AppContext, call: AdminCall) => Promise<unknown>,
) => void;

const byRoute = new Map<string, OperatorEndpointKey>(
  Object.entries(operatorEndpoints as Record<string, OperatorEndpoint>).map(([k, e]) => [
    `${e.method} ${e.path}`,
    k as OperatorEndpointKey,
  ]),
);

const refusal = (reply: FastifyReply, status: number, message: string) => reply.code(status).send({ code: status, message, data: null });

/** The caller of an operator endpoint, or the refusal already sent. */
async function authenticate(req: FastifyRequest, reply: FastifyReply, ctx: AppContext): Promise<Actor | undefined> {
  const opToken = req.headers['x-operator-token'];
  if (typeof opToken === 'string' && opToken) {
    const actor = await operatorForAccessToken(ctx.db, opToken);
    if (!actor) return void refusal(reply, 401, '登录已过期，请重新登录');
    return actor;
  }
  const given = req.headers['x-admin-token'];
  if (given !== undefined) {
    const expected = ctx.config.adminToken;
    if (!expected) return void reply.code(404).send({ code: 404, message: 'not found', data: null });
    const limited = (seconds: number) =>
      reply.code(429).header('retry-after', seconds).send({ code: 429, message: LIMITED_MESSAGE, data: null });
    const waiting = await blockedFor(ctx, req.ip);
    if (waiting > 0) return void limited(waiting);
    if (typeof given !== 'string' || !sameSecret(given, expected)) {
      const over = await countFailure(ctx, req.ip);
      if (over > 0) return void limited(over);
      return void refusal(reply, 401, '管理口令错误');
    }
    if (!fromThisMachine(req)) return void refusal(reply, 403, '管理口令只能在服务器本机使用');
    return ADMIN_TOKEN_ACTOR;
  }
  return void refusal(reply, 401, '请先登录');
}

/** Registers the operator routes that `define` declares under `prefix`; each must be in the contract's operator table. */
export async function adminScope(app: FastifyInstance, prefix: string, define: (route: AdminRoute) => void): Promise<void> {
  await app.register(
    async (admin) => {
      const route: AdminRoute = (method, url, body, handler) => {
        const key = byRoute.get(`${method} ${prefix}${url}`);
        if (!key) throw new Error(`operator route ${method} ${prefix}${url} is not in the contract's operator table`);
        const ep: OperatorEndpoint = operatorEndpoints[key];
        if (ep.body !== body) throw new Error(`operator route ${key} must validate with the contract's body schema`);
        const response = ep.data
          ? { 200: forSerializer(Type.Object({ code: Type.Integer(), message: Type.String(), data: Type.Union([ep.data, Type.Null()]) })) }
          : undefined;
        admin.route({
          method,
          url,
          schema: {
            tags: ['operator'],
            summary: ep.summary,
            ...(method === 'GET' ? { querystring: body } : { body }),
            ...(ep.auth === 'operator' ? { security: [{ operatorToken: [] }, { adminToken: [] }] } : {}),
            ...(response ? { response } : {}),
          },
          // Before validation, so that a caller without a valid token or role learns so whatever the body holds.
          preValidation: async (req, reply) => {
            if (ep.auth === 'none') return;
            const actor = await authenticate(req, reply, admin.ctx);
            if (!actor) return reply;
            if (!roleMayCall(actor.role, key)) return refusal(reply, 403, '无权执行该操作');
            req.operator = actor;
          },
          handler: async (req): Promise<Envelope> => {
            const b = (method === 'GET' ? req.query : req.body) as Static<typeof body>;
            const call: AdminCall = { actor: req.operator ?? null, req };
            try {
              const value =
                ep.changes && call.actor
                  ? await audited(admin.ctx, { actor: call.actor, ip: req.ip, action: key, body: b }, (ctx) => handler(b, ctx, call))
                  : await handler(b, admin.ctx, call);
              return ok(value);
            } catch (err) {
              if (err instanceof Refusal) return { code: err.code, message: err.message, data: err.data };
              throw err;
            }
          },
        });
      };
      define(route);
    },
    { prefix },
  );
}

declare module 'fastify' {
  interface FastifyRequest {
    operator?: Actor;
  }
}
