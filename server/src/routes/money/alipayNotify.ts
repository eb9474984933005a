import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { refuse } from '../../lib/envelope.js';
import { applyNotice, NOTIFY_PATH } from '../../domain/money/payments.js';

/** Applies a notice; a forged, altered or unknown one changes nothing and is logged. */
export async function receiveNotice(app: FastifyInstance, form: Record<string, string>, log: FastifyBaseLogger): Promise<boolean> {
  const r = await applyNotice(app.ctx, form);
  if (!r.ok) {
    log.warn({ outTradeNo: form.out_trade_no, tradeNo: form.trade_no, reason: r.reason }, 'alipay notice refused');
    return false;
  }
  log.info({ outTradeNo: form.out_trade_no, outcome: r.outcome }, 'alipay notice');
  return true;
}

/** Posts a notice to this server's notify address as Alipay would, through the whole HTTP path. */
export async function postNotice(app: FastifyInstance, form: Record<string, string>): Promise<boolean> {
  const res = await app.inject({
    method: 'POST',
    url: NOTIFY_PATH,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(form).toString(),
  });
  return res.statusCode === 200 && res.body === 'success';
}

/** The dev gateway's cashier paid an order text: its signed notice goes to the notify address. */
export async function deliverDevNotice(app: FastifyInstance, orderInfo: string): Promise<void> {
  const dev = app.ctx.providers.alipay.dev;
  if (!dev) return refuse('开发支付网关未开启', 404);
  const order = await dev.readOrder(orderInfo);
  if (!order) return refuse('订单信息无效', 400);
  if (!(await postNotice(app, await dev.notice(order)))) return refuse('支付结果通知失败', 500);
}
