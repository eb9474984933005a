import { sql } from 'kysely';
import {
  BillType,
  PAYEE_MISSING_CODE,
  WITHDRAWAL_RETURNED_TYPE_STR,
  WithdrawalStatus,
  WITHDRAWAL_TYPE_ALIPAY,
  readTypedAmount,
} from '@quorvel/contract';
import type { AppContext } from '../../context.js';
import type { Db, Executor, Tx } from '../../db/index.js';
import type { PayoutRequest, PayoutResult } from '../../providers/payout.js';
import { newId } from '../../lib/ids.js';
import { refuse } from '../../lib/envelope.js';
import { fenText, fenToYuan } from '../../lib/money.js';
import { formatDateTime, now, startOfDay } from '../../lib/time.js';
import { getSettingFen, getSettingNumber } from '../platform/settings.js';
import { move } from './wallet.js';

// Withdrawals to Alipay. The amount is held (bill type 2) when the withdrawal is accepted; a payout that fails,
// or a withdrawal the operator refuses, gives it back once (its own bill). Small ones go to the payout provider
// at once; larger ones wait for the operator.
//
// Status moves: 5 waiting -> 1 (operator pays) | 4 (operator refuses); 1 being paid -> 2 paid | 3 failed.

type Withdrawal = {
  id: string;
  userId: string;
  amountFen: string;
  account: string;
  name: string;
  status: number;
  failMsg: string;
  createdAt: Date;
};

const MOVES: Record<number, readonly number[]> = {
  [WithdrawalStatus.waiting]: [WithdrawalStatus.processing, WithdrawalStatus.refused],
  [WithdrawalStatus.processing]: [WithdrawalStatus.paid, WithdrawalStatus.failed],
};
const canMove = (from: number, to: number): boolean => (MOVES[from] ?? []).includes(to);

/** Statuses that count against the daily limits: every withdrawal that was not given back. */
const COUNTED = [WithdrawalStatus.processing, WithdrawalStatus.paid, WithdrawalStatus.waiting];

export interface WithdrawalLimits {
  minFen: number;
  maxFen: number;
  autoMaxFen: number;
  dailyCount: number;
  dailyMaxFen: number;
}

/** The platform settings of withdrawals (yuan, except the count), with their defaults. */
export async function withdrawalLimits(db: Executor): Promise<WithdrawalLimits> {
  return {
    minFen: await getSettingFen(db, 'tixian_min', 1),
    maxFen: await getSettingFen(db, 'tixian_max', 5000),
    autoMaxFen: await getSettingFen(db, 'tixian_auto_max', 100),
    dailyCount: await getSettingNumber(db, 'tixian_daily_count', 3),
    dailyMaxFen: await getSettingFen(db, 'tixian_daily_max', 5000),
  };
}

const yuan = (fen: number) => fenText(fen).replace(/\.00$/, '');

/** The account as a bill shows it: the middle of a phone number or the name part of an e-mail address hidden. */
export function maskAccount(account: string): string {
  if (/^1[0-9]{10}$/.test(account)) return `${account.slice(0, 3)}****${account.slice(-4)}`;
  const at = account.indexOf('@');
  if (at > 0) return `${account.slice(0, Math.min(2, at))}***${account.slice(at)}`;
  return account;
}

/** The amount's fen, or the refusal that says what is wrong with it (in the order the screen checks); the minimum waits for the balance. */
function checkAmount(jine: unknown, limits: WithdrawalLimits): number {
  const a = readTypedAmount(jine);
  if ('fault' in a) {
    if (a.fault === 'empty') return refuse('请输入提现金额', 400);
    if (a.fault === 'notNumber') return refuse('请填写数字', 400);
    if (a.fault === 'notPositive') return refuse('提现金额必须大于0', 400);
    if (a.fault === 'decimals') return refuse('提现金额最多两位小数', 400);
    return refuse(`单次提现金额不能超过${yuan(limits.maxFen)}元`, 400);
  }
  if (a.fen > limits.maxFen) return refuse(`单次提现金额不能超过${yuan(limits.maxFen)}元`, 400);
  return a.fen;
}

