import { AppPlatform } from '@quorvel/contract';
import type { AppContext } from '../../context.js';
import { refuse } from '../../lib/envelope.js';
import { latestVersion } from '../platform/versions.js';

// Banners read as product pages, and the Android package their download button installs.

/** Only web addresses open in the phone's browser; anything else is no button. */
const webAddress = (url: string): string => (/^https?:\/\//i.test(url.trim()) ? url.trim() : '');

export async function bannerInfo(ctx: AppContext, id: string) {
  const b = await ctx.db
    .selectFrom('banners')
    .select(['id', 'title', 'content', 'anniuText', 'anniuUrl', 'isDown'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!b) return refuse('产品不存在', 404);
  const anniuUrl = webAddress(b.anniuUrl);
  return {
    id: b.id,
    title: b.title,
    content: b.content,
    anniuText: anniuUrl ? b.anniuText : '',
    anniuUrl,
    isDown: b.isDown === '1' ? '1' : '0',
  };
}

/** The address of the latest Android package, whole (the phone's downloader fetches it). */
export async function packageAddress(ctx: AppContext): Promise<{ url: string }> {
  const v = await latestVersion(ctx.db, AppPlatform.android);
  if (!v?.downloadUrl) return refuse('暂无安装包', 404);
  return { url: v.downloadUrl.startsWith('/') ? `${ctx.config.publicBaseUrl}${v.downloadUrl}` : v.downloadUrl };
}
