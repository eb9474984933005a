import { bmvbhash } from 'blockhash-core';
import jsQR from 'jsqr';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

// Runs in the picture pool's worker threads: decoding a picture holds a thread for a while and much memory.

export interface DecodeTask {
  /** qr: the text of a QR code; hash: the perceptual hash (blockhash, 16 x 16 blocks: 64 hex digits) */
  kind: 'qr' | 'hash';
  bytes: Uint8Array;
  maxPixels: number;
}
export type DecodeResult = { ok: true; text: string | null } | { ok: false; reason: 'tooLarge' };

/** Blocks per side of the perceptual hash: 256 bits tell a copied screenshot from another of the same screen. */
const HASH_BLOCKS = 16;

type Pixels = { data: Uint8ClampedArray; width: number; height: number };

function pixels(bytes: Buffer, maxPixels: number): Pixels | 'tooLarge' | undefined {
  if (bytes.length > 24 && bytes.readUInt32BE(0) === 0x89504e47) {
    // The header's size is checked before a single pixel is unpacked.
    if (bytes.readUInt32BE(16) * bytes.readUInt32BE(20) > maxPixels) return 'tooLarge';
    const png = PNG.sync.read(bytes);
    return { data: new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), width: png.width, height: png.height };
  }
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8) {
    try {
      const img = jpeg.decode(bytes, {
        useTArray: true,
        formatAsRGBA: true,
        maxResolutionInMP: maxPixels / 1_000_000,
        maxMemoryUsageInMB: 256,
      });
      return { data: new Uint8ClampedArray(img.data.buffer, img.data.byteOffset, img.data.length), width: img.width, height: img.height };
    } catch (err) {
      if (/maxResolutionInMP/.test(String((err as Error).message))) return 'tooLarge';
      throw err;
    }
  }
  return undefined;
}

export default function run(task: DecodeTask): DecodeResult {
  const bytes = Buffer.from(task.bytes.buffer, task.bytes.byteOffset, task.bytes.byteLength);
  let img: ReturnType<typeof pixels>;
  try {
    img = pixels(bytes, task.maxPixels);
  } catch {
    return { ok: true, text: null };
  }
  if (img === 'tooLarge') return { ok: false, reason: 'tooLarge' };
  if (!img) return { ok: true, text: null };
  try {
    if (task.kind === 'hash') return { ok: true, text: bmvbhash(img, HASH_BLOCKS) };
    return { ok: true, text: jsQR(img.data, img.width, img.height)?.data ?? null };
  } catch {
    return { ok: true, text: null };
  }
}
