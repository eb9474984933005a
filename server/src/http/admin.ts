import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Static, TSchema } from '@sinclair/typebox';
import type { AppContext } from '../context.js';
import { Refusal, ok, type Envelope } from '../lib/envelope.js';

// The operator's API, used by src/cli.ts. It exists only when ADMIN_TOKEN is set, and every call carries that token.

/** Compares secrets in constant time (hashing first makes the lengths equal). */
function sameSecret(given: string, expected: string): boolean {
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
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
        const given = req.headers['x-admin-token'];
        if (typeof given !== 'string' || !sameSecret(given, expected)) {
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
