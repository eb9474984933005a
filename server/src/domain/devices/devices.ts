import crypto from 'node:crypto';
import { BEIZHU_MAX, DEFAULT_GROUP_NAME, GROUP_NAME_MAX, ISP_TEXT, splitClaim, type DeviceGroup } from '@quorvel/contract';
import type { Executor } from '../../db/index.js';
import { newId, isId } from '../../lib/ids.js';
import { refuse } from '../../lib/envelope.js';
import { now } from '../../lib/time.js';
import { attachInviter } from '../team/team.js';

// The device catalogue, the users' bindings of boxes and their groups.

export interface NewCatalogueDevice {
  sn: string;
  xuliehao?: string;
  model?: string;
  deviceType?: number;
  /** A claim code chosen by the caller (the demo boxes' printed codes); otherwise a new random one. */
  claimCode?: string;
  /** Bandwidth of record in Mbps; the catalogue's default line when left out. */
  lineUpMbps?: number;
  lineDownMbps?: number;
}

const SN_PATTERN = /^[A-Za-z0-9_-]{4,64}$/;
export const hashDeviceKey = (key: string): string => crypto.createHash('sha256').update(key).digest('hex');
const newDeviceKey = (): string => crypto.randomBytes(24).toString('base64url');

// Claim codes: 16 characters of an alphabet without look-alikes (80 bits), so a printed label reads unambiguously.
const CLAIM_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CLAIM_LENGTH = 16;
const CLAIM_PATTERN = new RegExp(`^[${CLAIM_ALPHABET}]{${CLAIM_LENGTH}}$`);
/** A claim code made of the first 16 of `bytes` (32 letters divide 256: every letter is equally likely). */
export const claimCodeOf = (bytes: Uint8Array): string =>
  Array.from(bytes.subarray(0, CLAIM_LENGTH), (b) => CLAIM_ALPHABET[b % CLAIM_ALPHABET.length]).join('');
const newClaimCode = (): string => claimCodeOf(crypto.randomBytes(CLAIM_LENGTH));
const hashClaimCode = (code: string): string => crypto.createHash('sha256').update(`claim:${code}`).digest('hex');

/** The one answer to a binding that is not allowed, so that answers do not tell which serial numbers exist. */
export const NOT_BINDABLE = '无法绑定该设备，请扫描设备标签上的二维码';
const NOT_BINDABLE_CODE = 409;

/** Registers a box; answers its device key and claim code, which are shown only now (the catalogue keeps hashes). */
export async function addCatalogueDevice(
  db: Executor,
  d: NewCatalogueDevice,
): Promise<{ id: string; sn: string; key: string; claimCode: string }> {
  const sn = d.sn.trim();
  if (!SN_PATTERN.test(sn)) return refuse(`设备编号格式错误：${sn}`, 400);
  const claimCode = d.claimCode ?? newClaimCode();
  if (!CLAIM_PATTERN.test(claimCode)) return refuse('绑定码格式错误', 400);
  const key = newDeviceKey();
  const id = newId();
  const row = await db
    .insertInto('devices')
    .values({
      id,
      sn,
      xuliehao: d.xuliehao?.trim() || sn,
      model: d.model?.trim() ?? '',
      deviceType: d.deviceType ?? 1,
      lineUpMbps: d.lineUpMbps,
      lineDownMbps: d.lineDownMbps,
      keyHash: hashDeviceKey(key),
      claimHash: hashClaimCode(claimCode),
      createdAt: now(),
    })
    .onConflict((oc) => oc.column('sn').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!row) return refuse(`设备已在目录中：${sn}`, 409);
  return { id, sn, key, claimCode };
}

/** Gives a box a new claim code for a new label (the old label stops binding); answers the code. */
export async function issueClaimCode(db: Executor, sn: string): Promise<string> {
  const code = newClaimCode();
  const res = await db
    .updateTable('devices')
    .set({ claimHash: hashClaimCode(code) })
    .where('sn', '=', sn)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) === 0) return refuse(`目录中没有该设备：${sn}`, 404);
  return code;
}

/** Whether `code` is the claim code of the box `sn`. */
export async function isClaimCode(db: Executor, sn: string, code: string): Promise<boolean> {
  const row = await db.selectFrom('devices').select('claimHash').where('sn', '=', sn).executeTakeFirst();
  return !!row && claimMatches(row.claimHash, code);
}

function claimMatches(hash: string | null, code: string): boolean {
  if (!hash || !code) return false;
  return crypto.timingSafeEqual(Buffer.from(hashClaimCode(code.toUpperCase()), 'hex'), Buffer.from(hash, 'hex'));
}

/** Gives a box a new device key (the old one stops working); answers the key. */
export async function issueDeviceKey(db: Executor, sn: string): Promise<string> {
  const key = newDeviceKey();
  const res = await db
    .updateTable('devices')
    .set({ keyHash: hashDeviceKey(key) })
    .where('sn', '=', sn)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) === 0) return refuse(`目录中没有该设备：${sn}`, 404);
  return key;
}

