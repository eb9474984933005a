import type { ContractCall, ContractCtx } from './types.js';

/** A user of its own, so that ending its sign-in or its account leaves the suite's worker and publisher alone. */
const ownToken = async (c: ContractCtx, mobile: string) => ({ token: (await c.s.signIn(mobile)).token });

export const calls: ContractCall[] = [
  { endpoint: 'logout', as: 'guest', headers: (c) => ownToken(c, '13800000051') },
  { endpoint: 'zhuxiao', as: 'guest', headers: (c) => ownToken(c, '13800000052') },
  { endpoint: 'devWechatCode', as: 'guest', body: () => ({ device: 'contract-device-0001' }) },
];
