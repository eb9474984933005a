import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import type { AppContext } from '../context.js';
import { Refusal, ok, type Envelope } from '../lib/envelope.js';
import { approveRefund, pendingOrders, refuseRefund, setStock, shipOrder } from '../domain/orders.js';

// The operator's API for the rental shop (src/cliOrders.ts): shipping, refund decisions, stock.
// Like /admin, it exists only when ADMIN_TOKEN is set and every call carries that token.

function sameSecret(given: string, expected: string): boolean {
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
}

const IdText = () => Type.String({ pattern: '^[0-9]{1,19}$' });

export async function adminOrderRoutes(app: FastifyInstance): Promise<void> {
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

      function route<B extends TSchema>(
        method: 'GET' | 'POST',
        url: string,
        body: B,
        handler: (b: Static<B>, ctx: AppContext) => Promise<unknown>,
      ): void {
        admin.route({
          method,
          url,
          schema: { hide: true, ...(method === 'GET' ? { querystring: body } : { body }) },
          handler: async (req): Promise<Envelope> => {
            try {
              return ok(await handler((method === 'GET' ? req.query : req.body) as Static<B>, admin.ctx));
            } catch (err) {
              if (err instanceof Refusal) return { code: err.code, message: err.message, data: err.data };
              throw err;
            }
          },
        });
      }

      route('GET', '/pending', Type.Object({}), (_b, ctx) => pendingOrders(ctx.db));
      route(
        'POST',
        '/ship',
        Type.Object({
          id: IdText(),
          code: Type.String({ pattern: '^[a-z0-9]{1,30}$' }),
          waybill: Type.String({ pattern: '^[A-Za-z0-9]{4,40}$' }),
          sn: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' }),
        }),
        (b, ctx) => shipOrder(ctx.db, b.id, b),
      );
      route('POST', '/refund/approve', Type.Object({ id: IdText() }), (b, ctx) => approveRefund(ctx.db, b.id));
      route('POST', '/refund/refuse', Type.Object({ id: IdText(), reason: Type.String({ minLength: 1, maxLength: 200 }) }), (b, ctx) =>
        refuseRefund(ctx.db, b.id, b.reason),
      );
      route('POST', '/stock', Type.Object({ on: Type.Boolean() }), (b, ctx) => setStock(ctx.db, b.on));
    },
    { prefix: '/admin/order' },
  );
}