/** A box of the catalogue that nobody has bound and no order holds. */
export async function isFreeCatalogueDevice(db: Executor, sn: string): Promise<boolean> {
  const row = await db
    .selectFrom('devices')
    .leftJoin('userDevices', 'userDevices.deviceId', 'devices.id')
    .select(['devices.id', 'devices.reservedFor', 'userDevices.id as bindingId'])
    .where('devices.sn', '=', sn)
    .executeTakeFirst();
  return !!row && !row.bindingId && !row.reservedFor;
}

/** How a shop order holds a box in `devices.reservedFor`. */
export const orderHold = (orderId: string): string => `order:${orderId}`;

/**
 * Holds a free box for a shop order (inside the shipping transaction): then only the order's buyer can bind it.
 * Refused when the box is unknown, bound or held for another order.
 */
export async function reserveFreeDevice(trx: Executor, sn: string, orderId: string): Promise<{ id: string; sn: string }> {
  const device = await trx.selectFrom('devices').select(['id', 'sn', 'reservedFor']).where('sn', '=', sn).forUpdate().executeTakeFirst();
  if (!device) return refuse('设备不存在，请核对设备编号', 404);
  const bound = await trx.selectFrom('userDevices').select('id').where('deviceId', '=', device.id).executeTakeFirst();
  if (bound || (device.reservedFor && device.reservedFor !== orderHold(orderId))) return refuse('该设备已被占用', 409);
  await trx
    .updateTable('devices')
    .set({ reservedFor: orderHold(orderId) })
    .where('id', '=', device.id)
    .execute();
  return { id: device.id, sn: device.sn };
}

/** Lets go of a box held for an order that will not ship it. */
export async function releaseReservedDevice(trx: Executor, sn: string, orderId: string): Promise<void> {
  await trx.updateTable('devices').set({ reservedFor: null }).where('sn', '=', sn).where('reservedFor', '=', orderHold(orderId)).execute();
}

/** Whether a hold lets this user bind the box: only the buyer of the holding order may. */
async function holdAllows(trx: Executor, hold: string, userId: string): Promise<boolean> {
  const orderId = hold.startsWith('order:') ? hold.slice('order:'.length) : '';
  if (!isId(orderId)) return false;
  const order = await trx.selectFrom('orders').select('userId').where('id', '=', orderId).executeTakeFirst();
  return order?.userId === userId;
}

// ---- groups

/** The user's default group, made on first use (the unique name keeps it single when two requests race). */
export async function defaultGroupId(db: Executor, userId: string): Promise<string> {
  const found = await db
    .selectFrom('deviceGroups')
    .select('id')
    .where('userId', '=', userId)
    .where('isDefault', '=', true)
    .executeTakeFirst();
  if (found) return found.id;
  await db
    .insertInto('deviceGroups')
    .values({ id: newId(), userId, name: DEFAULT_GROUP_NAME, isDefault: true, createdAt: now() })
    .onConflict((oc) => oc.doNothing())
    .execute();
  const row = await db
    .selectFrom('deviceGroups')
    .select('id')
    .where('userId', '=', userId)
    .where('isDefault', '=', true)
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function listGroups(db: Executor, userId: string): Promise<DeviceGroup[]> {
  await defaultGroupId(db, userId);
  return db
    .selectFrom('deviceGroups')
    .select(['id', 'name'])
    .where('userId', '=', userId)
    .orderBy('isDefault', 'desc')
    .orderBy('createdAt')
    .orderBy('id')
    .execute();
}

function checkGroupName(raw: string): string {
  const name = raw.trim();
  if (!name) return refuse('请输入分组名称', 400);
  if (name.length > GROUP_NAME_MAX) return refuse(`分组名称不能超过${GROUP_NAME_MAX}个字符`, 400);
  if (name === DEFAULT_GROUP_NAME) return refuse('该分组名称已存在', 409);
  return name;
}

async function ownGroup(db: Executor, userId: string, id: string) {
  const g = await db.selectFrom('deviceGroups').selectAll().where('id', '=', id).where('userId', '=', userId).executeTakeFirst();
  return g ?? refuse('分组不存在', 404);
}

/** Adds a group, or renames one of the user's (never the default group). */
export async function saveGroup(db: Executor, userId: string, p: { id?: string; name: string }): Promise<DeviceGroup> {
  const name = checkGroupName(p.name);
  await defaultGroupId(db, userId);
  if (p.id) {
    const g = await ownGroup(db, userId, p.id);
    if (g.isDefault) return refuse('默认分组不能修改', 400);
    if (g.name === name) return { id: g.id, name };
  }
  const clash = await db.selectFrom('deviceGroups').select('id').where('userId', '=', userId).where('name', '=', name).executeTakeFirst();
  if (clash) return refuse('该分组名称已存在', 409);
  try {
    if (p.id) {
      await db.updateTable('deviceGroups').set({ name }).where('id', '=', p.id).where('userId', '=', userId).execute();
      return { id: p.id, name };
    }
    const id = newId();
    await db.insertInto('deviceGroups').values({ id, userId, name, isDefault: false, createdAt: now() }).execute();
    return { id, name };
  } catch (err) {
    // The unique name caught a twin request made at the same moment.
    if ((err as { code?: string }).code === '23505') return refuse('该分组名称已存在', 409);
    throw err;
  }
}

/** Deletes one of the user's groups; its devices move to the default group. */
export async function deleteGroup(db: Executor, userId: string, id: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const g = await ownGroup(trx, userId, id);
    if (g.isDefault) return refuse('默认分组不能删除', 400);
    const fallback = await defaultGroupId(trx, userId);
    await trx.updateTable('userDevices').set({ groupId: fallback }).where('groupId', '=', id).where('userId', '=', userId).execute();
    await trx.deleteFrom('deviceGroups').where('id', '=', id).where('userId', '=', userId).execute();
  });
}

