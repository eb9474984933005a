/*
 * Keeps in dataCards which user holds which card, while package and traffic figures are asked of
 * the card platform each time a record is built. A row outlives its binding: unbinding clears the
 * user and the name, and a later bind reuses the same row and id. Reading, renaming and unbinding
 * by id first pass one ownership check, which gives the same 404 for a missing card and for
 * someone else's.
 */
import { validIccid, type CardRecord } from '@quorvel/contract';
import type { Executor } from '../../db/index.js';
import type { CardPlatform, CardState } from '../../providers/cardPlatform.js';
import { newId } from '../../lib/ids.js';
import { refuse } from '../../lib/envelope.js';
import { now } from '../../lib/time.js';

// Data cards: a user binds a card by its ICCID; its package and traffic come from the card platform.

const EMPTY: CardState = {
  imei: '',
  devStatus: 0,
  cardStatus: 0,
  realStatus: 0,
  taocanName: '',
  totalFlow: 0,
  surplusFlow: 0,
  useFlow: 0,
  begintime: '',
  endtime: '',
};

async function toRecord(platform: CardPlatform, c: { id: string; iccid: string; name: string }): Promise<CardRecord> {
  // A card the platform no longer finds still yields a record, with zeros and empty texts.
  const state = (await platform.lookup(c.iccid)) ?? EMPTY;
  return { id: c.id, name: c.name, iccid: c.iccid, ...state };
}

/** Binds a card to the user: a valid ICCID the platform knows, not bound to anyone else. */
export async function addCard(db: Executor, platform: CardPlatform, userId: string, raw: string): Promise<{ id: string }> {
  const iccid = raw.trim();
  if (!validIccid(iccid)) return refuse('卡号ICCID格式错误，请核对后重新输入', 400);
  // Asked before the transaction opens, so no row lock is held while the platform answers.
  if (!(await platform.lookup(iccid))) return refuse('未查询到该流量卡', 404);
  return db.transaction().execute(async (trx) => {
    // The lock makes two binds of one released card take turns: the second then sees the first
    // one's userId and is refused.
    const found = await trx.selectFrom('dataCards').select(['id', 'userId']).where('iccid', '=', iccid).forUpdate().executeTakeFirst();
    if (found?.userId === userId) return refuse('该卡已添加', 409);
    if (found?.userId) return refuse('该卡已被其他用户绑定', 409);
    if (found) {
      await trx.updateTable('dataCards').set({ userId, name: '' }).where('id', '=', found.id).execute();
      return { id: found.id };
    }
    const id = newId();
    // With no row there was nothing to lock, so two first binds can both get here; the conflict
    // clause lets one insert and gives the other no row.
    const row = await trx
      .insertInto('dataCards')
      .values({ id, iccid, userId, createdAt: now() })
      .onConflict((oc) => oc.column('iccid').doNothing())
      .returning('id')
      .executeTakeFirst();
    return row ? { id } : refuse('该卡已被其他用户绑定', 409);
  });
}

async function ownCard(db: Executor, userId: string, id: string) {
  const c = await db
    .selectFrom('dataCards')
    .select(['id', 'iccid', 'name'])
    .where('id', '=', id)
    .where('userId', '=', userId)
    .executeTakeFirst();
  return c ?? refuse('未找到该流量卡', 404);
}

export async function cardInfo(db: Executor, platform: CardPlatform, userId: string, id: string): Promise<CardRecord> {
  return toRecord(platform, await ownCard(db, userId, id));
}

export async function renameCard(db: Executor, userId: string, id: string, name: string): Promise<void> {
  // Called only for its refusal; the update repeats the userId condition in case the card changes
  // hands in between.
  await ownCard(db, userId, id);
  await db.updateTable('dataCards').set({ name: name.trim() }).where('id', '=', id).where('userId', '=', userId).execute();
}

export async function unbindCard(db: Executor, userId: string, id: string): Promise<void> {
  await ownCard(db, userId, id);
  await db.updateTable('dataCards').set({ userId: null, name: '' }).where('id', '=', id).where('userId', '=', userId).execute();
}

/** The user's cards whose number ends with the text or whose device name holds it. */
export async function searchCards(
  db: Executor,
  platform: CardPlatform,
  userId: string,
  q: { keys?: string; pageNo?: number; pageSize?: number },
): Promise<{ list: CardRecord[]; total: number }> {
  const keys = (q.keys ?? '').trim();
  const size = q.pageSize ?? 10;
  // LIKE wildcards in the text are matched as themselves.
  const literal = keys.replace(/[\\%_]/g, (c) => `\\${c}`);
  // Page and count both build on this query, so total counts the same matches the pages are cut
  // from.
  const base = db
    .selectFrom('dataCards')
    .where('userId', '=', userId)
    .$if(!!keys, (b) => b.where((eb) => eb.or([eb('iccid', 'like', `%${literal}`), eb('name', 'like', `%${literal}%`)])));
  // A rebound card keeps its first createdAt and so its old place. Page 3 of size 10 skips 20
  // rows.
  const rows = await base
    .select(['id', 'iccid', 'name'])
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .limit(size)
    .offset(((q.pageNo ?? 1) - 1) * size)
    .execute();
  const total = await base.select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow();
  // One platform lookup runs per row, all at once; a single failure fails the page.
  return { list: await Promise.all(rows.map((r) => toRecord(platform, r))), total: Number(total.n) };
}
