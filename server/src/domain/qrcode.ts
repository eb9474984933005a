import crypto from 'node:crypto';
import QRCode from 'qrcode';
import type { AppContext } from '../context.js';
import { fileAddress, storeFile } from './files.js';

/** A QR-code PNG of the text, large enough to scan from a poster. */
export function qrPng(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 360 });
}

/**
 * The stored QR picture of a text, made once: the invite page asks for the same link on every visit, and a new
 * file each time would only fill the disk. The first picture stored for a text is kept.
 */
export async function qrPicture(ctx: AppContext, userId: string, text: string): Promise<string> {
  const key = `qr.${crypto.createHash('sha256').update(text).digest('hex')}`;
  const known = await ctx.db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst();
  if (known) return fileAddress(ctx.config, known.value);
  const address = await storeFile(ctx.db, ctx.providers.files, ctx.config, {
    bytes: await qrPng(text),
    ext: 'png',
    mime: 'image/png',
    userId,
  });
  const name = address.slice(address.lastIndexOf('/') + 1);
  await ctx.db
    .insertInto('settings')
    .values({ key, value: name })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  const kept = await ctx.db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirstOrThrow();
  return fileAddress(ctx.config, kept.value);
}
