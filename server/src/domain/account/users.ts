import { DEFAULT_MAX_AGENT_RATIO, SettingKey, parseJsonText, type PublicUser, type UserRecord } from '@quorvel/contract';
import type { AppContext } from '../../context.js';
import type { Executor } from '../../db/index.js';
import type { User } from '../../db/schema.js';
import { refuse } from '../../lib/envelope.js';
import { newId } from '../../lib/ids.js';
import { fenToYuan } from '../../lib/money.js';
import { formatDateTime, now } from '../../lib/time.js';
import { incomeFigures, type IncomeFigures } from '../money/billSums.js';
import { getSettingNumber } from '../platform/settings.js';
import { fileExists, storedFileName } from '../platform/storedFiles.js';
import { toPublicUser } from '../tasks/views.js';
import { attachInviter } from '../team/team.js';

/** Figures of a user record that come from other rows. */
export interface UserStats extends IncomeFigures {
  parentMobile: string;
  /** Users whose inviter this user is. */
  yaoqingRenNum: number;
}

/** A user row as the app reads it (the stored `userInfo`). Empty nickname and avatar stay empty: the app applies its defaults. */
export function toUserRecord(u: User, stats: UserStats): UserRecord {
  return {
    id: u.id,
    mobile: u.mobile ?? '',
    nicheng: u.nicheng,
    avatarUrl: u.avatarUrl,
    parentMobile: stats.parentMobile,
    appWxOpenid: u.appWxOpenid ?? '',
    yue: fenToYuan(u.balanceFen),
    sumIncome: fenToYuan(stats.incomeFen),
    sumTicheng: fenToYuan(stats.commissionFen),
    yesterTicheng: fenToYuan(stats.todayCommissionFen),
    yaoqingRenNum: stats.yaoqingRenNum,
    agentRatio: u.agentRatio,
    juese: u.juese,
    zhifubaoMobile: u.zhifubaoMobile,
    shoukuanName: u.shoukuanName,
    addressList: u.addressList,
    taskTixing: u.taskTixing,
    newHongbaoStatus: u.newHongbaoStatus,
    tixianTongzhi: u.tixianTongzhi,
    newTaskTongzhi: u.newTaskTongzhi,
    createTime: formatDateTime(u.createdAt),
  };
}

export async function userStats(db: Executor, u: Pick<User, 'id' | 'parentId'>): Promise<UserStats> {
  const [parent, income, invited] = await Promise.all([
    u.parentId ? db.selectFrom('users').select('mobile').where('id', '=', u.parentId).executeTakeFirst() : undefined,
    incomeFigures(db, u.id),
    db.selectFrom('users').select('memberCount').where('id', '=', u.id).executeTakeFirst(),
  ]);
  return { parentMobile: parent?.mobile ?? '', ...income, yaoqingRenNum: invited?.memberCount ?? 0 };
}

/** The record of a user by id; undefined when there is none. */
export async function loadUserRecord(db: Executor, id: string): Promise<UserRecord | undefined> {
  const u = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  return u ? toUserRecord(u, await userStats(db, u)) : undefined;
}

export interface SignInIdentity {
  mobile?: string;
  appWxOpenid?: string;
  /** For a new user only. */
  nicheng?: string;
  avatarUrl?: string;
  inviterRaw?: string;
}

/**
 * The user of a phone number or WeChat account, created on the first sign-in with the inviter
 * attached. An existing user's inviter never changes. Safe when two first sign-ins race: the unique
 * column keeps one row and both answer it.
 */
export async function findOrCreateUser(trx: Executor, who: SignInIdentity): Promise<{ user: User; created: boolean }> {
  const column = who.mobile !== undefined ? 'mobile' : 'appWxOpenid';
  const value = who.mobile ?? who.appWxOpenid;
  if (!value) throw new Error('sign-in without an identity');
  const find = () => trx.selectFrom('users').selectAll().where(column, '=', value).executeTakeFirst();
  const existing = await find();
  if (existing) return { user: existing, created: false };
  const inserted = await trx
    .insertInto('users')
    .values({
      id: newId(),
      mobile: who.mobile ?? null,
      appWxOpenid: who.appWxOpenid ?? null,
      nicheng: who.nicheng ?? '',
      avatarUrl: who.avatarUrl ?? '',
      createdAt: now(),
    })
    .onConflict((oc) => oc.column(column === 'mobile' ? 'mobile' : 'appWxOpenid').doNothing())
    .returningAll()
    .executeTakeFirst();
  if (inserted) return { user: { ...inserted, parentId: await attachInviter(trx, inserted.id, who.inviterRaw) }, created: true };
  const raced = await find();
  if (!raced) throw new Error('user vanished after a conflicting insert');
  return { user: raced, created: false };
}

/** Fields a user may change on their own record; balance, income and everything else are not among them. */
export interface OwnChanges {
  cid?: string;
  appVersion?: string;
  appDeviceType?: string;
  avatarUrl?: string;
  nicheng?: string;
  addressList?: string;
  taskTixing?: string;
  agentRatio?: number;
  tixianTongzhi?: number;
  newTaskTongzhi?: number;
}

const NICHENG_MAX = 20;
// Any scheme but the web's own could make a viewer's app do something other than load a picture.
const FOREIGN_SCHEME = /^(?!https?:)[a-z][a-z0-9+.-]*:/i;
const CONTROL = /\p{Cc}/u;

