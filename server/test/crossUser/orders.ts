/*
 * Prepares an order of the owner in the state each action needs and returns the second user's
 * request on it. The row is read again after the call and must be equal, so an answer that refuses
 * but still moves the order fails too. The status moves are generated from pairs of target and
 * starting status.
 */
import type { CrossUserCase } from './types.js';
import { orderRow, ORDER_ADDRESS, paidOrder, unpaidOrder } from '../orderFixtures.js';

// Another user may neither read, withdraw, move nor track an order.
const snapshot = (s: Parameters<CrossUserCase['setup']>[0], id: string) => () => orderRow(s, id);

export const cases: CrossUserCase[] = [
  {
    endpoint: 'orderInfo',
    setup: async (s, owner) => {
      const { id } = await paidOrder(s, owner);
      return { body: { id }, snapshot: snapshot(s, id) };
    },
  },
  {
    endpoint: 'deleteOrder',
    setup: async (s, owner) => {
      const made = await unpaidOrder(s, owner);
      const id = made.orderId;
      return { body: { id }, snapshot: snapshot(s, id) };
    },
  },
  {
    endpoint: 'updateOrder',
    name: 'create with the number issued to the owner',
    setup: async (s, owner) => {
      const init = (await s.call('initOrderData', {}, owner.token)).body.data;
      const body = {
        orderCode: init.orderCode,
        yajin: init.yajine,
        yunfei: init.yunfeiJine,
        orderType: '0元租用',
        orderStatus: 0,
        goInfo: JSON.stringify(ORDER_ADDRESS),
      };
      // No order id is known yet, so the orders are found by the issued number. The result is a
      // list, and an order created by the second user would add a row to it.
      return { body, snapshot: () => s.ctx.db.selectFrom('orders').selectAll().where('orderCode', '=', init.orderCode).execute() };
    },
  },
  ...(
    [
      [3, 2],
      [4, 3],
      [5, 4],
    ] as const
  ).map(([to, from]): CrossUserCase => ({
    endpoint: 'updateOrder',
    name: `move to ${to}`,
    setup: async (s, owner) => {
      // The order starts one step before the target: for the pair [3, 2] it is made at 2 and the
      // request asks for 3. The refusal then concerns the caller and not a skipped step.
      const { id } = await paidOrder(s, owner, from);
      return { body: { id, orderStatus: to }, snapshot: snapshot(s, id) };
    },
  })),
  {
    endpoint: 'orderWuliu',
    setup: async (s, owner) => {
      const { id, waybill } = await paidOrder(s, owner, 2);
      // The request holds no order id; the waybill and the phone number point to the parcel, while
      // the snapshot still follows the order by id.
      return { body: { mobile: ORDER_ADDRESS.mobile, code: 'shunfeng', yundanhao: waybill }, snapshot: snapshot(s, id) };
    },
  },
];
