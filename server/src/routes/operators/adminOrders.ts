/*
 * Maps the shop's operator actions onto the order functions, under /admin/order. The handlers
 * unpack the validated body and return what the domain function answers, so the rules on an
 * order's state do not live here.
 */
import type { FastifyInstance } from 'fastify';
import { adminScope } from '../../http/admin.js';
import { operatorEndpoints as ops } from '@quorvel/contract';
import { approveRefund, pendingOrders, refuseRefund, setStock, shipOrder } from '../../domain/shop/orders.js';

// The operator's API for the rental shop (src/cli/orders.ts): shipping, refund decisions, stock.

export async function adminOrderRoutes(app: FastifyInstance): Promise<void> {
  await adminScope(app, '/admin/order', (route) => {
    route('GET', '/pending', ops.orderPending.body, (_b, ctx) => pendingOrders(ctx.db));
    // The whole body goes along after the id, because shipOrder takes the shipping details from
    // it.
    route('POST', '/ship', ops.orderShip.body, (b, ctx) => shipOrder(ctx.db, b.id, b));
    route('POST', '/refund/approve', ops.refundApprove.body, (b, ctx) => approveRefund(ctx.db, b.id));
    route('POST', '/refund/refuse', ops.refundRefuse.body, (b, ctx) => refuseRefund(ctx.db, b.id, b.reason));
    route('POST', '/stock', ops.orderStock.body, (b, ctx) => setStock(ctx.db, b.on));
  });
}
