import QRCode from 'qrcode';
import type { AppContext } from '../../context.js';
import type { Executor } from '../../db/index.js';
import { fileAddress, storeFile } from '../platform/files.js';

// The official-account QR picture: made once into file storage, then always the same address.

/** Settings: the address the QR code leads to, and the stored picture's file name once made. */
export const OFFICIAL_ACCOUNT_URL_KEY = 'gongzhonghao.url';
const QR_FILE_KEY = 'gongzhonghao.qrFile';
const DEFAULT_URL = 'https://mp.weixin.qq.com/mp/profile_ext?action=home&__biz=quorvel';

const making = new WeakMap<AppContext, Promise<string>>();

async function setting(db: Executor, key: string): Promise<string | undefined> {
  return (await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst())?.value;
}

async function make(ctx: AppContext): Promise<string> {
  const target = (await setting(ctx.db, OFFICIAL_ACCOUNT_URL_KEY)) || DEFAULT_URL;
  const png = await QRCode.toBuffer(target, { type: 'png', width: 480, margin: 2 });
  const address = await storeFile(ctx.db, ctx.providers.files, ctx.config, { bytes: png, ext: 'png', mime: 'image/png', userId: null });
  const name = address.slice(address.lastIndexOf('/') + 1);
  // Two instances making it at once: the first stored name wins and both answer it.
  await ctx.db
    .insertInto('settings')
    .values({ key: QR_FILE_KEY, value: name })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  return (await setting(ctx.db, QR_FILE_KEY)) ?? name;
}

export async function officialAccountQr(ctx: AppContext): Promise<string> {
  const stored = await setting(ctx.db, QR_FILE_KEY);
  if (stored) return fileAddress(ctx.config, stored);
  let pending = making.get(ctx);
  if (!pending) {
    pending = make(ctx).finally(() => making.delete(ctx));
    making.set(ctx, pending);
  }
  return fileAddress(ctx.config, await pending);
}
