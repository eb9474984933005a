import { sql } from 'kysely';
import { BillType } from '@quorvel/contract';
import type { Executor, Tx } from '../../db/index.js';
import { isId } from '../../lib/ids.js';
import { getSettingNumber } from '../platform/settings.js';
import { move, type Movement } from '../money/wallet.js';

// The referral team and its commissions, paid through the ledger.
// A user's inviter (users.parentId) is set once, by attachInviter only; level 1 of a user are the users it invited,
// level 2 the users they invited. Commissions come on top of what the member earns: nothing is taken from the member.

export const LEVEL_TEXT = { 1: '一级', 2: '二级' } as const;
export type Level = keyof typeof LEVEL_TEXT;

export const TASK_COMMISSION_TYPE_STR = '任务提成';
export const DEVICE_COMMISSION_TYPE_STR = '设备提成';

/** Settings of the commission rates, in percent, with the defaults the seed writes too. */
export const TEAM_SETTINGS = {
  taskLevel1: { key: 'renwu_ticheng_yiji', fallback: 10 },
  taskLevel2: { key: 'renwu_ticheng_erji', fallback: 5 },
  deviceLevel2: { key: 'shebei_ticheng_erji', fallback: 2 },
  maxAgentRatio: { key: 'max_daili_ticheng', fallback: 10 },
} as const;

// Any constant will do: every new inviter link takes this lock, so two links made at once cannot close a loop.
const INVITER_LINK_LOCK = 912_0013;

/**
 * Makes `inviterRaw` the inviter of `userId`, when it names an existing user, the user has no inviter yet,
 * it is not the user itself and the user is not among the inviter's own inviters (no loop can form).
 * The one writer of users.parentId. Answers the inviter attached, or null when nothing changed.
 */
export async function attachInviter(trx: Executor, userId: string, inviterRaw: string | null | undefined): Promise<string | null> {
  const inviterId = inviterRaw?.trim();
  if (!isId(inviterId) || inviterId === userId) return null;
  await sql`select pg_advisory_xact_lock(${INVITER_LINK_LOCK})`.execute(trx);
  const { rows } = await sql<{ id: string }>`
    with recursive up(id) as (
      select id from users where id = ${inviterId}
      union
      select u.parent_id from users u join up on u.id = up.id where u.parent_id is not null
    )
    select id from up`.execute(trx);
  if (rows.length === 0 || rows.some((r) => String(r.id) === userId)) return null;
  const res = await trx
    .updateTable('users')
    .set({ parentId: inviterId })
    .where('id', '=', userId)
    .where('parentId', 'is', null)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0 ? inviterId : null;
}

export interface Inviter {
  id: string;
  agentRatio: number;
}

/** The member's level-1 inviter (its parent) and level-2 inviter (the parent's parent). */
export async function invitersOf(db: Executor, memberId: string): Promise<{ 1?: Inviter; 2?: Inviter }> {
  const row = await db
    .selectFrom('users as m')
    .leftJoin('users as p1', 'p1.id', 'm.parentId')
    .leftJoin('users as p2', 'p2.id', 'p1.parentId')
    .select(['p1.id as id1', 'p1.agentRatio as ratio1', 'p2.id as id2', 'p2.agentRatio as ratio2'])
    .where('m.id', '=', memberId)
    .executeTakeFirst();
  const out: { 1?: Inviter; 2?: Inviter } = {};
  if (row?.id1) out[1] = { id: row.id1, agentRatio: row.ratio1 ?? 0 };
  if (row?.id2 && row.id2 !== memberId) out[2] = { id: row.id2, agentRatio: row.ratio2 ?? 0 };
  return out;
}

/** A share of an amount in whole fen, rounded down; rates in percent with at most two decimals count. */
export function shareFen(amountFen: number, ratePercent: number): number {
  if (!Number.isFinite(ratePercent) || ratePercent <= 0 || amountFen <= 0) return 0;
  return Math.floor((amountFen * Math.round(ratePercent * 100)) / 10000);
}

async function rate(db: Executor, s: { key: string; fallback: number }): Promise<number> {
  const v = await getSettingNumber(db, s.key, s.fallback);
  return Math.min(Math.max(v, 0), 100);
}

/** Commissions (bill type 8) of a member's accepted entry to the member's inviters; once per entry and level. */
export async function payTaskCommissions(
  trx: Tx,
  p: { entryId: string; taskId: string; workerId: string; priceFen: number },
): Promise<void> {
  const inviters = await invitersOf(trx, p.workerId);
  if (!inviters[1]) return;
  const task = await trx.selectFrom('tasks').select('title').where('id', '=', p.taskId).executeTakeFirst();
  const rates: Record<Level, number> = {
    1: await rate(trx, TEAM_SETTINGS.taskLevel1),
    2: await rate(trx, TEAM_SETTINGS.taskLevel2),
  };
  // Level 1 before level 2: balances are always locked from the member upwards, so payments cannot deadlock.
  for (const level of [1, 2] as const) {
    const inviter = inviters[level];
    const amountFen = shareFen(p.priceFen, rates[level]);
    if (!inviter || amountFen <= 0) continue;
    await move(trx, {
      userId: inviter.id,
      type: BillType.commissionTask,
      amountFen,
      typeStr: TASK_COMMISSION_TYPE_STR,
      explainStr: task?.title ?? '',
      taskId: p.taskId,
      entryId: p.entryId,
      sonUserId: p.workerId,
      fenchengLevel: LEVEL_TEXT[level],
      uniqueKey: `team-task:${p.entryId}:${level}`,
    });
  }
}

