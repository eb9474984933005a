/*
 * Serves the task hall and a user's own entries. The two feeds are the busy path: they turn the
 * body into a FeedQuery and answer with shared bytes when hall caching is on, or with an answer
 * for this request when it is off. The other endpoints pass the context, and where needed the
 * user's id, to the domain and let register wrap the result.
 */
import type { FastifyInstance } from 'fastify';
import { RUNNING_ENTRY_CODE, endpoints } from '@quorvel/contract';
import { envelope, me, register } from '../../http/endpoint.js';
import { jsonAnswer, listAnswer, sharedAnswer, sharedJsonAnswer } from '../../http/sharedAnswer.js';
import { deleteEntry } from '../../domain/tasks/entries.js';
import { hallFeed, recommendedFeed, taskInfo, type FeedQuery } from '../../domain/tasks/hall.js';
import { entryInfo, myEntriesPage, myTaskCounts, ownTaskForPublisher, saveReport } from '../../domain/tasks/myTasks.js';
import { officialAccountQr } from '../../domain/account/officialAccount.js';
import { openPartnerTask } from '../../domain/tasks/partnerTasks.js';
import { indexIcons } from '../../domain/platform/platformContent.js';
import { decodeStoredQr } from '../../domain/platform/qrdecode.js';
import { ownOrigins } from '../../domain/platform/storedFiles.js';
import { toTaskRecord } from '../../domain/tasks/views.js';

/**
 * Fills in the paging and sort defaults for both feeds, so an empty body means sort 0, page 1 and
 * 10 items. The filters taskType and type stay undefined when not sent.
 */
const feedQuery = (b: { pageNum?: number; pageSize?: number; orderStr?: number; taskType?: string; type?: number }): FeedQuery => ({
  sort: b.orderStr ?? 0,
  taskType: b.taskType,
  type: b.type,
  pageNum: b.pageNum ?? 1,
  pageSize: b.pageSize ?? 10,
});

/**
 * These constant bytes wrap JSON that is already serialized, which spares parsing and serializing
 * the page again.
 */
const LIST_OPEN = Buffer.from('{"list":');
const LIST_CLOSE = Buffer.from('}');

export async function taskHallRoutes(app: FastifyInstance): Promise<void> {
  // A cached page is the same list for every caller until it is read again: its bytes are made once.
  register(app, endpoints.getTaskDatingVelmoPage, async (c) => {
    const list = await recommendedFeed(c.ctx, feedQuery(c.body));
    // A hallCacheMs of 0 turns sharing off. Otherwise the list is passed twice, as the shared
    // object and as its data.
    return c.ctx.config.hallCacheMs ? sharedAnswer(c, list, list) : listAnswer(c, list);
  });
  register(app, endpoints.getTaskDatingPage, async (c) => {
    const page = await hallFeed(c.ctx, feedQuery(c.body));
    // The result is valid JSON only if the pieces of page.json join into one JSON value. This
    // array is new on every request, so the shared answer below is also given page, the object
    // that came from the feed.
    const data = [LIST_OPEN, ...page.json, LIST_CLOSE];
    return c.ctx.config.hallCacheMs ? sharedJsonAnswer(c, page, data) : jsonAnswer(c, data);
  });

  register(app, endpoints.checkTaskStatus, async (c) => toTaskRecord(await openPartnerTask(c.ctx, c.body.velmoTaskId)));

  register(app, endpoints.getTaskInfo, async (c) => {
    // A caller without a sign-in is passed as null instead of being refused, so the task can be
    // read without an account.
    const { record, activeEntryId } = await taskInfo(c.ctx, c.user?.id ?? null, c.body.id);
    // When the caller already has a running entry, message carries that entry's id instead of a
    // text, and the special code tells the client to read it that way. The task record is still
    // sent as data.
    if (activeEntryId) return envelope({ code: RUNNING_ENTRY_CODE, message: activeEntryId, data: record });
    return record;
  });

  // The value shangjiaSelf asks for the publisher's view of their own task; any other userType
  // goes to entryInfo, which receives it too.
  register(app, endpoints.getMyTaskInfo, async (c) =>
    c.body.userType === 'shangjiaSelf'
      ? ownTaskForPublisher(c.ctx, me(c).id, c.body.id)
      : entryInfo(c.ctx, me(c).id, c.body.id, c.body.userType),
  );

  register(app, endpoints.findMyTaskPage, async (c) =>
    myEntriesPage(c.ctx, me(c).id, { tab: c.body.myTaskStatus, pageNum: c.body.pageNum ?? 1, pageSize: c.body.pageSize ?? 10 }),
  );
  register(app, endpoints.delMyTask, async (c) => deleteEntry(c.ctx, me(c).id, c.body.id));
  register(app, endpoints.getUserTaskNum, async (c) => myTaskCounts(c.ctx, me(c).id));
  // The list of own origins goes along with the report, as it does for saving tasks and appeals,
  // so that the domain can compare the addresses in it.
  register(app, endpoints.saveJubao, async (c) => saveReport(c.ctx, me(c).id, c.body, ownOrigins(c.ctx)));

  register(app, endpoints.decodeQRCode, async (c) => decodeStoredQr(c.ctx, c.body.url, ownOrigins(c.ctx)));
  register(app, endpoints.getIndexIcon, async (c) => indexIcons(c.ctx));
  register(app, endpoints.gongzhonghaoErweima, async (c) => officialAccountQr(c.ctx));
}
