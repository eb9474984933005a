import { endpoint } from '../endpoint.js';
import { Body, IgnoredId, Type } from '../schema.js';

// Ending a sign-in, deleting the account, and the dev simulator's WeChat codes.
export const sessionEndpoints = {
  logout: endpoint({
    path: '/api/user/logout',
    ops: ['postFormTask'],
    auth: 'required',
    tag: 'user',
    summary: 'Sign out: the access and refresh tokens of this sign-in answer 401 afterwards',
    body: Body({ id: IgnoredId() }),
    data: Type.Null(),
  }),
  zhuxiao: endpoint({
    path: '/api/user/zhuxiao',
    ops: ['postFormTask'],
    auth: 'required',
    tag: 'user',
    summary:
      "Delete the token user's account: refused while it has a balance, an open withdrawal, an active entry or a live task; " +
      'otherwise its personal data is deleted, every sign-in ends, bills and task records stay anonymised',
    body: Body({ id: IgnoredId() }),
    data: Type.Null(),
  }),
  devWechatCode: endpoint({
    path: '/api/login/devWechatCode',
    ops: ['postFormTask'],
    auth: 'none',
    tag: 'login',
    summary: 'Dev simulator only (WECHAT_PROVIDER=dev): a single-use WeChat code for the simulated account of a device secret',
    body: Body({ device: Type.String({ pattern: '^[A-Za-z0-9_-]{16,64}$', description: 'a random secret the simulator keeps' }) }),
    data: Type.Object({ code: Type.String() }),
  }),
};