// ---- bindings

/**
 * Binds a catalogue box to the user. `scanned` is the serial number with the claim code of the box's label
 * ("<sn>.<code>"); a box the shop holds for this user's order binds by its serial number alone. An unknown serial
 * number, a wrong or missing code and a box bound or held for someone else all get the same answer.
 * `parentId` becomes the user's inviter only when the user has none.
 */
export async function bindDevice(db: Executor, userId: string, scanned: string, parentId?: string): Promise<{ id: string }> {
  const { sn, claimCode } = splitClaim(scanned.trim());
  return db.transaction().execute(async (trx) => {
    const device = await trx
      .selectFrom('devices')
      .select(['id', 'reservedFor', 'claimHash'])
      .where('sn', '=', sn)
      .forUpdate()
      .executeTakeFirst();
    if (!device) return refuse(NOT_BINDABLE, NOT_BINDABLE_CODE);
    const bound = await trx.selectFrom('userDevices').select('userId').where('deviceId', '=', device.id).executeTakeFirst();
    // Only a box the user already has is named as such: that tells the user nothing new.
    if (bound?.userId === userId) return refuse('该设备已在您的设备列表中', 409);
    if (bound) return refuse(NOT_BINDABLE, NOT_BINDABLE_CODE);
    const allowed = device.reservedFor ? await holdAllows(trx, device.reservedFor, userId) : claimMatches(device.claimHash, claimCode);
    if (!allowed) return refuse(NOT_BINDABLE, NOT_BINDABLE_CODE);
    const groupId = await defaultGroupId(trx, userId);
    const id = newId();
    await trx.insertInto('userDevices').values({ id, userId, deviceId: device.id, groupId, createdAt: now() }).execute();
    await trx.updateTable('devices').set({ reservedFor: null }).where('id', '=', device.id).execute();
    if (parentId && isId(parentId.trim())) await attachInviter(trx, userId, parentId);
    return { id };
  });
}

export interface BindingChange {
  beizhu?: string;
  groupId?: string;
  isCloseTishi?: number;
}

/** One change of the user's binding per call: a remark, a group of the user, or closing the notice. */
export async function changeBinding(db: Executor, userId: string, id: string, c: BindingChange): Promise<void> {
  const given = [c.beizhu !== undefined, c.groupId !== undefined && c.groupId !== '', c.isCloseTishi !== undefined].filter(Boolean).length;
  if (given !== 1) return refuse('每次只能修改一项', 400);
  const binding = await db.selectFrom('userDevices').select('id').where('id', '=', id).where('userId', '=', userId).executeTakeFirst();
  if (!binding) return refuse('未找到该设备', 404);
  let set: { beizhu: string } | { groupId: string } | { isCloseTishi: number };
  if (c.beizhu !== undefined) {
    // Counted in UTF-16 units, as the app counts before sending.
    if (c.beizhu.length > BEIZHU_MAX) return refuse(`备注不可以超过${BEIZHU_MAX}个字符`, 400);
    set = { beizhu: c.beizhu };
  } else if (c.groupId) {
    const g = await ownGroup(db, userId, c.groupId);
    set = { groupId: g.id };
  } else {
    if (c.isCloseTishi !== 2) return refuse('参数错误：isCloseTishi', 400);
    set = { isCloseTishi: 2 };
  }
  await db.updateTable('userDevices').set(set).where('id', '=', id).where('userId', '=', userId).execute();
}

/** Removes the user's binding: the box becomes free; its settled income stays in the bills. */
export async function unbindDevice(db: Executor, userId: string, id: string): Promise<void> {
  const res = await db.deleteFrom('userDevices').where('id', '=', id).where('userId', '=', userId).executeTakeFirst();
  if (Number(res.numDeletedRows) === 0) return refuse('未找到该设备', 404);
}

export const ispText = (code: number): string => ISP_TEXT[code] ?? '';

export const onlineCutoff = (offlineSeconds: number, at = now()): Date => new Date(at.getTime() - offlineSeconds * 1000);
