/*
 * Binds the publisher's side of tasks: saving and changing them, reviewing entries, and appeals.
 * Handlers take the user from me(c), fill in page 1 and size 10 where a list is paged, and leave
 * ownership and state rules to the domain. Opening and answering an appeal share one endpoint,
 * told apart by the presence of an appeal id.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints } from '@quorvel/contract';
import { me, register } from '../../http/endpoint.js';
import { refuse } from '../../lib/envelope.js';
import { answerAppeal, appealInfo, appealPage, openAppeal, partnerAppeal } from '../../domain/tasks/appeals.js';
import {
  changeTaskStatus,
  projectNames,
  publisherTaskPage,
  saveTask,
  taskInfoCount,
  tasksAwaitingReview,
} from '../../domain/tasks/publishing.js';
import { firstWaiting, reviewPage } from '../../domain/tasks/review.js';
import { ownOrigins } from '../../domain/platform/storedFiles.js';

export async function taskPublishRoutes(app: FastifyInstance): Promise<void> {
  // The body is passed whole, together with the origins that count as the service's own.
  register(app, endpoints.saveTask, async (c) => saveTask(c.ctx, me(c).id, c.body, ownOrigins(c.ctx)));

  register(app, endpoints.updateTask, async (c) => changeTaskStatus(c.ctx, me(c).id, c.body.id, c.body.taskStatus));

  register(app, endpoints.findTaskPageByObj, async (c) =>
    publisherTaskPage(c.ctx, me(c).id, { taskStatus: c.body.taskStatus, pageNum: c.body.pageNum ?? 1, pageSize: c.body.pageSize ?? 10 }),
  );

  register(app, endpoints.getTaskInfoCount, async (c) => taskInfoCount(c.ctx, me(c).id, c.body.id));

  // The fields are picked one by one so that the two paging values can get defaults; a new filter
  // in the contract has to be added here to take effect.
  register(app, endpoints.findMyTaskByShangjiaPage, async (c) =>
    reviewPage(c.ctx, me(c).id, {
      taskId: c.body.taskId,
      myTaskStatus: c.body.myTaskStatus,
      pageNum: c.body.pageNum ?? 1,
      pageSize: c.body.pageSize ?? 10,
    }),
  );

  register(app, endpoints.getDaishenheTask, async (c) => tasksAwaitingReview(c.ctx, me(c).id));

  register(app, endpoints.getFirstExamine, async (c) => firstWaiting(c.ctx, me(c).id, c.body.taskId));

  // This lookup goes by name alone, with no user id passed to the domain.
  register(app, endpoints.getProjectName, async (c) => projectNames(c.ctx, c.body.taskName));

  register(app, endpoints.saveShensu, async (c) => {
    const b = c.body;
    const origins = ownOrigins(c.ctx);
    // An appeal id means an answer to an existing appeal; without one the request opens a new
    // appeal on an entry.
    if (b.id) {
      // The comparison is with undefined and not a truth test, so a status of 0 counts as given.
      if (b.shensuStatus === undefined) return refuse('缺少参数：shensuStatus', 400);
      return answerAppeal(c.ctx, me(c).id, b.id, b.shensuStatus, { failExplain: b.failExplain, pics: b.pics }, origins);
    }
    // A new appeal must name the entry it concerns. The id is checked here, which also narrows its
    // type for openAppeal.
    if (!b.myTaskId) return refuse('缺少参数：myTaskId', 400);
    return openAppeal(
      c.ctx,
      me(c).id,
      { myTaskId: b.myTaskId, weiquanType: b.weiquanType, failExplain: b.failExplain, pics: b.pics, code: b.code },
      origins,
    );
  });

  register(app, endpoints.shensuinfo, async (c) => appealInfo(c.ctx, me(c).id, c.body.myTaskId));

  register(app, endpoints.shensuPage, async (c) =>
    appealPage(c.ctx, me(c).id, { shensuStatus: c.body.shensuStatus, pageNum: c.body.pageNum ?? 1, pageSize: c.body.pageSize ?? 10 }),
  );

  // Reads the appeal through partnerAppeal, with the same user and entry ids that shensuinfo above
  // gives to appealInfo.
  register(app, endpoints.shensuinfoVelmo, async (c) => partnerAppeal(c.ctx, me(c).id, c.body.myTaskId));
}
