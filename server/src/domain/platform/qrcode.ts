import crypto from 'node:crypto';
import QRCode from 'qrcode';
import type { AppContext } from '../../context.js';
import { refuse } from '../../lib/envelope.js';
import { fileAddress, storeFile } from './files.js';

const LEVEL = 'M';

/** A QR-code PNG of the text, large enough to scan from a poster. */
export function qrPng(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: LEVEL, margin: 2, width: 360 });
}

/**
 * Whether the text fits the largest QR code. The limit is in bytes (UTF-8), so a text well within the field's
 * length can still be too much: 800 Chinese characters are 2,400 bytes.
 */
function fitsQrCode(text: string): boolean {
  try {
    QRCode.create(text, { errorCorrectionLevel: LEVEL });
    return true;
  } catch {
    return false;
  }
}

/**
 * The stored QR picture of a text, made once: the invite page asks for the same link on every visit, and a new
 * file each time would only fill the disk. The first picture stored for a text is kept.
 */
export async function qrPicture(ctx: AppContext, userId: string, text: string): Promise<string> {
  if (!fitsQrCode(text)) return refuse('内容过长，无法生成二维码', 400);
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
