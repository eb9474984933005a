import type { Db } from '../db/index.js';
import { acceptWithdrawal, applyPayout } from '../domain/money/withdrawals.js';
import { now } from '../lib/time.js';
import { DEMO_WORKER, demoUserId } from './users.js';

// The demo worker's withdrawals, made through the wallet's own rules: one paid three days ago, and one that
// Alipay refused yesterday and that came back to the balance.
export async function seedDemoWallet(db: Db): Promise<void> {
  const worker = await demoUserId(db, DEMO_WORKER);
  const day = 86400 * 1000;
  const backdate = async (withdrawalId: string, daysAgo: number) => {
    const at = new Date(now().getTime() - daysAgo * day);
    await db.updateTable('withdrawals').set({ createdAt: at, updatedAt: at, finishedAt: at }).where('id', '=', withdrawalId).execute();
    await db
      .updateTable('bills')
      .set({ createdAt: at })
      .where('uniqueKey', 'in', [`withdrawal:${withdrawalId}`, `withdrawal-return:${withdrawalId}`])
      .execute();
  };
  const paid = await acceptWithdrawal(db, worker, '2', true);
  await applyPayout(db, paid.id, { status: 'paid', orderId: `demo${paid.id}` });
  await backdate(paid.id, 3);
  const failed = await acceptWithdrawal(db, worker, '1', true);
  await applyPayout(db, failed.id, { status: 'failed', reason: '收款人姓名与支付宝实名不一致' });
  await backdate(failed.id, 1);
}
