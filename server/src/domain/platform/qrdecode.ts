import type { AppContext } from '../../context.js';
import { refuse } from '../../lib/envelope.js';
import { storedFileName } from './storedFiles.js';
import { decodeQrInPool } from '../tasks/picturePool.js';

// Reads the text of a QR picture that this server stores. Foreign addresses are refused: the server never fetches
// what a client names. Decoding runs in the picture pool (its pixel limit and queue limit apply).

const CACHE_SIZE = 500;
/** Stored files never change (fresh random names), so a decoded text stays valid; one cache per storage. */
const caches = new WeakMap<object, Map<string, string | null>>();

export async function decodeStoredQr(ctx: AppContext, address: string, origins: string[]): Promise<string> {
  const name = storedFileName(address.trim(), origins);
  if (!name) return refuse('只能识别本平台的图片', 400);
  let cache = caches.get(ctx.providers.files);
  if (!cache) {
    cache = new Map();
    caches.set(ctx.providers.files, cache);
  }
  let text = cache.get(name);
  if (text === undefined) {
    const bytes = await ctx.providers.files.get(name);
    if (!bytes) return refuse('图片不存在');
    text = await decodeQrInPool(ctx.config, bytes);
    if (cache.size >= CACHE_SIZE) cache.delete(cache.keys().next().value as string);
    cache.set(name, text);
  }
  if (!text) return refuse('识别失败，请手动扫码识别');
  return text;
}
