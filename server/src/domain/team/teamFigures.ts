import { sql, type Expression, type SqlBool } from 'kysely';
import { BillType, COMMISSION_BILL_TYPES } from '@quorvel/contract';
import type { Executor } from '../../db/index.js';
import type { DeviceConfig } from '../../config/device.js';
import { refuse } from '../../lib/envelope.js';
import { fenToYuan } from '../../lib/money.js';
import { formatDate, now, startOfDay } from '../../lib/time.js';
import { billDaySums } from '../money/billDays.js';
import { LEVEL_TEXT, maskMobile } from './team.js';
import { teamDeviceCounts, memberDevicePage, type MemberDevice } from './teamDevices.js';

// What the team screens show, each figure defined once, from the bills and the device bindings.
// "Today" is the platform-zone day; a commission counts on the day its bill was made.

export interface PageQuery {
  pageNum?: number;
  pageSize?: number;
}
export interface PageAnswer<T> {
  list: T[];
  total: number;
  isLastPage: boolean;
}
const pageOf = (q: PageQuery) => {
  const pageNum = q.pageNum ?? 1;
  const pageSize = q.pageSize ?? 10;
  return { pageNum, pageSize, offset: (pageNum - 1) * pageSize };
};
const answer = <T>(list: T[], total: number, q: PageQuery): PageAnswer<T> => {
  const { pageNum, pageSize } = pageOf(q);
  return { list, total, isLastPage: pageNum * pageSize >= total };
};

/** An id the app sends for the caller must be the caller's; an empty one stands for the caller. */
export function checkCaller(callerId: string, sent: string | undefined): void {
  if (sent && sent !== callerId) refuse('无权查看他人的团队');
}

const today = () => ({ from: startOfDay(now()), to: startOfDay(now(), 1) });

/** The caller's commission bills (types 7 and 8), of today when asked. */
function commissionBills(db: Executor, userId: string, onlyToday: boolean) {
  let q = db
    .selectFrom('bills as b')
    .where('b.userId', '=', userId)
    .where('b.type', 'in', [...COMMISSION_BILL_TYPES]);
  if (onlyToday) {
    const d = today();
    q = q.where('b.createdAt', '>=', d.from).where('b.createdAt', '<', d.to);
  }
  return q;
}

/** `zongFencheng`: the user's commission in total, the running total the ledger keeps with every commission bill. */
export async function zongFenchengFen(db: Executor, userId: string): Promise<number> {
  const row = await db.selectFrom('users').select('sumTichengFen').where('id', '=', userId).executeTakeFirst();
  return Number(row?.sumTichengFen ?? 0);
}
/** `zuoriFencheng`: the user's commission of today, from the ledger's day sums. */
export async function zuoriFenchengFen(db: Executor, userId: string): Promise<number> {
  const today = formatDate(now());
  const rows = await billDaySums(db, userId, COMMISSION_BILL_TYPES, today, today);
  return rows.reduce((s, r) => s + r.fen, 0);
}

export async function teamStats(db: Executor, cfg: DeviceConfig, userId: string) {
  const [devices, zuori, zong] = await Promise.all([
    teamDeviceCounts(db, cfg, userId),
    zuoriFenchengFen(db, userId),
    zongFenchengFen(db, userId),
  ]);
  return { onLine: devices.onLine, offLine: devices.offLine, zuoriFencheng: fenToYuan(zuori), zongFencheng: fenToYuan(zong) };
}

/**
 * `upZuoriZongFencheng` of each given first-level member: the user's commission of today through that member,
 * from the member's own work (level 1) and from the member's invitees' work (level 2).
 */
async function todayByBranch(db: Executor, userId: string, memberIds: string[]): Promise<Map<string, number>> {
  if (memberIds.length === 0) return new Map();
  const rows = await commissionBills(db, userId, true)
    .innerJoin('users as son', 'son.id', 'b.sonUserId')
    .select([
      sql<string>`case when b.fencheng_level = ${LEVEL_TEXT[1]} then son.id else son.parent_id end`.as('branch'),
      sql<string>`sum(b.amount_fen)`.as('fen'),
    ])
    .groupBy('branch')
    .execute();
  const wanted = new Set(memberIds);
  return new Map(rows.filter((r) => r.branch !== null && wanted.has(String(r.branch))).map((r) => [String(r.branch), Number(r.fen)]));
}

const bySearch = (mobile: string | undefined): ((eb: any) => Expression<SqlBool>) | undefined => {
  const text = mobile?.trim() ?? '';
  if (!text) return undefined;
  const digits = text.replace(/\D/g, '');
  // Only digits can be in a phone number: a search without any finds nobody.
  return (eb) => (digits ? eb('mobile', 'like', `%${digits}%`) : sql<SqlBool>`false`);
};

/** A text matched literally inside a LIKE pattern. */
const likeText = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

const membersOf = (db: Executor, parentId: string) => db.selectFrom('users').where('parentId', '=', parentId);

