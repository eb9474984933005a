/*
 * Serves the data-card endpoints: listing, details, adding, renaming and unbinding. Handlers act
 * for the calling user, and those that look up or add cards also get the card provider. They run
 * in their own scope because errors here need a different answer shape from the rest of the app.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { endpoints } from '@quorvel/contract';
import { me, register } from '../../http/endpoint.js';
import { addCard, cardInfo, renameCard, searchCards, unbindCard } from '../../domain/money/cards.js';

// Data cards under /app/api: their answers carry `result` instead of `code`, refusals of bad input included.
export async function cardRoutes(app: FastifyInstance): Promise<void> {
  await app.register(async (cards) => {
    // Client errors go out as HTTP 200 with the real status in `result`: an unsupported content
    // type becomes result 415. Validation and size come first to keep their own messages;
    // unexpected errors are logged and keep HTTP 500.
    cards.setErrorHandler((err: FastifyError, req, reply) => {
      if (err.validation) return reply.code(200).send({ result: 400, message: '参数格式错误', data: null });
      if (err.statusCode === 413) return reply.code(200).send({ result: 413, message: '内容过大', data: null });
      if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
        return reply.code(200).send({ result: err.statusCode, message: '请求格式错误', data: null });
      }
      req.log.error({ err }, 'request failed');
      return reply.code(500).send({ result: 500, message: '服务繁忙，请稍后再试', data: null });
    });
    register(cards, endpoints.getCardInfo, async (c) => cardInfo(c.ctx.db, c.ctx.providers.cards, me(c).id, c.body.id));
    register(cards, endpoints.saveCard, async (c) => {
      await renameCard(c.ctx.db, me(c).id, c.body.id, c.body.name);
      return null;
    });
    register(cards, endpoints.jiebang, async (c) => {
      await unbindCard(c.ctx.db, me(c).id, c.body.id);
      return null;
    });
    register(cards, endpoints.addCard, async (c) => addCard(c.ctx.db, c.ctx.providers.cards, me(c).id, c.body.iccid));
    register(cards, endpoints.getCardListByUserId, async (c) => searchCards(c.ctx.db, c.ctx.providers.cards, me(c).id, c.body));
  });
}
