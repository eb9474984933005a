import type { FastifyInstance } from 'fastify';
import { adminScope } from '../http/admin.js';
import { Type } from '@sinclair/typebox';
import { approveRefund, pendingOrders, refuseRefund, setStock, shipOrder } from '../domain/orders.js';

// The operator's API for the rental shop (src/cliOrders.ts): shipping, refund decisions, stock.
// Like /admin, it exists only when ADMIN_TOKEN is set and every call carries that token.

const IdText = () => Type.String({ pattern: '^[0-9]{1,19}$' });

export async function adminOrderRoutes(app: FastifyInstance): Promise<void> {
  await adminScope(app, '/admin/order', (route) => {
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
  });
}
