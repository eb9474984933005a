/*
 * Turns a requested entry status into the matching domain call. The handler checks that the needed
 * id is present and passes the signed-in user's id first, so the domain function can judge the
 * caller's right to the change.
 */
import type { FastifyInstance } from 'fastify';
import { EntryStatus, endpoints } from '@quorvel/contract';
import { register, me } from '../../http/endpoint.js';
import { refuse } from '../../lib/envelope.js';
import { signUp, submitEntry, abandonEntry } from '../../domain/tasks/entries.js';
import { acceptEntry, rejectEntry } from '../../domain/tasks/review.js';

// One endpoint for every entry change; the target status picks the rule, and each rule checks who may ask.
export async function taskRoutes(app: FastifyInstance): Promise<void> {
  register(app, endpoints.updateMyTask, async (c) => {
    const user = me(c);
    const { myTaskStatus, id, taskId, buzhouList, failExplain, rejectedSteps } = c.body;
    switch (myTaskStatus) {
      // Signing up is the one case keyed by taskId, as the entry does not exist yet; the other
      // cases name an existing entry by id.
      case EntryStatus.signedUp:
        if (!taskId) return refuse('缺少参数：taskId', 400);
        return signUp(c.ctx, user.id, taskId);
      case EntryStatus.submitted:
        if (!id) return refuse('缺少参数：id', 400);
        // Missing step data goes on as empty text, so submitEntry always gets a string.
        return submitEntry(c.ctx, user.id, id, buzhouList ?? '');
      case EntryStatus.ended:
        if (!id) return refuse('缺少参数：id', 400);
        return abandonEntry(c.ctx, user.id, id);
      case EntryStatus.accepted:
        if (!id) return refuse('缺少参数：id', 400);
        return acceptEntry(c.ctx, user.id, id);
      case EntryStatus.rejected:
        if (!id) return refuse('缺少参数：id', 400);
        // A rejection without a reason or step list is not refused here; rejectEntry gets empty
        // text and an empty list.
        return rejectEntry(c.ctx, user.id, id, failExplain ?? '', rejectedSteps ?? []);
      default:
        return refuse('不支持的任务状态', 400);
    }
  });
}
