import crypto from 'node:crypto';
import { sql } from 'kysely';
import { BillType, roundYuanToFen } from '@quorvel/contract';
import type { Db, Executor, Tx } from '../../db/index.js';
import type { NoviceTask } from '../../db/accountSchema.js';
import { newId } from '../../lib/ids.js';
import { refuse } from '../../lib/envelope.js';
import { fenToYuan } from '../../lib/money.js';
import { formatDateTime, now } from '../../lib/time.js';
import { getSetting, getSettingNumber, putSetting } from '../platform/settings.js';
import { move } from '../money/wallet.js';

// The new-user red packet, the novice tasks and the home notices that lead to them.
// Every reward is paid once per account (the bill's unique key) and once per phone number (mobile_rewards),
// so a number moved to a fresh account does not collect the same reward again.

export const NoviceSetting = {
  hongbaoMax: 'xinshou_hongbao_max',
  hongbaoMin: 'xinshou_hongbao_min',
  listReward: 'xinshou_jiangli',
  days: 'xinshou_youxiao_tian',
} as const;

const NOVICE_TYPE_STR = '新手任务';

const mobileHash = (mobile: string): string => crypto.createHash('sha256').update(`mobile-reward:${mobile}`).digest('hex');

/** Claims a reward for a phone number inside the transaction; false when the number already had it. */
async function claimForMobile(trx: Executor, mobile: string, reward: string, userId: string): Promise<boolean> {
  const row = await trx
    .insertInto('mobileRewards')
    .values({ mobileHash: mobileHash(mobile), reward, userId })
    .onConflict((oc) => oc.columns(['mobileHash', 'reward']).doNothing())
    .returning('mobileHash')
    .executeTakeFirst();
  return row !== undefined;
}

/** A reward setting as fen: 0 unless it is a plain non-negative decimal. */
async function rewardSettingFen(db: Executor, key: string): Promise<number> {
  return Math.max(0, roundYuanToFen(await getSetting(db, key)) ?? 0);
}

async function hongbaoRange(db: Executor): Promise<{ min: number; max: number }> {
  const max = await rewardSettingFen(db, NoviceSetting.hongbaoMax);
  const min = Math.min(max, Math.max(1, await rewardSettingFen(db, NoviceSetting.hongbaoMin)));
  return { min, max };
}

// ---- The new-user red packet ----

/** The red packet's top amount in fen while the user may still take it; refused otherwise. */
export async function hongbaoTop(db: Executor, userId: string): Promise<number> {
  const { max } = await hongbaoRange(db);
  if (max <= 0) return refuse('暂无新人红包');
  const user = await db.selectFrom('users').select(['mobile', 'newHongbaoStatus']).where('id', '=', userId).executeTakeFirstOrThrow();
  if (user.newHongbaoStatus !== 0) return refuse('已领取过新人红包');
  if (!user.mobile) return refuse('请先绑定手机号');
  const taken = await db
    .selectFrom('mobileRewards')
    .select('reward')
    .where('mobileHash', '=', mobileHash(user.mobile))
    .where('reward', '=', 'hongbao')
    .executeTakeFirst();
  if (taken) return refuse('该手机号已领取过新人红包');
  return max;
}

/** Takes the red packet: an amount within the settings' range, as a bill of type 11. Answers the fen paid. */
export async function takeHongbao(db: Db, userId: string): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const user = await trx
      .selectFrom('users')
      .select(['mobile', 'newHongbaoStatus'])
      .where('id', '=', userId)
      .forUpdate()
      .executeTakeFirstOrThrow();
    if (user.newHongbaoStatus !== 0) return refuse('已领取过新人红包');
    if (!user.mobile) return refuse('请先绑定手机号');
    const { min, max } = await hongbaoRange(trx);
    if (max <= 0) return refuse('暂无新人红包');
    if (!(await claimForMobile(trx, user.mobile, 'hongbao', userId))) return refuse('该手机号已领取过新人红包');
    const fen = min === max ? max : crypto.randomInt(min, max + 1);
    const bill = await move(trx, {
      userId,
      type: BillType.noviceRedPacket,
      amountFen: fen,
      explainStr: '新人红包',
      uniqueKey: `hongbao:${userId}`,
    });
    if (!bill) return refuse('已领取过新人红包');
    await trx.updateTable('users').set({ newHongbaoStatus: 1 }).where('id', '=', userId).execute();
    return fen;
  });
}

// ---- Notices ----

