import { endpoint } from '../endpoint.js';
import { Body, Id, Text, Type } from '../schema.js';
import { CardRecordSchema } from '../schemas/devices.js';

// Data cards: their own path group under /app/api, whose answers report success in `result` instead of `code`.
export const cardEndpoints = {
  getCardInfo: endpoint({
    path: '/app/api/getCardInfo',
    ops: ['postFormTask'],
    auth: 'required',
    tag: 'card',
    envelope: 'result',
    summary: "One of the caller's cards with its package and traffic",
    body: Body({ id: Id() }),
    data: CardRecordSchema,
  }),
  saveCard: endpoint({
    path: '/app/api/saveCard',
    ops: ['postFormTask'],
    auth: 'required',
    tag: 'card',
    envelope: 'result',
    summary: "Names the device of one of the caller's cards",
    body: Body({ id: Id(), name: Text(30) }),
    data: Type.Null(),
  }),
  jiebang: endpoint({
    path: '/app/api/jiebang',
    ops: ['postFormTask'],
    auth: 'required',
    tag: 'card',
    envelope: 'result',
    summary: "Unbinds one of the caller's cards",
    body: Body({ id: Id() }),
    data: Type.Null(),
  }),
  addCard: endpoint({
    path: '/app/api/addCard',
    ops: ['postFormTask'],
    auth: 'required',
    tag: 'card',
    envelope: 'result',
    summary: 'Binds a card by ICCID (19 or 20 digits, Luhn check digit); refused when bound to someone else',
    body: Body({ iccid: Text(40) }),
    data: Type.Object({ id: Type.String() }),
  }),
  getCardListByUserId: endpoint({
    path: '/app/api/getCardListByUserId',
    ops: ['postFormTask'],
    auth: 'required',
    tag: 'card',
    envelope: 'result',
    summary: "The caller's cards whose number ends with, or whose device name holds, the search text",
    body: Body({
      pageNo: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })),
      pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 10 })),
      keys: Type.Optional(Type.String({ maxLength: 40 })),
    }),
    data: Type.Object({ list: Type.Array(CardRecordSchema), total: Type.Integer() }),
  }),
};