const DEVICE_KEY_PREFIX = 'team-device:';
/** The bill key of a device commission; the figures find a device's commissions by it. */
export const deviceCommissionKey = (deviceId: string, day: string, level: Level): string =>
  `${DEVICE_KEY_PREFIX}${deviceId}:${day}:${level}`;

/** The platform's device commission rates, read once for a batch of boxes. */
export interface DeviceCommissionRates {
  maxAgentRatio: number;
  level2: number;
}
export async function deviceCommissionRates(db: Executor): Promise<DeviceCommissionRates> {
  const [maxAgentRatio, level2] = await Promise.all([rate(db, TEAM_SETTINGS.maxAgentRatio), rate(db, TEAM_SETTINGS.deviceLevel2)]);
  return { maxAgentRatio, level2 };
}

/** The inviters of many members in one read, by member id. */
export async function invitersOfMany(db: Executor, memberIds: string[]): Promise<Map<string, { 1?: Inviter; 2?: Inviter }>> {
  const out = new Map<string, { 1?: Inviter; 2?: Inviter }>();
  if (!memberIds.length) return out;
  const rows = await db
    .selectFrom('users as m')
    .leftJoin('users as p1', 'p1.id', 'm.parentId')
    .leftJoin('users as p2', 'p2.id', 'p1.parentId')
    .select(['m.id as memberId', 'p1.id as id1', 'p1.agentRatio as ratio1', 'p2.id as id2', 'p2.agentRatio as ratio2'])
    .where('m.id', 'in', [...new Set(memberIds)])
    .execute();
  for (const row of rows) {
    const inv: { 1?: Inviter; 2?: Inviter } = {};
    if (row.id1) inv[1] = { id: row.id1, agentRatio: row.ratio1 ?? 0 };
    if (row.id2 && row.id2 !== row.memberId) inv[2] = { id: row.id2, agentRatio: row.ratio2 ?? 0 };
    out.set(String(row.memberId), inv);
  }
  return out;
}

/** The commission movements (bill type 7) of a member's device income of one platform day, level 1 first. */
export function deviceCommissionMovements(
  p: { ownerId: string; deviceId: string; day: string; incomeFen: number },
  known: { sn: string | undefined; inviters: { 1?: Inviter; 2?: Inviter }; rates: DeviceCommissionRates },
): Movement[] {
  const { inviters, rates: r } = known;
  if (!inviters[1]) return [];
  const rates: Record<Level, number> = {
    // The agent's own ratio, never above the platform's highest.
    1: Math.min(inviters[1].agentRatio, r.maxAgentRatio),
    2: r.level2,
  };
  const out: Movement[] = [];
  for (const level of [1, 2] as const) {
    const inviter = inviters[level];
    const amountFen = shareFen(p.incomeFen, rates[level]);
    if (!inviter || amountFen <= 0) continue;
    out.push({
      userId: inviter.id,
      type: BillType.commissionDevice,
      amountFen,
      typeStr: DEVICE_COMMISSION_TYPE_STR,
      // The same words as the owner's income bill of that box and day.
      explainStr: `设备${known.sn ?? ''} ${p.day}收益`,
      sonUserId: p.ownerId,
      fenchengLevel: LEVEL_TEXT[level],
      uniqueKey: deviceCommissionKey(p.deviceId, p.day, level),
    });
  }
  return out;
}

/**
 * Commissions (bill type 7) of a member's device income of one platform day; once per device, day and level.
 * A caller that has read them passes the box's sn, the owner's inviters and the rates.
 */
export async function payDeviceCommissions(
  trx: Tx,
  p: { ownerId: string; deviceId: string; day: string; incomeFen: number },
  known: { sn?: string; inviters?: { 1?: Inviter; 2?: Inviter }; rates?: DeviceCommissionRates } = {},
): Promise<void> {
  const inviters = known.inviters ?? (await invitersOf(trx, p.ownerId));
  if (!inviters[1]) return;
  const sn = known.sn ?? (await trx.selectFrom('devices').select('sn').where('id', '=', p.deviceId).executeTakeFirst())?.sn;
  const rates = known.rates ?? (await deviceCommissionRates(trx));
  for (const m of deviceCommissionMovements(p, { sn, inviters, rates })) await move(trx, m);
}

/** A phone number with its middle four digits hidden: 138****0001. */
export function maskMobile(mobile: string | null | undefined): string {
  const m = mobile ?? '';
  return m.length >= 7 ? `${m.slice(0, 3)}****${m.slice(-4)}` : m;
}

/** How a member is named to others (commission bills, second-level lists): the nickname, else the masked phone. */
export function memberName(u: { nicheng: string; mobile: string | null }): string {
  return u.nicheng.trim() || maskMobile(u.mobile);
}
