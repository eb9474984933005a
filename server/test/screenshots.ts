import fs from 'node:fs';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

// Real phone screenshots (fixtures/screens, rendered by render.mjs there) and the ways a copied one is disguised.

export interface Pixels {
  width: number;
  height: number;
  data: Uint8Array;
}

export function screenshot(name: 'order-a' | 'order-b'): Pixels {
  const png = PNG.sync.read(fs.readFileSync(new URL(`./fixtures/screens/${name}.png`, import.meta.url)));
  return { width: png.width, height: png.height, data: new Uint8Array(png.data) };
}

/** The first order screen taken again on a phone of pixel ratio 1.5 and saved as JPEG. */
export const copiedScreenshot = (): Buffer => fs.readFileSync(new URL('./fixtures/screens/order-a-copy.jpg', import.meta.url));

export const asPng = (p: Pixels): Buffer =>
  PNG.sync.write(Object.assign(new PNG({ width: p.width, height: p.height }), { data: Buffer.from(p.data) }));
export const asJpeg = (p: Pixels, quality: number): Buffer => Buffer.from(jpeg.encode({ ...p, data: Buffer.from(p.data) }, quality).data);

export function fromJpeg(bytes: Buffer): Pixels {
  const d = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
  return { width: d.width, height: d.height, data: d.data };
}

/** Cuts the given pixels off each side. */
export function crop(p: Pixels, side: { left: number; top: number; right: number; bottom: number }): Pixels {
  const w = p.width - side.left - side.right;
  const h = p.height - side.top - side.bottom;
  const out = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    const from = ((y + side.top) * p.width + side.left) * 4;
    out.set(p.data.subarray(from, from + w * 4), y * w * 4);
  }
  return { width: w, height: h, data: out };
}

/** Area-average downscale by `scale` (< 1), as a gallery app's resize does. */
export function shrink(p: Pixels, scale: number): Pixels {
  const w = Math.round(p.width * scale);
  const h = Math.round(p.height * scale);
  const out = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    const y0 = Math.floor(y / scale);
    const y1 = Math.max(y0 + 1, Math.min(p.height, Math.floor((y + 1) / scale)));
    for (let x = 0; x < w; x++) {
      const x0 = Math.floor(x / scale);
      const x1 = Math.max(x0 + 1, Math.min(p.width, Math.floor((x + 1) / scale)));
      for (let c = 0; c < 4; c++) {
        let sum = 0;
        for (let yy = y0; yy < y1; yy++) for (let xx = x0; xx < x1; xx++) sum += p.data[(yy * p.width + xx) * 4 + c];
        out[(y * w + x) * 4 + c] = Math.round(sum / ((y1 - y0) * (x1 - x0)));
      }
    }
  }
  return { width: w, height: h, data: out };
}
