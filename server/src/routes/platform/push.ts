/*
 * Gives signed-in users their message page, read marks and counters, with the user id always taken
 * from me(c) and never from the body.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints } from '@quorvel/contract';
import { me, register } from '../../http/endpoint.js';
import { refuse } from '../../lib/envelope.js';
import { markMessagesRead, messagePage, pushCounters } from '../../domain/tasks/counters.js';

export async function pushRoutes(app: FastifyInstance): Promise<void> {
  register(app, endpoints.pushPage, async (c) => messagePage(c.ctx.db, me(c).id, c.body.pageNum ?? 1, c.body.pageSize ?? 10));

  register(app, endpoints.pushRead, async (c) => {
    // Marking everything read wins: with upRead 1, an id sent in the same request is ignored.
    if (c.body.upRead === 1) return markMessagesRead(c.ctx.db, me(c).id, { all: true });
    if (c.body.isRead === 1 && c.body.id) return markMessagesRead(c.ctx.db, me(c).id, { id: c.body.id });
    return refuse('缺少参数：id', 400);
  });

  register(app, endpoints.pushCount, async (c) => pushCounters(c.ctx.db, me(c).id));
}
