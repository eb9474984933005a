/*
 * Operator actions on one user, and paged reads of that user's records. The writes each open a
 * transaction and lock the user's row before changing anything, so two actions on one user run one
 * after the other. Freezing and unfreezing share one lookup and one answer shape; adjusting reads
 * the balance itself and leaves moving the money to the wallet. The reads build one filtered
 * query, fetch a page from it and count it unpaged, without checking that the user exists.
 */
import { BillType, OUTGOING_BILL_TYPES, priceToFen } from '@quorvel/contract';
import type { AppContext } from '../../context.js';
import type { Executor } from '../../db/index.js';
import { refuse } from '../../lib/envelope.js';
import { fenToYuan } from '../../lib/money.js';
import { formatDateTime, now } from '../../lib/time.js';
import { endAllSessions } from '../account/auth.js';
import { MAX_RECHARGE_FEN, balanceFen, move } from '../money/wallet.js';
import { countRows, pageWindow } from './paging.js';

// What operators do to a user's record: freeze the sign-in, adjust the balance, and read the user's records.

/** The message a frozen user gets at sign-in. */
export const frozenMessage = (reason: string) => `账号已冻结：${reason}`;

/** The refusal for a frozen account, or undefined when it may sign in. */
export function signInRefusal(u: { frozenAt: Date | null; frozenReason: string }): string | undefined {
  return u.frozenAt ? frozenMessage(u.frozenReason) : undefined;
}

/**
 * The answer both freezing and unfreezing give; the reason is blank unless frozenAt is set.
 */
const state = (u: { id: string; frozenAt: Date | null; frozenReason: string }) => ({
  userId: u.id,
  frozen: u.frozenAt !== null,
  frozenReason: u.frozenAt ? u.frozenReason : '',
});

/**
 * Loads and locks the user's row. The lock lasts only as long as the surrounding transaction, so
 * pass a transaction, not the plain connection. Callers rely on refuse throwing: unfreezeUser
 * ignores the result and goes straight on to its update.
 */
async function liveUser(db: Executor, userId: string) {
  const u = await db
    .selectFrom('users')
    .select(['id', 'frozenAt', 'frozenReason', 'deletedAt'])
    .where('id', '=', userId)
    .forUpdate()
    .executeTakeFirst();
  if (!u || u.deletedAt) return refuse('用户不存在', 404);
  return u;
}

/** Freezes a user's sign-in; the sessions end with it, so a token already handed out stops working too. */
export async function freezeUser(ctx: AppContext, userId: string, reason: string) {
  return ctx.db.transaction().execute(async (trx) => {
    const u = await liveUser(trx, userId);
    const text = reason.trim();
    if (!text) return refuse('请填写冻结原因', 400);
    // Freezing an already frozen user keeps the first freeze time and replaces only the reason.
    const frozenAt = u.frozenAt ?? now();
    await trx.updateTable('users').set({ frozenAt, frozenReason: text }).where('id', '=', userId).execute();
    // Runs in the same transaction, so a failure here undoes the freeze as well.
    await endAllSessions(trx, userId);
    return state({ id: userId, frozenAt, frozenReason: text });
  });
}

export async function unfreezeUser(ctx: AppContext, userId: string) {
  return ctx.db.transaction().execute(async (trx) => {
    await liveUser(trx, userId);
    // A user who is not frozen gets the same values written and the same answer, so repeating this
    // is harmless.
    await trx.updateTable('users').set({ frozenAt: null, frozenReason: '' }).where('id', '=', userId).execute();
    return state({ id: userId, frozenAt: null, frozenReason: '' });
  });
}

/**
 * Adjusts a balance by hand: a bill of the adjustment type in or out. The key makes a retried request answer the
 * adjustment it already made; the same key for another user or amount is refused rather than taken as done.
 */
export async function adjustBalance(ctx: AppContext, a: { userId: string; yuan: string; reason: string; key: string }) {
  // The sign is split off first, so the parser sees a plain amount: "-12.50" gives negative = true
  // and fen = 1250. From here on fen is positive and the bill type carries the direction.
  const negative = a.yuan.trim().startsWith('-');
  const fen = priceToFen(a.yuan.trim().replace(/^-/, ''));
  if (fen === undefined || fen <= 0) return refuse('金额必须是不为0且最多两位小数的数字', 400);
  // The message spells the limit out in yuan, so it has to change together with MAX_RECHARGE_FEN.
  if (fen > MAX_RECHARGE_FEN) return refuse('单次调整不能超过1000000元', 400);
  const reason = a.reason.trim();
  if (!reason) return refuse('请填写调整原因', 400);
  const type = negative ? BillType.adjustmentOut : BillType.adjustmentIn;
  const uniqueKey = `adjust:${a.key}`;
  return ctx.db.transaction().execute(async (trx) => {
    // The row lock orders two tries of one key: the second sees the first's bill.
    const u = await trx
      .selectFrom('users')
      .select(['id', 'balanceFen', 'deletedAt'])
      .where('id', '=', a.userId)
      .forUpdate()
      .executeTakeFirst();
    if (!u || u.deletedAt) return refuse('用户不存在', 404);
    // Looked up before the balance check: taking 50 yuan from a balance of 50 leaves 0, and a
    // retry would otherwise be refused for lack of funds instead of answered.
    const done = await trx.selectFrom('bills').selectAll().where('uniqueKey', '=', uniqueKey).executeTakeFirst();
    if (done) {
      // The reason is not compared, so a retry with other wording still counts as the same
      // adjustment.
      if (done.userId !== a.userId || done.type !== type || Number(done.amountFen) !== fen) {
        return refuse('该调整编号已用于另一笔调整', 409);
      }
      // yue is the balance now, which later bills may have changed since the first try.
      return { userId: a.userId, billId: done.id, amount: fenToYuan(negative ? -fen : fen), yue: fenToYuan(u.balanceFen), repeated: true };
    }
    // Taking out exactly the whole balance is allowed and leaves 0.
    if (negative && Number(u.balanceFen) < fen) return refuse('调整后余额不能小于0', 400);
    const billId = await move(trx, { userId: a.userId, type, amountFen: fen, explainStr: reason, uniqueKey });
    // Throwing rolls the transaction back, so no adjustment is answered without a bill id.
    if (!billId) throw new Error('adjustment bill vanished under its lock');
    return {
      userId: a.userId,
      billId,
      amount: fenToYuan(negative ? -fen : fen),
      yue: fenToYuan(await balanceFen(trx, a.userId)),
      repeated: false,
    };
  });
}

