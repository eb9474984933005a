// Picture decoding against the event loop: eight parallel QR decodes of phone screenshots and of 4000 x 4000
// pictures, while /healthz is asked every 20 ms. Prints the health answer times and the decode times.
import os from 'node:os';
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';
import { loadConfig } from '../src/config/index.js';
import { openDb } from '../src/db/index.js';
import { createServer } from '../src/server.js';
import { storeFile } from '../src/domain/platform/files.js';
import { issueTokens } from '../src/domain/account/auth.js';
import { newId } from '../src/lib/ids.js';
import { now } from '../src/lib/time.js';

/**
 * Draws a white picture with the QR code 20 pixels from the bottom right corner, so a decoder has
 * to search a large empty area. A code 200 pixels wide in a 4000 pixel picture starts at x = 3780.
 */
async function png(width: number, height: number, text: string): Promise<Buffer> {
  const img = new PNG({ width, height });
  // Fills the alpha bytes too, which makes the background opaque white.
  img.data.fill(255);
  const qr = PNG.sync.read(await QRCode.toBuffer(text, { scale: 8 }));
  PNG.bitblt(qr, img, 0, 0, qr.width, qr.height, width - qr.width - 20, height - qr.height - 20);
  return PNG.sync.write(img, { deflateLevel: 1 });
}

/**
 * Sorts a copy, so health keeps its order and health[0] stays the first ask; an empty list gives
 * 0.
 */
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))] ?? 0;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bench-pictures-'));
const config = loadConfig({ ...process.env, NODE_ENV: 'test', SEED_DEMO: '0' }, { dataDir });
const server = await createServer(config, { handle: await openDb({ memory: true }) });
const userId = newId();
await server.ctx.db.insertInto('users').values({ id: userId, mobile: '13800009999', createdAt: now() }).execute();
/**
 * The token is issued directly for the inserted user, so no sign-in request is needed.
 */
const { accessToken } = await issueTokens(server.ctx.db, userId, config);

for (const [label, w, h] of [
  ['phone screenshots 1080 x 2400', 1080, 2400],
  ['pictures 4000 x 4000', 4000, 4000],
] as const) {
  const urls = [];
  for (let i = 0; i < 8; i++) {
    // The index in the text makes the eight pictures differ from one another.
    const bytes = await png(w, h, `bench ${label} ${i}`);
    urls.push(await storeFile(server.ctx.db, server.ctx.providers.files, config, { bytes, ext: 'png', mime: 'image/png', userId: null }));
  }
  // Read after the pictures are made and stored, so the printed growth leaves that work out of its
  // baseline.
  const rss = process.memoryUsage().rss;
  const health: number[] = [];
  let running = true;
  // Asks one at a time, pausing 20 ms after each answer. A blocked event loop therefore shows up
  // as one long sample and fewer asks, not as many slow ones.
  const sampler = (async () => {
    while (running) {
      const t = performance.now();
      await server.app.inject({ method: 'GET', url: '/healthz' });
      health.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  const t0 = performance.now();
  const answers = await Promise.all(
    urls.map((url) =>
      server.app
        .inject({ method: 'GET', url: `/api/pingtai/decodeQRCode?url=${encodeURIComponent(url)}`, headers: { token: accessToken } })
        .then((r) => r.json()),
    ),
  );
  const total = performance.now() - t0;
  // The decode time is already taken; waiting for the sampler lets its last ask finish before the
  // figures are read.
  running = false;
  await sampler;
  const codes = answers.map((a) => a.code).join(',');
  console.log(
    `${label}: 8 decodes in ${total.toFixed(0)} ms (codes ${codes}); /healthz p50 ${pct(health, 50).toFixed(1)} ms, p90 ${pct(health, 90).toFixed(1)} ms, ` +
      `max ${Math.max(...health).toFixed(1)} ms over ${health.length} asks (first ${(health[0] ?? 0).toFixed(1)} ms); rss +${((process.memoryUsage().rss - rss) / 1e6).toFixed(0)} MB`,
  );
}
await server.close();
fs.rmSync(dataDir, { recursive: true, force: true });
