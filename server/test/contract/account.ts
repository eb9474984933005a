/*
 * Supplies request bodies for the account-related endpoints, run by the contract test in the order
 * listed. Where an endpoint needs a certain state, the `body` function first makes the calls that
 * bring it about and then returns the input of the call under test. The helpers fetch a WeChat
 * code and the current novice task list.
 */
import type { ContractCall, ContractCtx } from './types.js';

// Real calls of the profile bindings, help, feedback, home notices, crowd-sourcing projects and novice tasks.

/** A single-use code of the dev WeChat for a simulated account. */
const wxCode = async (c: ContractCtx, device: string) => (await c.s.call('devWechatCode', { device })).body.data.code as string;

const novice = async (c: ContractCtx, who: 'worker' | 'publisher') =>
  (await c.s.call('xinshouInfo', {}, c[who].token)).body.data as { xinshouList: { id: string; isOver: number }[] };

export const calls: ContractCall[] = [
  { endpoint: 'wxBind', body: async (c) => ({ code: await wxCode(c, 'contract-account-wx-1') }) },
  {
    endpoint: 'jiebangWx',
    body: async (c) => {
      // Binds first so that there is something to unbind, even if this call runs alone. The code
      // is fetched anew because it can be used only once.
      await c.s.call('wxBind', { code: await wxCode(c, 'contract-account-wx-1') }, c.worker.token);
      return {};
    },
  },
  {
    endpoint: 'genghuanMobile',
    // Moves the worker to another number first, so that the call itself brings the demo number back.
    body: async (c) => {
      const mobile = c.worker.user.mobile as string;
      // Keeps the last four digits: 13800000001 becomes 19900000001. A code is then requested for
      // each number before the change that uses it.
      const elsewhere = `1990000${mobile.slice(-4)}`;
      await c.s.call('sendCode', { mobile: elsewhere });
      await c.s.call('genghuanMobile', { mobile: elsewhere, code: '123456' }, c.worker.token);
      await c.s.call('sendCode', { mobile });
      return { mobile, code: '123456' };
    },
  },
  { endpoint: 'askList', as: 'guest' },
  { endpoint: 'askInfo', as: 'guest', body: () => ({ id: '1001' }) },
  { endpoint: 'saveYijian', body: () => ({ type: 2, content: '希望增加夜间模式', lianxifangshi: 'demo@example.com', pics: '[]' }) },
  { endpoint: 'xinshouHongbaoStatsu' },
  { endpoint: 'shouxiaXingshouHongbao' },
  { endpoint: 'tixianTongzhi' },
  { endpoint: 'xinshouTaskTongzhi' },
  { endpoint: 'selectPage', as: 'guest' },
  {
    endpoint: 'getById',
    as: 'guest',
    body: async (c) => ({ id: ((await c.s.call('selectPage', {})).body.data as { id: string }[])[0].id }),
  },
  { endpoint: 'xinshouInfo', body: (c) => ({ userId: c.worker.id }) },
  {
    endpoint: 'xinshouOver',
    // Takes the first step still open; without one the lookup throws here.
    body: async (c) => ({ userId: c.worker.id, xinshouId: (await novice(c, 'worker')).xinshouList.find((t) => t.isOver === 0)!.id }),
  },
  {
    endpoint: 'xingshouZongLingqu',
    as: 'publisher',
    body: async (c) => {
      // Goes through each step of the publisher's list before the reward for the whole set is
      // claimed, one at a time and under the publisher's own token.
      for (const t of (await novice(c, 'publisher')).xinshouList) {
        await c.s.call('xinshouOver', { xinshouId: t.id }, c.publisher.token);
      }
      return { userId: c.publisher.id };
    },
  },
];
