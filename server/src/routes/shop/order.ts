/*
 * Binds the shop's order endpoints for the signed-in user, whose id accompanies every call into
 * the order domain. One update endpoint both creates orders and moves existing ones, depending on
 * whether an id is sent.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints, OrderStatus } from '@quorvel/contract';
import { me, register } from '../../http/endpoint.js';
import { refuse } from '../../lib/envelope.js';
import {
  createOrder,
  deleteOrder,
  initOrderData,
  orderInfo,
  orderList,
  orderTracking,
  ownerMove,
  registerOrderPayments,
} from '../../domain/shop/orders.js';

export async function orderRoutes(app: FastifyInstance): Promise<void> {
  // Runs before the endpoints are registered, so the payment side of orders is set up by the time
  // a request can create one.
  registerOrderPayments();

  register(app, endpoints.initOrderData, async (c) => initOrderData(c.ctx.db, me(c).id));

  register(app, endpoints.updateOrder, async (c) => {
    // Taking id and orderStatus out leaves the order's own fields, which are all that createOrder
    // receives from the body.
    const { id, orderStatus, ...order } = c.body;
    if (!id) {
      // Without an id the request means a new order, and unpaid is the one status it may start in;
      // any other gets 400.
      if (orderStatus !== OrderStatus.unpaid) return refuse('不支持的订单操作', 400);
      return createOrder(c.ctx, me(c).id, order);
    }
    // With an id the remaining order fields are ignored: just the target status reaches ownerMove.
    return ownerMove(c.ctx, me(c).id, id, orderStatus);
  });

  register(app, endpoints.deleteOrder, async (c) => deleteOrder(c.ctx.db, me(c).id, c.body.id));
  register(app, endpoints.orderInfo, async (c) => orderInfo(c.ctx.db, me(c).id, c.body.id));
  register(app, endpoints.orderList, async (c) =>
    orderList(c.ctx.db, me(c).id, c.body.orderStatus, c.body.pageNo ?? 1, c.body.pageSize ?? 20),
  );
  register(app, endpoints.orderWuliu, async (c) => orderTracking(c.ctx, me(c).id, c.body.code, c.body.yundanhao));
}
