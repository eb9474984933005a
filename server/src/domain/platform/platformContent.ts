import type { BannerRecord, DictEntry, IndexIcon } from '@quorvel/contract';
import type { AppContext } from '../../context.js';
import type { Executor } from '../../db/index.js';
import { publicAddress } from './files.js';

// What the platform shows everyone: banners, the home's entry icons and the dictionaries of choices.

/** Banners by type (1 device list, 2 home), all of them without a type, in display order. */
export async function banners(ctx: AppContext, type?: number): Promise<BannerRecord[]> {
  let q = ctx.db.selectFrom('banners').select(['id', 'pic', 'toUrl']).orderBy('sort').orderBy('id');
  if (type) q = q.where('type', '=', type);
  const rows = await q.execute();
  return rows.map((b) => ({ id: b.id, pic: publicAddress(ctx.config, b.pic), toUrl: b.toUrl }));
}

export async function indexIcons(ctx: AppContext): Promise<IndexIcon[]> {
  const rows = await ctx.db.selectFrom('indexIcons').select(['title', 'pic', 'toUrl']).orderBy('sort').orderBy('id').execute();
  return rows.map((r) => ({ icon: publicAddress(ctx.config, r.pic), title: r.title, url: r.toUrl }));
}

/** Entries of a dictionary (tk_type, tk_weiquan, yijian_leixing) in display order. */
export async function dictEntries(db: Executor, type: string): Promise<DictEntry[]> {
  const rows = await db
    .selectFrom('dicts')
    .select(['label', 'sort'])
    .where('type', '=', type.trim())
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ dictLabel: r.label, dictValue: String(r.sort), dictSort: r.sort }));
}
