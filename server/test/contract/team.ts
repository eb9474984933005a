/*
 * Builds requests for the team, friend and commission endpoints, seen from the demo worker at the
 * top of the team. User ids are generated, so friends are looked up in the database by phone
 * number, and a missing friend throws before any request is sent.
 */
import type { ContractCall } from './types.js';

// The demo worker's team: first-level friends 13800000011 and 13800000012, second-level friends under the first.
const friend = async (c: Parameters<NonNullable<ContractCall['body']>>[0], mobile: string) =>
  (await c.s.ctx.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;

/**
 * The search text 0011 is the tail of the first friend's number, 13800000011.
 */
export const calls: ContractCall[] = [
  { endpoint: 'fenxiaoTongji', body: (c) => ({ userId: c.worker.id }) },
  { endpoint: 'fenxiaoInfo', body: (c) => ({ userId: c.worker.id, pageNum: 1, pageSize: 10, mobile: '' }) },
  { endpoint: 'fenxiaoInfo', name: 'phone search', body: () => ({ pageNum: 1, pageSize: 10, mobile: '0011' }) },
  {
    endpoint: 'deviceListPage',
    // `userId` is the friend whose devices are listed, and `upUserId` is the worker above that
    // friend.
    body: async (c) => ({
      userId: await friend(c, '13800000011'),
      upUserId: c.worker.id,
      pageType: 'fenxiaomingxi',
      pageNum: 1,
      pageSize: 5,
    }),
  },
  { endpoint: 'tuanyuanList', body: (c) => ({ parentUserId: c.worker.id, pageNum: 1, pageSize: 10 }) },
  {
    endpoint: 'tuanyuanList',
    name: 'second level',
    // Passing the first friend as parent moves the same endpoint down one level.
    body: async (c) => ({ parentUserId: await friend(c, '13800000011'), pageNum: 1, pageSize: 10 }),
  },
  { endpoint: 'tuanyuanList', name: 'search', body: () => ({ pageNum: 1, pageSize: 10, keyword: '0011' }) },
  { endpoint: 'tichengTongji', name: 'by day', body: () => ({ by: 'day' }) },
  { endpoint: 'tichengTongji', name: 'by month', body: () => ({ by: 'month', month: Date.now() }) },
];
