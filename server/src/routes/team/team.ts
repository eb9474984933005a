import type { FastifyInstance } from 'fastify';
import { endpoints } from '@quorvel/contract';
import { me, register } from '../../http/endpoint.js';
import { isId } from '../../lib/ids.js';
import { commissionSums } from '../../domain/team/teamCommissions.js';
import { checkCaller, fenxiaoMemberDevices, fenxiaoMembers, teamStats, tuanyuanList } from '../../domain/team/teamFigures.js';

export async function teamRoutes(app: FastifyInstance): Promise<void> {
  register(app, endpoints.fenxiaoTongji, async (c) => {
    const userId = me(c).id;
    checkCaller(userId, c.body.userId);
    return teamStats(c.ctx.db, c.ctx.config, userId);
  });

  register(app, endpoints.fenxiaoInfo, async (c) => {
    const userId = me(c).id;
    checkCaller(userId, c.body.userId);
    return fenxiaoMembers(c.ctx.db, userId, c.body);
  });

  register(app, endpoints.deviceListPage, async (c) => {
    const userId = me(c).id;
    checkCaller(userId, c.body.upUserId);
    return fenxiaoMemberDevices(c.ctx.db, userId, c.body.userId, c.body, c.ctx.config);
  });

  register(app, endpoints.tuanyuanList, async (c) => tuanyuanList(c.ctx.db, me(c).id, c.body.parentUserId, c.body));

  register(app, endpoints.tichengTongji, async (c) => commissionSums(c.ctx.db, me(c).id, c.body));

  // The product page of an invite link: sends the visitor on to the app with the inviter, which the app's install
  // attribution keeps until sign-in. Only an id passes through; anything else opens the app without an inviter.
  app.get('/Product.html', { schema: { hide: true } }, async (req, reply) => {
    const raw = (req.query as Record<string, unknown>).parentId;
    const parentId = typeof raw === 'string' && isId(raw) ? raw : '';
    return reply.redirect(parentId ? `/?parentId=${parentId}` : '/');
  });
}
