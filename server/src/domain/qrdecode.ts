import jsQR from 'jsqr';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { AppContext } from '../context.js';
import { refuse } from '../lib/envelope.js';
import { storedFileName } from './storedFiles.js';

// Reads the text of a QR picture that this server stores. Foreign addresses are refused: the server never fetches
// what a client names.

/** Larger pictures are refused before decoding, so one request cannot take the process's memory. */
const MAX_PIXELS = 16_000_000;
const CACHE_SIZE = 500;
/** Stored files never change (fresh random names), so a decoded text stays valid; one cache per storage. */
const caches = new WeakMap<object, Map<string, string | null>>();

function pixels(bytes: Buffer): { data: Uint8ClampedArray; width: number; height: number } | undefined {
  if (bytes.length > 24 && bytes.readUInt32BE(0) === 0x89504e47) {
    const width = bytes.readUInt32BE(16);
    const height = bytes.readUInt32BE(20);
    if (width * height > MAX_PIXELS) return undefined;
    const png = PNG.sync.read(bytes);
    return { data: new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), width: png.width, height: png.height };
  }
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8) {
    const img = jpeg.decode(bytes, {
      useTArray: true,
      formatAsRGBA: true,
      maxResolutionInMP: MAX_PIXELS / 1_000_000,
      maxMemoryUsageInMB: 256,
    });
    return { data: new Uint8ClampedArray(img.data.buffer, img.data.byteOffset, img.data.length), width: img.width, height: img.height };
  }
  return undefined;
}

function decode(bytes: Buffer): string | null {
  try {
    const img = pixels(bytes);
    if (!img) return null;
    return jsQR(img.data, img.width, img.height)?.data ?? null;
  } catch {
    return null;
  }
}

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
    text = decode(bytes);
    if (cache.size >= CACHE_SIZE) cache.delete(cache.keys().next().value as string);
    cache.set(name, text);
  }
  if (!text) return refuse('识别失败，请手动扫码识别');
  return text;
}
