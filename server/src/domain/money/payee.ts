import { WithdrawalStatus } from '@quorvel/contract';
import type { Executor } from '../../db/index.js';
import { refuse } from '../../lib/envelope.js';

// The payee details withdrawals are paid to. One app account keeps one Alipay account: once a withdrawal was
// paid to it (payee_locks), another account is refused until the operator releases the lock.

const MOBILE = /^1[0-9]{10}$/;
const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/;

export async function bindPayee(db: Executor, userId: string, zhifubaoMobile: string, shoukuanName: string): Promise<void> {
  const account = zhifubaoMobile.trim();
  const name = shoukuanName.trim();
  if (!account || !name) return refuse('请完善收款信息', 400);
  if (account.length > 100 || !(MOBILE.test(account) || EMAIL.test(account))) return refuse('支付宝账户应为手机号或邮箱', 400);
  const chars = [...name].length;
  if (chars < 2 || chars > 30 || /[\p{Nd}\p{Cc}\p{Cf}]/u.test(name)) return refuse('收款人姓名应为2-30个字，不能含数字', 400);
  const lock = await db.selectFrom('payeeLocks').select('account').where('userId', '=', userId).executeTakeFirst();
  if (lock && lock.account !== account) return refuse('已有提现发放到原支付宝账号，不能更换；如需更换请联系客服', 409);
  // A withdrawal under way is paid to the account it was made with; that account must be the one that stays.
  const open = await db
    .selectFrom('withdrawals')
    .select('id')
    .where('userId', '=', userId)
    .where('status', 'in', [WithdrawalStatus.processing, WithdrawalStatus.waiting])
    .where('account', '!=', account)
    .executeTakeFirst();
  if (open) return refuse('有提现正在处理中，暂不能更换支付宝账号', 409);
  await db.updateTable('users').set({ zhifubaoMobile: account, shoukuanName: name }).where('id', '=', userId).execute();
}

/** The operator lets a user change the Alipay account again. */
export async function releasePayee(db: Executor, mobile: string): Promise<{ mobile: string; released: boolean }> {
  const user = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();
  if (!user) return refuse('没有该手机号的用户', 404);
  const r = await db.deleteFrom('payeeLocks').where('userId', '=', user.id).executeTakeFirst();
  return { mobile, released: Number(r.numDeletedRows) > 0 };
}
