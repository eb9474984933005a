/*
 * Takes a typed top-up amount through checks to a payment order, and books the money only when
 * that order is reported paid. The two halves meet through the purpose 'recharge': createRecharge
 * passes it to the order, and the handler registered under it calls move. Registration therefore
 * has to come before such a payment is confirmed.
 */
import { BillType, PAY_TYPE_RECHARGE, readTypedAmount } from '@quorvel/contract';
import type { AppContext } from '../../context.js';
import { refuse } from '../../lib/envelope.js';
import { fenText } from '../../lib/money.js';
import { createPayment, onPayment } from './payments.js';
import { getSettingFen } from '../platform/settings.js';
import { move } from './wallet.js';

// Recharge: a payment order of the purpose 'recharge'; its confirmed payment credits the balance (bill type 6).

export function registerRechargePayments(): void {
  onPayment('recharge', {
    async paid(trx, order) {
      // The order number in the key keeps a repeated confirmation from paying twice: move meets
      // the existing bill and returns null without changing the balance.
      await move(trx, {
        userId: order.userId,
        type: BillType.recharge,
        amountFen: order.amountFen,
        explainStr: '支付宝充值',
        uniqueKey: `payment:${order.orderNo}`,
      });
    },
  });
}

/**
 * Drops only a trailing .00, so 50.00 reads 50 while 1.50 stays.
 */
const yuan = (fen: number) => fenText(fen).replace(/\.00$/, '');

/** A recharge order for the caller; answers the signed order text. */
export async function createRecharge(ctx: AppContext, userId: string, type: number, jine: unknown): Promise<string> {
  if (type !== PAY_TYPE_RECHARGE) return refuse('不支持的支付类型', 400);
  const a = readTypedAmount(jine);
  if ('fault' in a)
    return refuse(a.fault === 'empty' ? '请输入金额' : a.fault === 'decimals' ? '充值金额最多两位小数' : '请输入正确的充值金额', 400);
  const minFen = await getSettingFen(ctx.db, 'recharge_min', 1);
  const maxFen = await getSettingFen(ctx.db, 'recharge_max', 50000);
  if (a.fen < minFen) return refuse(`单次充值金额不能低于${yuan(minFen)}元`, 400);
  if (a.fen > maxFen) return refuse(`单次充值金额不能超过${yuan(maxFen)}元`, 400);
  return ctx.db.transaction().execute(async (trx) => {
    const p = await createPayment(trx, ctx, { userId, purpose: 'recharge', amountFen: a.fen, subject: '余额充值' });
    return p.orderString;
  });
}
