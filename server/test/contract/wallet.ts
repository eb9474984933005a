/*
 * Builds requests for the bill list, payee details, withdrawals and top-ups of the demo worker.
 * Two entries depend on earlier data: one reads a withdrawal id from the database, the other
 * starts a payment first.
 */
import type { ContractCall } from './types.js';

// The demo worker has a balance, payee details and a paid withdrawal (seeded).
export const calls: ContractCall[] = [
  { endpoint: 'zhangdanMingxi', body: (c) => ({ userId: c.worker.id, pageNum: 1, pageSize: 20 }) },
  { endpoint: 'zhangdanMingxi', name: 'past the last page', body: () => ({ pageNum: 50, pageSize: 20 }) },
  { endpoint: 'shouyiQushi', body: () => ({}) },
  { endpoint: 'bindZhifubaoMobile', body: (c) => ({ id: c.worker.id, zhifubaoMobile: '13800000001', shoukuanName: '林晓' }) },
  { endpoint: 'tixian', body: (c) => ({ userId: c.worker.id, jine: '1', type: 1 }) },
  {
    endpoint: 'tixianInfo',
    body: async (c) => {
      // There is no ordering, so this may be any withdrawal of the worker; the call only needs an
      // id that exists.
      const w = await c.s.ctx.db.selectFrom('withdrawals').select('id').where('userId', '=', c.worker.id).executeTakeFirstOrThrow();
      return { id: w.id };
    },
  },
  { endpoint: 'alipay', body: (c) => ({ userId: c.worker.id, type: 6, jine: '10' }) },
  {
    endpoint: 'devAlipayPay',
    // The answer of `alipay` is handed on as it came, as the `orderInfo` to be paid.
    body: async (c) => {
      const r = await c.s.call('alipay', { type: 6, jine: '5' }, c.worker.token);
      return { orderInfo: r.body.data };
    },
  },
];