// ---- the user's records, read-only ----

interface UserPage {
  userId: string;
  pageNum?: number;
  pageSize?: number;
}

export async function userBills(db: Executor, p: UserPage) {
  // Kysely builders are immutable: the order and limit added below leave q as it is, so
  // countRows(q) counts the whole filtered list.
  const q = db.selectFrom('bills').where('userId', '=', p.userId);
  const { limit, offset } = pageWindow(p);
  // The id settles the order of bills created at the same moment, so pages do not repeat or skip
  // them.
  const rows = await q.selectAll().orderBy('createdAt', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute();
  // jine takes its sign from the bill type: 1250 fen on an outgoing bill shows as -12.5. yue is
  // the balance recorded on that bill, not the current one.
  return {
    total: await countRows(q),
    list: rows.map((r) => ({
      id: r.id,
      type: r.type,
      typeStr: r.typeStr,
      jine: fenToYuan(r.amountFen) * (OUTGOING_BILL_TYPES.includes(r.type) ? -1 : 1),
      yue: fenToYuan(r.balanceAfterFen),
      explainStr: r.explainStr,
      createTime: formatDateTime(r.createdAt),
    })),
  };
}

export async function userEntries(db: Executor, p: UserPage) {
  // The inner join leaves an entry without a task row out of both the list and the total.
  const q = db.selectFrom('taskEntries as e').innerJoin('tasks as t', 't.id', 'e.taskId').where('e.userId', '=', p.userId);
  const { limit, offset } = pageWindow(p);
  const rows = await q
    .select(['e.id', 'e.taskId', 't.title', 'e.status', 'e.failExplain', 'e.createdAt'])
    .orderBy('e.createdAt', 'desc')
    .orderBy('e.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return {
    total: await countRows(q),
    list: rows.map((r) => ({
      id: r.id,
      taskId: r.taskId,
      title: r.title,
      status: r.status,
      failExplain: r.failExplain,
      createTime: formatDateTime(r.createdAt),
    })),
  };
}

export async function userTasks(db: Executor, p: UserPage) {
  const q = db.selectFrom('tasks').where('userId', '=', p.userId);
  const { limit, offset } = pageWindow(p);
  const rows = await q
    .select(['id', 'title', 'taskStatus', 'priceFen', 'yuDoNum', 'overNum', 'createdAt'])
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return {
    total: await countRows(q),
    list: rows.map((r) => ({
      id: r.id,
      title: r.title,
      taskStatus: r.taskStatus,
      price: fenToYuan(r.priceFen),
      yuDoNum: r.yuDoNum,
      overNum: r.overNum,
      createTime: formatDateTime(r.createdAt),
    })),
  };
}

export async function userTeam(db: Executor, p: UserPage) {
  // Direct children only: users whose parentId is one of these are not followed further.
  const q = db.selectFrom('users').where('parentId', '=', p.userId).where('deletedAt', 'is', null);
  const { limit, offset } = pageWindow(p);
  const rows = await q.select(['id', 'mobile', 'nicheng', 'createdAt']).orderBy('id', 'desc').limit(limit).offset(offset).execute();
  return {
    total: await countRows(q),
    list: rows.map((r) => ({ id: r.id, mobile: r.mobile ?? '', nicheng: r.nicheng, createTime: formatDateTime(r.createdAt) })),
  };
}

export async function userDevices(db: Executor, p: UserPage) {
  const q = db.selectFrom('userDevices as ud').innerJoin('devices as d', 'd.id', 'ud.deviceId').where('ud.userId', '=', p.userId);
  const { limit, offset } = pageWindow(p);
  const rows = await q
    .select(['ud.id', 'd.sn', 'd.model', 'ud.beizhu', 'ud.createdAt'])
    .orderBy('ud.createdAt', 'desc')
    .orderBy('ud.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  // id is that of the user's link to the device, not of the device itself.
  return {
    total: await countRows(q),
    list: rows.map((r) => ({ id: r.id, sn: r.sn, model: r.model, beizhu: r.beizhu, createTime: formatDateTime(r.createdAt) })),
  };
}
