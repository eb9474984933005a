/*
 * Stores generated QR pictures and has a server with one picture worker and a queue of two decode
 * them. One case checks the size limit; the other overloads the pool on purpose and measures
 * whether the main event loop still answers. Both go through the same store and decode helpers, so
 * a picture is saved first and decoded by its address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';
import { storeFile } from '../src/domain/platform/files.js';
import { startTestServer, type TestServer } from './helpers.js';

/** A PNG of the given size with a QR code in its corner, so that decoding walks every pixel. */
async function bigQrPng(width: number, height: number, text: string): Promise<Buffer> {
  const png = new PNG({ width, height });
  // Sets all four channels of each pixel to 255, which is opaque white; the code needs a light
  // ground to be found.
  png.data.fill(255);
  const qr = PNG.sync.read(await QRCode.toBuffer(text, { scale: 8 }));
  PNG.bitblt(qr, png, 0, 0, qr.width, qr.height, 10, 10);
  // The lowest compression level keeps building these large pictures quick; the pixel count, which
  // matters here, stays the same.
  return PNG.sync.write(png, { deflateLevel: 1 });
}

describe('picture work in the worker pool', () => {
  let s: TestServer;
  let token: string;
  const store = async (bytes: Buffer) =>
    storeFile(s.ctx.db, s.ctx.providers.files, s.config, { bytes, ext: 'png', mime: 'image/png', userId: null });
  const decode = (url: string) => s.call('decodeQRCode', { url }, token).then((r) => r.body);
  beforeAll(async () => {
    // Such small limits make the overload predictable: one decode runs, two wait, and further ones
    // arriving meanwhile are refused.
    s = await startTestServer('pglite', { env: { PICTURE_WORKERS: '1', PICTURE_QUEUE_LIMIT: '2' } });
    token = (await s.signIn('13700000001')).token;
  });
  afterAll(async () => s.close());

  it('reads a phone-sized screenshot and refuses a picture past the pixel limit', async () => {
    // This picture has 1080 × 2400 = 2,592,000 pixels and is read; the next has 4000 × 4000 =
    // 16,000,000 and is refused.
    expect(await decode(await store(await bigQrPng(1080, 2400, 'https://example.com/screenshot')))).toMatchObject({
      code: 200,
      data: 'https://example.com/screenshot',
    });
    expect(await decode(await store(await bigQrPng(4000, 4000, 'too large')))).toMatchObject({
      code: 400,
      message: '图片尺寸过大，请上传手机截图',
    });
  });

  it('keeps /healthz answering while the pool is busy, and refuses what the queue cannot hold', async () => {
    // Pictures are built and stored before the timing starts, so that work does not count. Each
    // text ends in its own digit, which the last check looks for.
    const urls = await Promise.all(Array.from({ length: 6 }, (_, i) => bigQrPng(2400, 3200, `busy ${i}`).then(store)));
    const started = Date.now();
    // Not awaited here: the health request has to go out while the decodes are under way.
    const decodes = Promise.all(urls.map(decode));
    // While the one worker decodes and two wait, the event loop stays free.
    const health = await s.get('/healthz');
    const healthMs = Date.now() - started;
    const answers = await decodes;
    const decodeMs = Date.now() - started;
    console.log(`healthz ${healthMs} ms while 6 decodes took ${decodeMs} ms`);
    expect(health.body).toMatchObject({ status: 'ok' });
    expect(healthMs).toBeLessThan(1000);
    const busy = answers.filter((a) => a.code === 503);
    // Six requests meet three places, but a decode finishing early frees one, so the exact number
    // refused depends on timing. At least one is required.
    expect(busy.length).toBeGreaterThan(0);
    expect(busy[0]).toMatchObject({ message: '服务繁忙，请稍后再试', data: null });
    for (const a of answers.filter((x) => x.code !== 503)) expect(a.data).toMatch(/^busy \d$/);
  });
});
