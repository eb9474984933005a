/*
 * Connects the signed-in user's account endpoints to the domain: WeChat binding, mobile change,
 * feedback, articles, projects and the novice tasks with their rewards. Handlers that act on an
 * account take the user id from me(c) and not from the body, so a request cannot name somebody
 * else's account. They keep no state and pass the domain's answer on, apart from turning fen
 * amounts into yuan.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints } from '@quorvel/contract';
import { me, register } from '../../http/endpoint.js';
import {
  bindWechat,
  changeMobile,
  getArticle,
  getProject,
  listArticles,
  listProjects,
  saveFeedback,
  unbindWechat,
} from '../../domain/account/account.js';
import {
  claimNoviceList,
  finishNoviceTask,
  hongbaoTop,
  noviceList,
  noviceNoticeFen,
  takeHongbao,
  withdrawalNotice,
} from '../../domain/tasks/novice.js';
import { ownOrigins } from '../../domain/platform/storedFiles.js';
import { fenToYuan } from '../../lib/money.js';

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  register(app, endpoints.wxBind, async (c) => bindWechat(c.ctx, me(c).id, c.body.code));
  register(app, endpoints.jiebangWx, async (c) => unbindWechat(c.ctx.db, me(c).id));
  register(app, endpoints.genghuanMobile, async (c) => changeMobile(c.ctx, me(c).id, c.body.mobile, c.body.code));

  // Neither article handler calls me(c): the answer depends on the article id at most, not on who
  // asks.
  register(app, endpoints.askList, async (c) => listArticles(c.ctx.db));
  register(app, endpoints.askInfo, async (c) => getArticle(c.ctx.db, c.body.id));
  register(app, endpoints.saveYijian, async (c) => saveFeedback(c.ctx, me(c).id, c.body, ownOrigins(c.ctx)));

  // The domain function yields fen, which must be awaited before the conversion. Sent unconverted,
  // 100 fen would read as 100 yuan instead of 1.
  register(app, endpoints.xinshouHongbaoStatsu, async (c) => fenToYuan(await hongbaoTop(c.ctx.db, me(c).id)));
  register(app, endpoints.shouxiaXingshouHongbao, async (c) => fenToYuan(await takeHongbao(c.ctx.db, me(c).id)));
  register(app, endpoints.tixianTongzhi, async (c) => withdrawalNotice(c.ctx.db, me(c).id));
  register(app, endpoints.xinshouTaskTongzhi, async (c) => fenToYuan(await noviceNoticeFen(c.ctx.db, me(c).id)));

  register(app, endpoints.selectPage, async (c) => listProjects(c.ctx));
  register(app, endpoints.getById, async (c) => getProject(c.ctx, c.body.id));

  register(app, endpoints.xinshouInfo, async (c) => noviceList(c.ctx.db, me(c).id));
  register(app, endpoints.xinshouOver, async (c) => finishNoviceTask(c.ctx.db, me(c).id, c.body.xinshouId));
  register(app, endpoints.xingshouZongLingqu, async (c) => claimNoviceList(c.ctx.db, me(c).id));
}
