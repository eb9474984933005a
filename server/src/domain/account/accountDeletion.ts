import { sql } from 'kysely';
import { ACTIVE_ENTRY_STATUSES, OrderStatus, TaskStatus } from '@quorvel/contract';
import type { Db, Executor } from '../../db/index.js';
import { refuse } from '../../lib/envelope.js';
import { now } from '../../lib/time.js';
import { endAllSessions } from './auth.js';

const OPEN_ORDER_STATUSES = [OrderStatus.paid, OrderStatus.sent, OrderStatus.received, OrderStatus.refundAsked, OrderStatus.sentBack];

/** Orders keep their shipping facts (courier, waybill, box) for the accounts; the delivery address goes. */
async function forgetDeliveryAddresses(trx: Executor, userId: string): Promise<void> {
  const orders = await trx.selectFrom('orders').select(['id', 'goInfo']).where('userId', '=', userId).execute();
  for (const o of orders) {
    let info: Record<string, unknown> = {};
    try {
      info = JSON.parse(o.goInfo) as Record<string, unknown>;
    } catch {
      // Nothing worth keeping in an unreadable record.
    }
    const kept = { code: info.code ?? '', yundanhao: info.yundanhao ?? '', sn: info.sn ?? '' };
    await trx
      .updateTable('orders')
      .set({ goInfo: JSON.stringify(kept) })
      .where('id', '=', o.id)
      .execute();
  }
}

/** Task states in which a published task still holds places and prepaid money. */
const LIVE_TASK_STATUSES = [TaskStatus.reviewing, TaskStatus.online, TaskStatus.paused];

/**
 * Withdrawals of the user not yet finished. Looks at the `withdrawals` table only where it exists, so that
 * deletion works on a database without the wallet's tables.
 */
export async function openWithdrawalCount(trx: Executor, userId: string): Promise<number> {
  const { rows } = await sql<{ t: string | null }>`select to_regclass('withdrawals')::text as t`.execute(trx);
  if (!rows[0]?.t) return 0;
  const open = await sql<{ n: string }>`select count(*) as n from withdrawals where user_id = ${userId} and finished_at is null`.execute(
    trx,
  );
  return Number(open.rows[0]?.n ?? 0);
}

/** Why the account cannot be deleted now, in words for the user; undefined when it can. */
export async function deletionBlocker(trx: Executor, userId: string): Promise<string | undefined> {
  const user = await trx.selectFrom('users').select(['balanceFen', 'deletedAt']).where('id', '=', userId).forUpdate().executeTakeFirst();
  if (!user || user.deletedAt) return '账号不存在';
  if (BigInt(user.balanceFen) > 0n) return '账户还有余额，请提现后再注销';
  if ((await openWithdrawalCount(trx, userId)) > 0) return '还有处理中的提现，请完成后再注销';
  const entry = await trx
    .selectFrom('taskEntries')
    .select('id')
    .where('userId', '=', userId)
    .where('status', 'in', [...ACTIVE_ENTRY_STATUSES])
    .limit(1)
    .executeTakeFirst();
  if (entry) return '还有进行中的任务，请完成或放弃后再注销';
  const task = await trx
    .selectFrom('tasks')
    .select('id')
    .where('userId', '=', userId)
    .where('taskStatus', 'in', LIVE_TASK_STATUSES)
    .limit(1)
    .executeTakeFirst();
  if (task) return '还有未结束的发布任务，请下架结束后再注销';
  // A rented box holds its deposit until the refund is settled.
  const order = await trx
    .selectFrom('orders')
    .select('id')
    .where('userId', '=', userId)
    .where('status', 'in', OPEN_ORDER_STATUSES)
    .limit(1)
    .executeTakeFirst();
  if (order) return '还有未完成的租赁订单，请完成后再注销';
  return undefined;
}

/**
 * Deletes the account's personal data and ends every sign-in. The row stays, without a phone number or WeChat
 * binding, because bills, task records and other users' records point to it; signing in again with the same number
 * makes a new account.
 */
export async function deleteAccount(db: Db, userId: string): Promise<void> {
  const refused = await db.transaction().execute(async (trx) => {
    const blocker = await deletionBlocker(trx, userId);
    if (blocker) return blocker;
    const user = await trx.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirstOrThrow();
    await trx
      .updateTable('users')
      .set({
        mobile: null,
        appWxOpenid: null,
        nicheng: '',
        avatarUrl: '',
        zhifubaoMobile: '',
        shoukuanName: '',
        addressList: '',
        cid: '',
        phoneImei: '',
        phoneOaid: '',
        velmoUserId: '',
        deletedAt: now(),
      })
      .where('id', '=', userId)
      .execute();
    await trx.updateTable('reports').set({ mobile: '' }).where('userId', '=', userId).execute();
    await trx.updateTable('feedback').set({ lianxifangshi: '' }).where('userId', '=', userId).execute();
    await trx.updateTable('withdrawals').set({ account: '', name: '' }).where('userId', '=', userId).execute();
    await trx.deleteFrom('payeeLocks').where('userId', '=', userId).execute();
    await forgetDeliveryAddresses(trx, userId);
    await trx.deleteFrom('messages').where('userId', '=', userId).execute();
    if (user.mobile) await trx.deleteFrom('smsCodes').where('mobile', '=', user.mobile).execute();
    await endAllSessions(trx, userId);
    return undefined;
  });
  if (refused) refuse(refused);
}