function validAddressList(text: string): boolean {
  if (text === '') return true;
  const v = parseJsonText(text);
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  return Object.values(v).every((x) => typeof x === 'string' || typeof x === 'number');
}

/** Checks the changes a user sent; refuses with the first problem in words the user understands. */
export function checkOwnChanges(c: OwnChanges, maxAgentRatio: number): { changes: OwnChanges } | { refused: string } {
  const out: OwnChanges = {};
  if (c.nicheng !== undefined) {
    const nicheng = c.nicheng.trim();
    if (!nicheng) return { refused: '请填写昵称' };
    if ([...nicheng].length > NICHENG_MAX) return { refused: `昵称最多${NICHENG_MAX}个字` };
    if (CONTROL.test(nicheng)) return { refused: '昵称含有不支持的字符' };
    out.nicheng = nicheng;
  }
  if (c.avatarUrl !== undefined) {
    const avatarUrl = c.avatarUrl.trim();
    if (FOREIGN_SCHEME.test(avatarUrl) || CONTROL.test(avatarUrl)) return { refused: '头像地址无效' };
    out.avatarUrl = avatarUrl;
  }
  if (c.addressList !== undefined) {
    if (!validAddressList(c.addressList)) return { refused: '收货地址格式错误' };
    out.addressList = c.addressList;
  }
  if (c.agentRatio !== undefined) {
    const r = c.agentRatio;
    if (!Number.isInteger(r) || r < 0 || r > maxAgentRatio) return { refused: `提成比例须为0到${maxAgentRatio}之间的整数` };
    out.agentRatio = r;
  }
  for (const key of ['cid', 'appVersion', 'appDeviceType'] as const) {
    if (c[key] !== undefined) out[key] = c[key]!.trim();
  }
  if (c.taskTixing !== undefined) out.taskTixing = c.taskTixing;
  if (c.tixianTongzhi !== undefined) out.tixianTongzhi = c.tixianTongzhi;
  if (c.newTaskTongzhi !== undefined) out.newTaskTongzhi = c.newTaskTongzhi;
  return { changes: out };
}

/** The one look-up of users as others see them (id, nickname, avatar), by id. */
export async function publicUsersById(db: Executor, ids: (string | null | undefined)[]): Promise<Map<string, PublicUser>> {
  const wanted = [...new Set(ids.filter((x): x is string => !!x))];
  const out = new Map<string, PublicUser>();
  if (wanted.length === 0) return out;
  const rows = await db.selectFrom('users').select(['id', 'avatarUrl', 'nicheng']).where('id', 'in', wanted).execute();
  for (const r of rows) out.set(r.id, toPublicUser(r)!);
  return out;
}

/** The app sends its own default picture back when the user has none: that is no avatar. */
const APP_DEFAULT_AVATAR = '../../static/touxiang.png';

/**
 * "/api/user/updateUserInfo": checks and stores the user's own changes (fields not sent stay) and answers the record.
 * An avatar is shown to everyone who sees the user: only a picture this server stored (or none) is kept.
 */
export async function updateOwnRecord(
  ctx: AppContext,
  userId: string,
  sent: OwnChanges,
  origins: string[],
): Promise<UserRecord | undefined> {
  const maxRatio = await getSettingNumber(ctx.db, SettingKey.maxAgentRatio, DEFAULT_MAX_AGENT_RATIO);
  const checked = checkOwnChanges(sent, maxRatio);
  if ('refused' in checked) return refuse(checked.refused, 400);
  const avatar = checked.changes.avatarUrl;
  if (avatar === APP_DEFAULT_AVATAR) checked.changes.avatarUrl = '';
  else if (avatar) {
    const name = storedFileName(avatar, origins);
    if (!name || !(await fileExists(ctx, name))) return refuse('头像地址无效', 400);
  }
  if (Object.keys(checked.changes).length > 0) {
    await ctx.db.updateTable('users').set(checked.changes).where('id', '=', userId).execute();
  }
  return loadUserRecord(ctx.db, userId);
}

/** "/api/user/syncVelmoUser": registers the user with the partner platform and keeps the partner's id. */
export async function syncPartnerUser(ctx: AppContext, userId: string, phone: { phoneImei?: string; phoneOaid?: string }): Promise<null> {
  const user = await ctx.db.selectFrom('users').select(['id', 'mobile']).where('id', '=', userId).executeTakeFirstOrThrow();
  const phoneImei = phone.phoneImei?.trim() || undefined;
  const phoneOaid = phone.phoneOaid?.trim() || undefined;
  let synced: Awaited<ReturnType<typeof ctx.providers.partner.syncUser>>;
  try {
    synced = await ctx.providers.partner.syncUser({ id: user.id, mobile: user.mobile, phoneImei, phoneOaid });
  } catch (err) {
    console.warn('partner user sync failed', err);
    return refuse('同步用户失败，请稍后再试');
  }
  if (!synced.ok) return refuse(synced.message || '同步用户失败，请稍后再试');
  await ctx.db
    .updateTable('users')
    .set({ velmoUserId: synced.velmoUserId, ...(phoneImei ? { phoneImei } : {}), ...(phoneOaid ? { phoneOaid } : {}) })
    .where('id', '=', user.id)
    .execute();
  return null;
}
