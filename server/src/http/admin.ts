import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Static, TSchema } from '@sinclair/typebox';
import type { AppContext } from '../context.js';
import { Refusal, ok, type Envelope } from '../lib/envelope.js';
import { LIMITED_MESSAGE, countInWindow } from './rateLimit.js';

// The operator's API, used by src/cli.ts. It exists only when ADMIN_TOKEN is set, and every call carries that token;
// an address that sends too many wrong tokens is refused for the rest of the window.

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

/** A route of the operator's API whose refusals answer as envelopes, like the app's endpoints. */
export type AdminRoute = <B extends TSchema>(
  method: 'GET' | 'POST',
  url: string,
  body: B,
  handler: (b: Static<B>, ctx: AppContext) => Promise<unknown>,
) => void;

/** Registers the operator routes that `define` declares under `prefix`, behind the admin token. */
export async function adminScope(app: FastifyInstance, prefix: string, define: (route: AdminRoute) => void): Promise<void> {
  await app.register(
    async (admin) => {
      admin.addHook('onRequest', async (req, reply) => {
        const expected = admin.ctx.config.adminToken;
        if (!expected) return reply.code(404).send({ code: 404, message: 'not found', data: null });
        const limited = (seconds: number) =>
          reply.code(429).header('retry-after', seconds).send({ code: 429, message: LIMITED_MESSAGE, data: null });
        const waiting = await blockedFor(admin.ctx, req.ip);
        if (waiting > 0) return limited(waiting);
        const given = req.headers['x-admin-token'];
        if (typeof given !== 'string' || !sameSecret(given, expected)) {
          const over = await countFailure(admin.ctx, req.ip);
          if (over > 0) return limited(over);
          return reply.code(401).send({ code: 401, message: '管理口令错误', data: null });
        }
      });
      const route: AdminRoute = (method, url, body, handler) => {
        admin.route({
          method,
          url,
          schema: { hide: true, ...(method === 'GET' ? { querystring: body } : { body }) },
          handler: async (req): Promise<Envelope> => {
            try {
              return ok(await handler((method === 'GET' ? req.query : req.body) as Static<typeof body>, admin.ctx));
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
