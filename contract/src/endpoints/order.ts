/*
 * Declares the rental shop's order record and the requests that take an order from its number to a
 * refund. initOrderData comes first, because updateOrder without an id creates the order only with
 * a number issued to the caller, and answers the signed text that starts the payment. The same
 * updateOrder with an id then carries the owner's later moves, while orderInfo and orderList read
 * the result back in the shape of OrderSchema. Statuses 1, 2, 7 and 8 are not among the targets a
 * caller may ask for.
 */
import { Type } from '@sinclair/typebox';
import { endpoint } from '../endpoint.js';
import { Body, Code, Id, OptId, OptText, PageSize, Text } from '../schema.js';

// The rental shop: ordering the cloud box against a deposit, the caller's orders, courier tracking and the refund moves.

export const OrderSchema = Type.Object({
  id: Type.String(),
  orderCode: Type.String(),
  orderType: Type.String(),
  orderStatus: Type.Integer({
    description: '0 unpaid, 1 paid, 2 sent, 3 received, 4 refund asked, 5 sent back, 6 closed, 7 refused, 8 refunded',
  }),
  orderStatusStr: Type.String(),
  yajin: Type.Number({ description: 'deposit, yuan' }),
  yunfei: Type.Number({ description: 'shipping fee, yuan; 0 when free' }),
  goInfo: Type.String({ description: 'JSON text: mobile, cityStr, name, addressInfo; after shipping also code, yundanhao, sn' }),
  createTime: Type.String(),
  bohuiMsg: Type.String(),
});

/**
 * orderStatus has two meanings here. In updateOrder it is a target status, so 3 means received; in
 * orderList it is a tab sent as text, where "1" covers statuses 1 and 2, and "2" means received.
 * The tab pattern also accepts "", but not "4". In updateOrder only orderStatus is always needed
 * by the summary's two uses, and the schema does not tie orderCode or goInfo to a missing id, so
 * the handler must. yajin and yunfei sent by the client do not set the price: the server's own
 * figures do.
 */
export const orderEndpoints = {
  initOrderData: endpoint({
    path: '/api/order/initOrderData',
    ops: ['postFormTask'],
    auth: 'required',
    tag: 'order',
    summary: 'A fresh order number issued to the caller, the deposit and shipping fee, whether the fee is charged, the time',
    body: Body({}),
    data: Type.Object({
      orderCode: Type.String(),
      yajine: Type.Number({ description: 'deposit, yuan' }),
      yunfeiJine: Type.Number({ description: 'shipping fee, yuan' }),
      isOpenYunfei: Type.Integer({ description: '1: the fee is charged' }),
      createTime: Type.String(),
    }),
  }),
  updateOrder: endpoint({
    path: '/api/order/updateOrder',
    ops: ['postTaskJSON'],
    auth: 'required',
    tag: 'order',
    summary:
      "Without id: create the order (status 0) with an issued number, the server's deposit and fee and a complete address; answers the order and the signed Alipay order. With id: the owner's moves 3 (courier reports delivered), 4, 5",
    body: Body({
      id: OptId(),
      orderStatus: Code({ description: 'target status: 0 create, 3 received, 4 refund asked, 5 sent back' }),
      orderCode: OptText(40),
      yajin: OptText(20),
      yunfei: OptText(20),
      orderType: OptText(20),
      goInfo: OptText(1000),
    }),
    data: Type.Union([
      Type.Object({ orderId: Type.String(), alipay: Type.String({ description: 'signed order text for the payment SDK' }) }),
      Type.Null(),
    ]),
  }),
  deleteOrder: endpoint({
    path: '/api/order/deleteOrder',
    ops: ['postFormTask'],
    auth: 'required',
    tag: 'order',
    summary: "Withdraws the caller's unpaid order (it is closed and leaves the lists); a paid order is never deleted",
    body: Body({ id: Id() }),
    data: Type.Null(),
  }),
  orderInfo: endpoint({
    path: '/api/order/orderInfo',
    ops: ['postFormTask'],
    auth: 'required',
    tag: 'order',
    summary: "One of the caller's orders",
    body: Body({ id: Id() }),
    data: OrderSchema,
  }),
  orderList: endpoint({
    path: '/api/order/orderList',
    ops: ['postTaskJSON'],
    auth: 'required',
    tag: 'order',
    summary: 'The caller\'s orders, newest first, by tab: "0" all, "1" paid or sent, "2" received, "3" refund cases',
    body: Body({
      pageNo: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })),
      pageSize: PageSize(),
      orderStatus: Type.Optional(Type.String({ pattern: '^[0-3]?$' })),
    }),
    data: Type.Object({ list: Type.Array(OrderSchema), total: Type.Integer() }),
    paging: 'data.list',
  }),
  orderWuliu: endpoint({
    path: '/api/order/orderWuliu',
    ops: ['postFormTask'],
    auth: 'required',
    tag: 'order',
    summary: "The courier's tracking of the waybill of one of the caller's orders, as JSON text {state, data: [{context, ftime}]}",
    body: Body({ mobile: OptText(20), code: Text(30), yundanhao: Text(40, { minLength: 1 }) }),
    data: Type.String(),
  }),
};
