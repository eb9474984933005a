/*
 * Serves the wallet: bills, income trend, payee, withdrawals and recharges, plus the address where
 * Alipay reports payments. Start-up work comes first: the recharge payments and the payout job are
 * registered once, when the routes are. User endpoints then act for the caller, while a payment
 * notice arrives without a login and goes through receiveNotice.
 */
import type { FastifyInstance } from 'fastify';
import { WITHDRAWAL_TYPE_ALIPAY, endpoints } from '@quorvel/contract';
import { me, register } from '../../http/endpoint.js';
import { refuse } from '../../lib/envelope.js';
import { billPage, incomeTrend } from '../../domain/money/billList.js';
import { bindPayee } from '../../domain/money/payee.js';
import { settlePendingPayouts, tixian, tixianInfo } from '../../domain/money/withdrawals.js';
import { createRecharge, registerRechargePayments } from '../../domain/money/recharge.js';
import { NOTIFY_PATH } from '../../domain/money/payments.js';
import { deliverDevNotice, receiveNotice } from './alipayNotify.js';

export async function walletRoutes(app: FastifyInstance): Promise<void> {
  registerRechargePayments();
  // The job closes over `app.ctx`, since it runs outside any request and has no `c.ctx`.
  app.ctx.scheduler.register('withdrawals.payouts', () => settlePendingPayouts(app.ctx));

  // Missing paging values become page 1 with 20 rows. An empty afterId counts as none.
  register(app, endpoints.zhangdanMingxi, async (c) =>
    billPage(c.ctx.db, me(c).id, c.body.pageNum ?? 1, c.body.pageSize ?? 20, c.body.day, c.body.afterId || undefined),
  );
  register(app, endpoints.shouyiQushi, async (c) => incomeTrend(c.ctx.db, me(c).id));
  register(app, endpoints.bindZhifubaoMobile, async (c) => {
    await bindPayee(c.ctx.db, me(c).id, c.body.zhifubaoMobile, c.body.shoukuanName);
    return null;
  });
  register(app, endpoints.tixian, async (c) => {
    // The type is checked before tixian is called, so a refused type leaves the balance alone.
    if (c.body.type !== WITHDRAWAL_TYPE_ALIPAY) return refuse('仅支持支付宝提现', 400);
    return tixian(c.ctx, me(c).id, c.body.jine);
  });
  register(app, endpoints.tixianInfo, async (c) => tixianInfo(c.ctx, me(c).id, c.body.id));
  register(app, endpoints.alipay, async (c) => createRecharge(c.ctx, me(c).id, c.body.type, c.body.jine));
  register(app, endpoints.devAlipayPay, async (c) => {
    // This does not credit anything directly: the notice is posted to NOTIFY_PATH inside the
    // server and takes the same way as a real one, so both share one set of checks.
    await deliverDevNotice(app, c.body.orderInfo);
    return null;
  });

  // Alipay's notice: form fields, every one of them signed, answered with the plain text Alipay expects.
  app.post(
    NOTIFY_PATH,
    {
      config: { auth: 'none' },
      schema: {
        tags: ['money'],
        operationId: 'alipayNotify',
        summary: "Alipay's payment notice (form-encoded, signed by Alipay); answers the text success or failure",
        consumes: ['application/x-www-form-urlencoded'],
        body: { type: 'object', additionalProperties: { type: 'string' } },
        // The text goes out as it is: Fastify serialises no text/plain answer.
        response: {
          200: {
            description: 'success, or failure for a notice that changed nothing',
            content: { 'text/plain': { schema: { type: 'string', enum: ['success', 'failure'] } } },
          },
        },
      },
    },
    async (req, reply) => {
      const ok = await receiveNotice(app, (req.body ?? {}) as Record<string, string>, req.log);
      // Both outcomes are HTTP 200, so the text alone tells them apart; that is why postNotice
      // compares the body as well. Alipay repeats a notice until it reads `success`.
      return reply.type('text/plain').send(ok ? 'success' : 'failure');
    },
  );
}
