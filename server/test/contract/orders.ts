/*
 * Builds requests for each step of a rental order, from asking for an order number to tracking the
 * parcel. Entries that need an existing order make one for themselves through the fixtures, so a
 * refund or a deletion does not touch an order another entry relies on.
 */
import type { ContractCall } from './types.js';
import { ORDER_ADDRESS, paidOrder, unpaidOrder } from '../orderFixtures.js';

// Real calls of the rental shop's endpoints.
export const calls: ContractCall[] = [
  { endpoint: 'initOrderData' },
  {
    endpoint: 'updateOrder',
    name: 'create',
    body: async ({ s, worker }) => {
      // The order number and both amounts are issued by the server and sent back unchanged under
      // other names: `yajine` becomes `yajin`, `yunfeiJine` becomes `yunfei`.
      const init = (await s.call('initOrderData', {}, worker.token)).body.data;
      return {
        orderCode: init.orderCode,
        yajin: init.yajine,
        yunfei: init.yunfeiJine,
        orderType: '0元租用',
        orderStatus: 0,
        goInfo: JSON.stringify(ORDER_ADDRESS),
      };
    },
  },
  {
    endpoint: 'updateOrder',
    name: 'refund asked',
    body: async ({ s, worker }) => ({ id: (await paidOrder(s, worker, 3)).id, orderStatus: 4 }),
  },
  {
    endpoint: 'deleteOrder',
    body: async ({ s, worker }) => {
      const made = await unpaidOrder(s, worker);
      return { id: made.orderId };
    },
  },
  { endpoint: 'orderInfo', body: async ({ s, worker }) => ({ id: (await paidOrder(s, worker, 2)).id }) },
  { endpoint: 'orderList', body: () => ({ pageNo: 1, pageSize: 20, orderStatus: '0' }) },
  { endpoint: 'orderList', name: 'refund tab', body: () => ({ pageNo: 1, pageSize: 20, orderStatus: '3' }) },
  {
    endpoint: 'orderWuliu',
    // The waybill comes from the order just made, and the phone is the one in the address that
    // order was placed with.
    body: async ({ s, worker }) => ({ mobile: ORDER_ADDRESS.mobile, code: 'shunfeng', yundanhao: (await paidOrder(s, worker, 2)).waybill }),
  },
];
