/*
 * Adds the wallet commands to an admin scope that the caller has already opened, which is why it
 * takes a route function instead of calling adminScope. The app comes along as well, because
 * completing a dev payment sends a notice through postNotice.
 */
import { operatorEndpoints as ops } from '@quorvel/contract';
import type { FastifyInstance } from 'fastify';
import type { AdminRoute } from '../../http/admin.js';
import { refuse } from '../../lib/envelope.js';
import { fenText } from '../../lib/money.js';
import { operatorFail, operatorPay, waitingWithdrawals } from '../../domain/money/withdrawals.js';
import { releasePayee } from '../../domain/money/payee.js';
import { paymentOrder, PaymentStatus } from '../../domain/money/payments.js';
import { postNotice } from '../money/alipayNotify.js';

// The operator's wallet commands (src/cli/main.ts): settle withdrawals, complete a dev payment, release a payee account.

export function adminWalletRoutes(app: FastifyInstance, route: AdminRoute): void {
  route('GET', '/withdrawal/pending', ops.withdrawalPending.body, (_b, ctx) => waitingWithdrawals(ctx.db));
  route('POST', '/withdrawal/pay', ops.withdrawalPay.body, (b, ctx) => operatorPay(ctx, b.id));
  route('POST', '/withdrawal/fail', ops.withdrawalFail.body, (b, ctx) => operatorFail(ctx, b.id, b.reason));
  route('POST', '/payee/release', ops.payeeRelease.body, (b, ctx) => releasePayee(ctx.db, b.mobile));
  // As a payment in the dev cashier: the dev gateway sends its signed notice for the order.
  route('POST', '/payment/succeed', ops.paymentSucceed.body, async (b, ctx) => {
    // The dev gateway is optional on the provider; without it the command stops with 400 before an
    // order is read.
    const dev = ctx.providers.alipay.dev;
    if (!dev) return refuse('开发支付网关未开启（PAYMENT_PROVIDER=dev）', 400);
    const order = await paymentOrder(ctx.db, b.orderNo);
    if (!order) return refuse('支付订单不存在', 404);
    // A paid order is turned away with 409 before a second notice is made for it.
    if (order.status === PaymentStatus.paid) return refuse('该订单已支付', 409);
    // The notice has to carry the order's own number and amount, with fen turned into text by
    // fenText. A false result from postNotice becomes a 500.
    if (!(await postNotice(app, await dev.notice({ outTradeNo: order.orderNo, totalAmount: fenText(order.amountFen) })))) {
      return refuse('支付结果通知失败', 500);
    }
    // Amounts are kept in fen and answered in yuan: 1250 fen gives 12.5.
    return { orderNo: order.orderNo, purpose: order.purpose, userId: order.userId, amount: order.amountFen / 100 };
  });
}
