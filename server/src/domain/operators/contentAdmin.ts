/*
 * Turns stored projects, banners and the active novice tasks into the shapes an operator edits,
 * and saves banners back. Reads go straight from the table to a plain object, with fen amounts
 * converted to yuan on the way out. putBanner is the one writer here: it validates first, then
 * updates or inserts depending on whether an id came along.
 */
import type { Executor } from '../../db/index.js';
import { refuse } from '../../lib/envelope.js';
import { newId } from '../../lib/ids.js';
import { fenToYuan } from '../../lib/money.js';
import { NoviceSetting } from '../tasks/novice.js';
import { getSetting, getSettingNumber } from '../platform/settings.js';

// What the operator edits of the platform's content, as stored: addresses stay as written, so that an edit sends
// them back unchanged.

export async function projectsForOperator(db: Executor) {
  // Equal sort values fall back to id, so the order is stable between calls. At most 500 projects
  // come back.
  const rows = await db.selectFrom('zhongbaoProjects').selectAll().orderBy('sort').orderBy('id').limit(500).execute();
  return rows.map((p) => {
    let buzhou: { shuoming: string; pic: string }[] = [];
    try {
      const parsed: unknown = JSON.parse(p.buzhou);
      // Valid JSON that is not an array also leaves the list empty. Missing fields become empty
      // text: [{"shuoming":"a"}, null] gives two steps, the second blank in both fields.
      if (Array.isArray(parsed)) buzhou = parsed.map((s: any) => ({ shuoming: String(s?.shuoming ?? ''), pic: String(s?.pic ?? '') }));
    } catch {
      /* a broken list reads as no steps */
    }
    return {
      id: p.id,
      projectName: p.projectName,
      projectIcon: p.projectIcon,
      totalJine: fenToYuan(p.totalJineFen),
      countNow: p.countNow,
      biaoqian: p.biaoqian,
      yaoqiu: p.yaoqiu,
      jiage: p.jiage,
      shuoming: p.shuoming,
      buzhou,
      wxUrl: p.wxUrl,
      sort: p.sort,
      listed: p.listed,
    };
  });
}

export async function bannersForOperator(db: Executor, type?: number) {
  let q = db.selectFrom('banners').select(['id', 'type', 'title', 'pic', 'toUrl', 'sort']).orderBy('sort').orderBy('id');
  // A type of 0 counts as not given, so banners of every type are returned.
  if (type) q = q.where('type', '=', type);
  return q.execute();
}

const PICTURE = /^(https?:\/\/|\/files\/)/;

export interface BannerInput {
  id?: string;
  type: number;
  title: string;
  pic?: string;
  toUrl?: string;
  sort?: number;
}

export async function putBanner(db: Executor, b: BannerInput): Promise<{ id: string; title: string }> {
  const pic = b.pic?.trim();
  if (pic !== undefined && pic !== '' && !PICTURE.test(pic)) return refuse('图片地址须为http(s)地址或已上传的文件', 400);
  // A field that was not sent is left out of the set, so an update keeps its stored value. A blank
  // pic counts as not sent and cannot clear the picture, while a blank toUrl does clear the
  // address.
  const values = {
    type: b.type,
    title: b.title.trim(),
    ...(pic ? { pic } : {}),
    ...(b.toUrl !== undefined ? { toUrl: b.toUrl.trim() } : {}),
    ...(b.sort !== undefined ? { sort: b.sort } : {}),
  };
  if (b.id) {
    const row = await db.updateTable('banners').set(values).where('id', '=', b.id).returning(['id', 'title']).executeTakeFirst();
    return row ?? refuse('横幅不存在', 404);
  }
  if (!pic) return refuse('新横幅需要图片', 400);
  return db
    .insertInto('banners')
    .values({ id: newId(), ...values, pic })
    .returning(['id', 'title'])
    .executeTakeFirstOrThrow();
}

/** The novice template in use, as putTemplate takes it back. */
export async function noviceTemplateForOperator(db: Executor) {
  const tasks = await db.selectFrom('noviceTemplate').selectAll().where('active', '=', true).orderBy('sort').orderBy('id').execute();
  // The number of days is cut to a whole one: a setting of 7.9 reads as 7.
  return {
    picJine: (await getSetting(db, NoviceSetting.listReward))?.trim() ?? '',
    days: Math.trunc(await getSettingNumber(db, NoviceSetting.days, 7)),
    tasks: tasks.map((t) => ({
      id: t.id,
      name: t.name,
      beizhu: t.beizhu,
      jine: fenToYuan(t.jineFen),
      num: t.num,
      type: t.type,
      url: t.url,
    })),
  };
}