/** The number of first-level members of `parentId`: the kept count, or a count of the matches of a search. */
async function memberTotal(db: Executor, parentId: string, base: ReturnType<typeof membersOf>, searched: boolean): Promise<number> {
  if (!searched) {
    const row = await db.selectFrom('users').select('memberCount').where('id', '=', parentId).executeTakeFirst();
    return row?.memberCount ?? 0;
  }
  const row = await base.select(sql<string>`count(*)`.as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}
/** The distribution details' members: the caller's first-level members, newest first, phone search. */
export async function fenxiaoMembers(db: Executor, userId: string, q: PageQuery & { mobile?: string }) {
  const search = bySearch(q.mobile);
  let base = membersOf(db, userId);
  if (search) base = base.where(search);
  const { pageSize, offset } = pageOf(q);
  const [count, rows] = await Promise.all([
    memberTotal(db, userId, base, !!search),
    base
      .select(['id', 'avatarUrl', 'mobile', 'nicheng'])
      .select((eb) =>
        eb
          .selectFrom('userDevices')
          .select(sql<string>`count(*)`.as('n'))
          .whereRef('userDevices.userId', '=', 'users.id')
          .as('deviceNum'),
      )
      .orderBy('createdAt', 'desc')
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset(offset)
      .execute(),
  ]);
  const todayFen = await todayByBranch(
    db,
    userId,
    rows.map((r) => r.id),
  );
  const list = rows.map((r) => ({
    id: r.id,
    avatarUrl: r.avatarUrl,
    mobile: maskMobile(r.mobile),
    nicheng: r.nicheng,
    deviceNum: Number(r.deviceNum ?? 0),
    upZuoriZongFencheng: fenToYuan(todayFen.get(r.id) ?? 0),
  }));
  return answer(list, count, q);
}

/** The level of `memberId` in the team of `userId`, or undefined when the member is not in it. */
export async function levelInTeam(db: Executor, userId: string, memberId: string): Promise<1 | 2 | undefined> {
  const row = await db
    .selectFrom('users as m')
    .leftJoin('users as p', 'p.id', 'm.parentId')
    .select(['m.parentId as parent', 'p.parentId as grandparent'])
    .where('m.id', '=', memberId)
    .executeTakeFirst();
  if (!row || memberId === userId) return undefined;
  if (row.parent === userId) return 1;
  if (row.grandparent === userId) return 2;
  return undefined;
}

/** A member's devices for the distribution details, with the caller's commission from each. */
export async function fenxiaoMemberDevices(
  db: Executor,
  userId: string,
  memberId: string,
  q: PageQuery,
  cfg: DeviceConfig,
): Promise<PageAnswer<MemberDevice & { updateUserFenchengJine: number }>> {
  if (!(await levelInTeam(db, userId, memberId))) return refuse('无权查看该用户的设备');
  const { pageSize, offset } = pageOf(q);
  const page = await memberDevicePage(db, cfg, memberId, { limit: pageSize, offset });
  const fen = await deviceCommissions(
    db,
    userId,
    memberId,
    page.list.map((d) => d.deviceId),
  );
  const list = page.list.map((d) => ({ ...d, updateUserFenchengJine: fenToYuan(fen.get(d.deviceId) ?? 0) }));
  return answer(list, page.total, q);
}

/** `updateUserFenchengJine`: the user's device commissions from each device while the member held it. */
async function deviceCommissions(db: Executor, userId: string, memberId: string, deviceIds: string[]): Promise<Map<string, number>> {
  if (deviceIds.length === 0) return new Map();
  const device = sql<string>`split_part(b.unique_key, ':', 2)`;
  const rows = await db
    .selectFrom('bills as b')
    .select([device.as('deviceId'), sql<string>`sum(b.amount_fen)`.as('fen')])
    .where('b.userId', '=', userId)
    .where('b.type', '=', BillType.commissionDevice)
    .where('b.sonUserId', '=', memberId)
    .where('b.uniqueKey', 'like', 'team-device:%')
    .where(device, 'in', deviceIds)
    .groupBy(device)
    .execute();
  return new Map(rows.map((r) => [String(r.deviceId), Number(r.fen)]));
}

/**
 * The team lists: without `parentUserId` (or with the caller's id) the caller's first-level members with their
 * numbers of invitees; with the id of one of them, that member's invitees. Other people's numbers are always masked.
 */
export async function tuanyuanList(db: Executor, userId: string, parentUserId: string | undefined, q: PageQuery & { keyword?: string }) {
  const parent = parentUserId || userId;
  const secondLevel = parent !== userId;
  if (secondLevel && (await levelInTeam(db, userId, parent)) !== 1) return refuse('无权查看该用户的团员');
  let base = membersOf(db, parent);
  const keyword = q.keyword?.trim() ?? '';
  if (keyword) {
    const digits = keyword.replace(/\D/g, '');
    // Hidden digits of a second-level number must not be found out by searching for them.
    base = base.where((eb) =>
      eb.or([
        eb('nicheng', 'ilike', `%${likeText(keyword)}%`),
        ...(!secondLevel && digits === keyword ? [eb('mobile', 'like', `%${digits}%`)] : []),
      ]),
    );
  }
  const { pageSize, offset } = pageOf(q);
  const [count, rows] = await Promise.all([
    memberTotal(db, parent, base, !!keyword),
    base
      .select(['id', 'avatarUrl', 'nicheng', 'mobile', 'memberCount as sonCount'])
      .orderBy('createdAt', 'desc')
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset(offset)
      .execute(),
  ]);
  const list = rows.map((r) => ({
    id: r.id,
    avatarUrl: r.avatarUrl,
    nicheng: r.nicheng,
    mobile: maskMobile(r.mobile),
    sonCount: Number(r.sonCount ?? 0),
  }));
  return answer(list, count, q);
}