/** What the withdrawal notice shows: the balance waiting to be withdrawn and the payee details. */
export async function withdrawalNotice(db: Executor, userId: string) {
  const u = await db
    .selectFrom('users')
    .select(['balanceFen', 'zhifubaoMobile', 'shoukuanName'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  if (Number(u.balanceFen) <= 0) return refuse('暂无待提现金额');
  return { yue: fenToYuan(u.balanceFen), zhifubaoMobile: u.zhifubaoMobile, shoukuanName: u.shoukuanName };
}

/** What the novice tasks still pay, in fen; refused when nothing is left to earn. */
export async function noviceNoticeFen(db: Executor, userId: string): Promise<number> {
  const list = await db.selectFrom('noviceLists').selectAll().where('userId', '=', userId).executeTakeFirst();
  let fen: number;
  if (list) {
    if (list.claimedAt || isExpired(list.overTime)) return refuse('暂无新手任务');
    const open = await db
      .selectFrom('noviceTasks')
      .select(sql<string>`coalesce(sum(jine_fen), 0)`.as('fen'))
      .where('userId', '=', userId)
      .where('doneAt', 'is', null)
      .executeTakeFirstOrThrow();
    fen = Number(list.picJineFen) + Number(open.fen);
  } else {
    const tpl = await db
      .selectFrom('noviceTemplate')
      .select([sql<string>`coalesce(sum(jine_fen), 0)`.as('fen'), sql<string>`count(*)`.as('n')])
      .where('active', '=', true)
      .executeTakeFirstOrThrow();
    if (Number(tpl.n) === 0) return refuse('暂无新手任务');
    fen = (await rewardSettingFen(db, NoviceSetting.listReward)) + Number(tpl.fen);
  }
  if (fen <= 0) return refuse('暂无新手任务');
  return fen;
}

// ---- Novice tasks ----

const isExpired = (overTime: Date | null): boolean => overTime !== null && overTime.getTime() <= now().getTime();

export interface NoviceListRecord {
  overTime?: string;
  picJine: number;
  isOver: number;
  xingshouJiangliLingqu: number;
  xinshouList: {
    id: string;
    name: string;
    beizhu: string;
    overNum: number;
    num: number;
    jine: number;
    isOver: number;
    type: number;
    url: string;
  }[];
}

/** Makes the user's list from the template the first time; nothing while the template is empty. */
async function ensureList(db: Db, userId: string): Promise<void> {
  const existing = await db.selectFrom('noviceLists').select('userId').where('userId', '=', userId).executeTakeFirst();
  if (existing) return;
  await db.transaction().execute(async (trx) => {
    const template = await trx.selectFrom('noviceTemplate').selectAll().where('active', '=', true).orderBy('sort').orderBy('id').execute();
    if (template.length === 0) return;
    const days = await getSettingNumber(trx, NoviceSetting.days, 7);
    const t = now();
    // Two first requests racing: one list is made, the other finds it.
    const made = await trx
      .insertInto('noviceLists')
      .values({
        userId,
        overTime: days > 0 ? new Date(t.getTime() + days * 86400_000) : null,
        picJineFen: await rewardSettingFen(trx, NoviceSetting.listReward),
        createdAt: t,
      })
      .onConflict((oc) => oc.column('userId').doNothing())
      .returning('userId')
      .executeTakeFirst();
    if (!made) return;
    await trx
      .insertInto('noviceTasks')
      .values(
        template.map((x) => ({
          id: newId(),
          userId,
          templateId: x.id,
          sort: x.sort,
          name: x.name,
          beizhu: x.beizhu,
          jineFen: x.jineFen,
          num: x.num,
          type: x.type,
          url: x.url,
        })),
      )
      .execute();
  });
}

const taskState = (t: Pick<NoviceTask, 'doneAt'>, expired: boolean): number => (t.doneAt ? 1 : expired ? 2 : 0);

export async function noviceList(db: Db, userId: string): Promise<NoviceListRecord> {
  await ensureList(db, userId);
  const list = await db.selectFrom('noviceLists').selectAll().where('userId', '=', userId).executeTakeFirst();
  if (!list) return { picJine: 0, isOver: 0, xingshouJiangliLingqu: 0, xinshouList: [] };
  const tasks = await db.selectFrom('noviceTasks').selectAll().where('userId', '=', userId).orderBy('sort').orderBy('id').execute();
  const expired = isExpired(list.overTime);
  const allDone = tasks.length > 0 && tasks.every((t) => t.doneAt);
  return {
    ...(list.overTime ? { overTime: formatDateTime(list.overTime) } : {}),
    picJine: fenToYuan(list.picJineFen),
    isOver: list.claimedAt || (allDone && !expired) ? 1 : expired ? 2 : 0,
    xingshouJiangliLingqu: list.claimedAt ? 1 : 0,
    xinshouList: tasks.map((t) => ({
      id: t.id,
      name: t.name,
      beizhu: t.beizhu,
      overNum: t.overNum,
      num: t.num,
      jine: fenToYuan(t.jineFen),
      isOver: taskState(t, expired),
      type: t.type,
      url: t.url,
    })),
  };
}

/** Pays a novice reward in the transaction: once per account (bill key) and once per phone number. */
async function payNovice(trx: Tx, userId: string, fen: number, reward: string, uniqueKey: string, explainStr: string): Promise<void> {
  if (fen <= 0) return;
  const user = await trx.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirstOrThrow();
  if (!user.mobile) return refuse('请先绑定手机号');
  if (!(await claimForMobile(trx, user.mobile, reward, userId))) return refuse('该手机号已领取过该奖励');
  const bill = await move(trx, { userId, type: BillType.noviceRedPacket, amountFen: fen, typeStr: NOVICE_TYPE_STR, explainStr, uniqueKey });
  if (!bill) return refuse('奖励已领取');
}

/** Marks one of the user's own open novice tasks done and pays its reward. */
export async function finishNoviceTask(db: Db, userId: string, taskId: string): Promise<null> {
  return db.transaction().execute(async (trx) => {
    const task = await trx
      .selectFrom('noviceTasks')
      .selectAll()
      .where('id', '=', taskId)
      .where('userId', '=', userId)
      .forUpdate()
      .executeTakeFirst();
    if (!task) return refuse('任务不存在', 404);
    if (task.doneAt) return refuse('任务已完成');
    const list = await trx.selectFrom('noviceLists').select('overTime').where('userId', '=', userId).executeTakeFirstOrThrow();
    if (isExpired(list.overTime)) return refuse('任务已过期！');
    await trx.updateTable('noviceTasks').set({ doneAt: now(), overNum: task.num }).where('id', '=', task.id).execute();
    await payNovice(trx, userId, Number(task.jineFen), `xinshou:${task.templateId}`, `xinshou:${task.id}`, task.name);
    return null;
  });
}

/** Pays the whole list's reward once: every task done and the list not expired. */
export async function claimNoviceList(db: Db, userId: string): Promise<null> {
  return db.transaction().execute(async (trx) => {
    const list = await trx.selectFrom('noviceLists').selectAll().where('userId', '=', userId).forUpdate().executeTakeFirst();
    if (!list) return refuse('请完成所有的任务后再领取！');
    if (list.claimedAt) return refuse('奖励已领取');
    if (isExpired(list.overTime)) return refuse('任务已过期！');
    const open = await trx
      .selectFrom('noviceTasks')
      .select([sql<string>`count(*)`.as('n'), sql<string>`count(*) filter (where done_at is null)`.as('open')])
      .where('userId', '=', userId)
      .executeTakeFirstOrThrow();
    if (Number(open.n) === 0 || Number(open.open) > 0) return refuse('请完成所有的任务后再领取！');
    await trx.updateTable('noviceLists').set({ claimedAt: now() }).where('userId', '=', userId).execute();
    await payNovice(trx, userId, Number(list.picJineFen), 'xinshouZong', `xinshouZong:${userId}`, '完成全部新手任务');
    return null;
  });
}

export interface TemplateInput {
  /** Reward of the whole list, yuan; unchanged when absent. */
  picJine?: number | string;
  /** Days a new list runs; unchanged when absent. */
  days?: number;
  tasks: { id?: string; name: string; beizhu?: string; jine?: number | string; num?: number; type: number; url?: string }[];
}

/**
 * Replaces the novice template: tasks with an id are changed, new ones added, missing ones retired.
 * Lists already made keep their copies.
 */
export async function putTemplate(db: Db, t: TemplateInput) {
  for (const x of t.tasks) {
    if (!x.name.trim()) return refuse('任务名称不能为空', 400);
    if (x.type === 4 && !/^(https?:\/\/|\/static\/)/.test(x.url ?? '')) return refuse('视频地址须为http(s)地址', 400);
    if (x.type !== 4 && x.url && !x.url.startsWith('/pages/')) return refuse('任务页面须为/pages/开头的路由', 400);
  }
  return db.transaction().execute(async (trx) => {
    if (t.picJine !== undefined) await putSetting(trx, NoviceSetting.listReward, String(t.picJine));
    if (t.days !== undefined) await putSetting(trx, NoviceSetting.days, String(t.days));
    await trx.updateTable('noviceTemplate').set({ active: false }).execute();
    const ids: string[] = [];
    for (const [sort, x] of t.tasks.entries()) {
      const values = {
        name: x.name.trim(),
        beizhu: x.beizhu ?? '',
        jineFen: x.jine === undefined ? 0 : roundYuanToFen(x.jine)!,
        num: x.num ?? 1,
        type: x.type,
        url: x.url ?? '',
        sort,
        active: true,
      };
      const row = await trx
        .insertInto('noviceTemplate')
        .values({ id: x.id ?? newId(), ...values })
        .onConflict((oc) => oc.column('id').doUpdateSet(values))
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    return { tasks: ids.length, ids };
  });
}