/**
 * Accepts a withdrawal and holds its amount, in one transaction with the user's row locked, so that racing
 * withdrawals see each other (balance and daily limits). `payNow`: it goes to the payout provider (status 1)
 * when within the automatic limit; otherwise it waits for the operator (status 5).
 */
export async function acceptWithdrawal(db: Db, userId: string, jine: unknown, payNow: boolean): Promise<Withdrawal> {
  const user = await db.selectFrom('users').select(['zhifubaoMobile', 'shoukuanName']).where('id', '=', userId).executeTakeFirst();
  if (!user?.zhifubaoMobile || !user.shoukuanName) return refuse('请完善支付宝收款信息', PAYEE_MISSING_CODE);
  const limits = await withdrawalLimits(db);
  const fen = checkAmount(jine, limits);
  return db.transaction().execute(async (trx) => {
    const locked = await trx
      .selectFrom('users')
      .select(['balanceFen', 'zhifubaoMobile', 'shoukuanName'])
      .where('id', '=', userId)
      .forUpdate()
      .executeTakeFirstOrThrow();
    const balanceFen = Number(locked.balanceFen);
    if (balanceFen < fen) return refuse('余额不足', 400);
    // The whole balance may always go, however small: deletion needs an empty account, so a rest below the
    // minimum would otherwise keep the user from ever leaving.
    if (fen < limits.minFen && fen !== balanceFen) return refuse(`单次提现金额不能低于${yuan(limits.minFen)}元`, 400);
    const today = await trx
      .selectFrom('withdrawals')
      .select([sql<string>`count(*)`.as('n'), sql<string>`coalesce(sum(amount_fen), 0)`.as('fen')])
      .where('userId', '=', userId)
      .where('status', 'in', COUNTED)
      .where('createdAt', '>=', startOfDay(now()))
      .executeTakeFirstOrThrow();
    if (Number(today.n) >= limits.dailyCount) return refuse(`每天最多提现${limits.dailyCount}次`, 400);
    if (Number(today.fen) + fen > limits.dailyMaxFen) return refuse(`每天累计提现不能超过${yuan(limits.dailyMaxFen)}元`, 400);
    const at = now();
    const w = await trx
      .insertInto('withdrawals')
      .values({
        id: newId(),
        userId,
        type: WITHDRAWAL_TYPE_ALIPAY,
        amountFen: fen,
        account: locked.zhifubaoMobile,
        name: locked.shoukuanName,
        status: payNow && fen <= limits.autoMaxFen ? WithdrawalStatus.processing : WithdrawalStatus.waiting,
        createdAt: at,
        updatedAt: at,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await move(trx, {
      userId,
      type: BillType.withdrawal,
      amountFen: fen,
      explainStr: `提现到支付宝 ${maskAccount(w.account)}`,
      uniqueKey: `withdrawal:${w.id}`,
    });
    return w;
  });
}

/** A user's withdrawal: accepted, and sent to the payout provider when it is paid at once. Answers its id. */
export async function tixian(ctx: AppContext, userId: string, jine: unknown): Promise<string> {
  const w = await acceptWithdrawal(ctx.db, userId, jine, ctx.providers.payout.kind !== 'manual');
  if (w.status === WithdrawalStatus.processing) await sendPayout(ctx, w.id);
  return w.id;
}

const payoutOf = (w: Withdrawal): PayoutRequest => ({
  outBizNo: w.id,
  amountFen: Number(w.amountFen),
  account: w.account,
  name: w.name,
  title: '余额提现',
});

async function withdrawal(db: Executor, id: string): Promise<Withdrawal | undefined> {
  return db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Moves a locked withdrawal on; a failure or refusal gives the held amount back (once: its bill has a unique key). */
async function finish(trx: Tx, w: Withdrawal, to: number, o: { failMsg?: string; payoutOrderId?: string } = {}): Promise<boolean> {
  if (!canMove(w.status, to)) return false;
  const at = now();
  const final = to !== WithdrawalStatus.processing;
  await trx
    .updateTable('withdrawals')
    .set({
      status: to,
      updatedAt: at,
      ...(final ? { finishedAt: at } : {}),
      ...(o.failMsg !== undefined ? { failMsg: o.failMsg.slice(0, 200) } : {}),
      ...(o.payoutOrderId !== undefined ? { payoutOrderId: o.payoutOrderId.slice(0, 64) } : {}),
    })
    .where('id', '=', w.id)
    .where('status', '=', w.status)
    .execute();
  if (to === WithdrawalStatus.failed || to === WithdrawalStatus.refused) {
    await move(trx, {
      userId: w.userId,
      type: BillType.withdrawalReturned,
      typeStr: WITHDRAWAL_RETURNED_TYPE_STR,
      amountFen: Number(w.amountFen),
      explainStr: `提现失败：${o.failMsg ?? ''}`.slice(0, 200),
      uniqueKey: `withdrawal-return:${w.id}`,
    });
  }
  if (to === WithdrawalStatus.paid) {
    // One app account, one Alipay account: the first paid account stays until the operator releases it.
    await trx
      .insertInto('payeeLocks')
      .values({ userId: w.userId, account: w.account, lockedAt: at })
      .onConflict((oc) => oc.column('userId').doNothing())
      .execute();
  }
  return true;
}

/** Applies a payout's outcome to a withdrawal being paid; a second outcome for the same withdrawal changes nothing. */
export async function applyPayout(db: Db, id: string, r: PayoutResult): Promise<boolean> {
  if (r.status === 'pending') return false;
  return db.transaction().execute(async (trx) => {
    const w = await trx.selectFrom('withdrawals').selectAll().where('id', '=', id).forUpdate().executeTakeFirst();
    if (!w || w.status !== WithdrawalStatus.processing) return false;
    return r.status === 'paid'
      ? finish(trx, w, WithdrawalStatus.paid, { payoutOrderId: r.orderId })
      : finish(trx, w, WithdrawalStatus.failed, { failMsg: r.reason || '提现失败' });
  });
}

async function sendPayout(ctx: AppContext, id: string): Promise<void> {
  const w = await withdrawal(ctx.db, id);
  if (!w || w.status !== WithdrawalStatus.processing) return;
  await applyPayout(ctx.db, id, await ctx.providers.payout.transfer(payoutOf(w)));
}

/** Asks the payout provider about a withdrawal being paid and applies the answer. */
async function checkPayout(ctx: AppContext, w: Withdrawal): Promise<void> {
  if (w.status !== WithdrawalStatus.processing) return;
  await applyPayout(ctx.db, w.id, await ctx.providers.payout.query(payoutOf(w)));
}

export interface WithdrawalView {
  id: string;
  tixianStatus: number;
  failMsg: string;
  jine: number;
  createTime: string;
}

const view = (w: Withdrawal): WithdrawalView => ({
  id: w.id,
  tixianStatus: w.status,
  failMsg: w.failMsg,
  jine: fenToYuan(w.amountFen),
  createTime: formatDateTime(w.createdAt),
});

/** The caller's own withdrawal; one being paid is first brought up to date with the provider. */
export async function tixianInfo(ctx: AppContext, userId: string, id: string): Promise<WithdrawalView> {
  let w = await withdrawal(ctx.db, id);
  if (!w || w.userId !== userId) return refuse('提现记录不存在', 404);
  if (w.status === WithdrawalStatus.processing) {
    await checkPayout(ctx, w);
    w = (await withdrawal(ctx.db, id))!;
  }
  return view(w);
}

/** The time rule: payouts still being paid are asked about again (a transfer Alipay was still dealing with). */
export async function settlePendingPayouts(ctx: AppContext): Promise<number> {
  const rows = await ctx.db
    .selectFrom('withdrawals')
    .selectAll()
    .where('status', '=', WithdrawalStatus.processing)
    .where('updatedAt', '<=', new Date(now().getTime() - 5000))
    .orderBy('updatedAt')
    .limit(50)
    .execute();
  let changed = 0;
  for (const w of rows) {
    const before = w.status;
    await checkPayout(ctx, w);
    if ((await withdrawal(ctx.db, w.id))?.status !== before) changed++;
  }
  return changed;
}

// ---- the operator ----

async function lockedWithdrawal(trx: Tx, id: string): Promise<Withdrawal> {
  const w = await trx.selectFrom('withdrawals').selectAll().where('id', '=', id).forUpdate().executeTakeFirst();
  return w ?? refuse('提现记录不存在', 404);
}

/** The operator pays a waiting withdrawal (through the payout provider; by hand with the manual provider). */
export async function operatorPay(ctx: AppContext, id: string): Promise<WithdrawalView> {
  const manual = ctx.providers.payout.kind === 'manual';
  await ctx.db.transaction().execute(async (trx) => {
    const w = await lockedWithdrawal(trx, id);
    if (w.status === WithdrawalStatus.waiting) {
      await finish(trx, w, WithdrawalStatus.processing);
      if (manual) await finish(trx, { ...w, status: WithdrawalStatus.processing }, WithdrawalStatus.paid, { payoutOrderId: 'manual' });
      return;
    }
    if (w.status === WithdrawalStatus.processing && manual) {
      await finish(trx, w, WithdrawalStatus.paid, { payoutOrderId: 'manual' });
      return;
    }
    if (w.status === WithdrawalStatus.processing) return refuse('该提现正在支付中', 409);
    return refuse('该提现已结束', 409);
  });
  if (!manual) await sendPayout(ctx, id);
  return view((await withdrawal(ctx.db, id))!);
}

/** The operator refuses a waiting withdrawal, or (dev and manual payouts) fails one being paid; the money goes back once. */
export async function operatorFail(ctx: AppContext, id: string, reason: string): Promise<WithdrawalView> {
  const payout = ctx.providers.payout;
  const w = await withdrawal(ctx.db, id);
  if (!w) return refuse('提现记录不存在', 404);
  if (w.status === WithdrawalStatus.processing && payout.kind !== 'manual') {
    if (!payout.failPending) return refuse('该提现已提交支付宝，请等待支付宝的结果', 409);
    if (!(await payout.failPending(w.id, reason))) return refuse('该提现已支付', 409);
    await checkPayout(ctx, w);
    return view((await withdrawal(ctx.db, id))!);
  }
  await ctx.db.transaction().execute(async (trx) => {
    const locked = await lockedWithdrawal(trx, id);
    if (locked.status === WithdrawalStatus.waiting) return void (await finish(trx, locked, WithdrawalStatus.refused, { failMsg: reason }));
    if (locked.status === WithdrawalStatus.processing)
      return void (await finish(trx, locked, WithdrawalStatus.failed, { failMsg: reason }));
    return refuse('该提现已结束', 409);
  });
  return view((await withdrawal(ctx.db, id))!);
}

/** Withdrawals waiting for the operator, oldest first. */
export async function waitingWithdrawals(db: Executor) {
  const rows = await db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.userId')
    .select(['w.id', 'w.amountFen', 'w.account', 'w.name', 'w.createdAt', 'u.mobile'])
    .where('w.status', '=', WithdrawalStatus.waiting)
    .orderBy('w.createdAt')
    .limit(100)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    jine: fenToYuan(r.amountFen),
    mobile: r.mobile ?? '',
    zhifubaoMobile: r.account,
    shoukuanName: r.name,
    createTime: formatDateTime(r.createdAt),
  }));
}
