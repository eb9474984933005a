/*
 * Ends the current session or deletes the account of the signed-in user, and on a dev server
 * issues simulated WeChat codes. Logout goes by session id, while zhuxiao goes by user id.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints } from '@quorvel/contract';
import { me, register } from '../../http/endpoint.js';
import { endSession } from '../../domain/account/auth.js';
import { deleteAccount } from '../../domain/account/accountDeletion.js';
import { isDevWechat } from '../../providers/wechat.js';

export async function sessionRoutes(app: FastifyInstance): Promise<void> {
  register(app, endpoints.logout, async (c) => {
    await endSession(c.ctx.db, me(c).sessionId);
    return null;
  });

  register(app, endpoints.zhuxiao, async (c) => {
    await deleteAccount(c.ctx.db, me(c).id);
    return null;
  });

  // Only a dev server has the simulator's code counter; elsewhere the path does not exist.
  const wechat = app.ctx.providers.wechat;
  // The type guard also makes issueCode callable here. The code it returns is then spent through
  // wxLogin.
  if (app.ctx.config.wechatProvider === 'dev' && isDevWechat(wechat)) {
    register(app, endpoints.devWechatCode, async ({ body }) => ({ code: await wechat.issueCode(body.device) }));
  }
}
