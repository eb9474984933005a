/*
 * Sends pictures to the upload route as hand-built multipart bodies and checks what is stored,
 * served back or refused, then does the same for the QR codes the server draws. Two servers run
 * side by side for each database kind: one with the usual settings, and one with a 4096-byte limit
 * and a full base address for files. Refusals mostly come as HTTP 200 with the real code in the
 * body, so the tests look at both.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import jpeg from 'jpeg-js';
import jsQR from 'jsqr';
import { dbKinds, startTestServer, type TestServer } from './helpers.js';

/**
 * A plain picture with every byte of its RGBA data at 200. Two calls give the same bytes, which
 * the test of fresh names relies on.
 */
function png(width = 4, height = 4): Buffer {
  const img = new PNG({ width, height });
  img.data.fill(200);
  return PNG.sync.write(img);
}
/**
 * jpeg-js wants four bytes per pixel, so 4 by 4 pixels need the 64 bytes allocated here; 80 is the
 * quality.
 */
const jpg = (): Buffer => Buffer.from(jpeg.encode({ data: Buffer.alloc(4 * 4 * 4, 120), width: 4, height: 4 }, 80).data);
/**
 * pngjs and jpeg-js write neither GIF nor WebP, so these two pictures are given as finished bytes.
 */
const gif = (): Buffer => Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
const webp = (): Buffer => Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64');

/** One multipart file part, as the app's uploader sends it. */
function multipart(bytes: Buffer, opts: { field?: string; filename?: string; type?: string } = {}) {
  // The boundary must not occur inside the file's bytes; eight random bytes make a chance match
  // practically impossible.
  const boundary = `----qv${crypto.randomBytes(8).toString('hex')}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${opts.field ?? 'file'}"; filename="${opts.filename ?? 'a.png'}"\r\n` +
      `Content-Type: ${opts.type ?? 'image/png'}\r\n\r\n`,
  );
  // The parts are joined as buffers because turning the picture into a string would damage its
  // bytes. The blank line ending the head and the two dashes after the last boundary are required
  // by the multipart format.
  return {
    payload: Buffer.concat([head, bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * The token header is left out completely when no token is given, so the same helper also covers
 * uploads by people who are not signed in.
 */
async function upload(s: TestServer, bytes: Buffer, opts: Parameters<typeof multipart>[1] & { token?: string } = {}) {
  const { payload, headers } = multipart(bytes, opts);
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/util/upLoadFile',
    payload,
    headers: { ...headers, ...(opts.token ? { token: opts.token } : {}) },
  });
  return { status: res.statusCode, body: res.json() };
}

describe.each(dbKinds)('uploads and QR codes on %s', (kind) => {
  let s: TestServer;
  let small: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind);
    small = await startTestServer(kind, { config: { uploadMaxBytes: 4096, filesBaseUrl: 'https://img.example.com' } });
  });
  afterAll(async () => {
    await s.close();
    await small.close();
  });

  it.each([
    ['PNG', png(), 'png'],
    ['JPEG', jpg(), 'jpg'],
    ['GIF', gif(), 'gif'],
    ['WebP', webp(), 'webp'],
  ])('stores a %s picture without a token and serves it back', async (_what, bytes, ext) => {
    // Named and labelled as something else: only the content counts.
    const res = await upload(s, bytes, { filename: 'photo.bin', type: 'application/octet-stream' });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ code: 200, msg: '上传成功' });
    // The extension follows the format found in the bytes, not the photo.bin that was sent, and
    // the name sent appears nowhere in the address.
    expect(res.body.data).toMatch(new RegExp(`^/files/[0-9a-f]{32}\\.${ext}$`));
    const back = await s.app.inject({ method: 'GET', url: res.body.data });
    expect(back.statusCode).toBe(200);
    // Equal bytes mean the picture is stored as it came, without being encoded again.
    expect(back.rawPayload.equals(bytes)).toBe(true);
  });

  it('gives every upload a fresh name and records who sent it when a token came along', async () => {
    const u = await s.signIn('13100000001');
    const a = await upload(s, png(), { token: u.token });
    const b = await upload(s, png());
    // Both uploads hold identical bytes and still get separate names, unlike QR codes, which are
    // reused.
    expect(a.body.data).not.toBe(b.body.data);
    const rows = await s.ctx.db
      .selectFrom('files')
      .select(['name', 'userId', 'mime'])
      .where('name', 'in', [a.body.data.slice(7), b.body.data.slice(7)])
      .execute();
    // The query sets no order, so the rows are looked up by name. slice(7) cuts the leading
    // /files/ off the address, which leaves the stored name.
    const byName = Object.fromEntries(rows.map((r) => [r.name, r]));
    expect(byName[a.body.data.slice(7)]).toMatchObject({ userId: u.id, mime: 'image/png' });
    expect(byName[b.body.data.slice(7)]).toMatchObject({ userId: null });
  });

  it.each([
    ['a text file named .png', Buffer.from('just some text, not a picture'), 'image/png'],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'image/svg+xml'],
    ['an HTML page', Buffer.from('<!doctype html><html><body>hi</body></html>'), 'image/png'],
    ['a PDF', Buffer.from('%PDF-1.4\n%âãÏÓ\n1 0 obj\n<<>>\nendobj\n'), 'image/png'],
    ['an empty file', Buffer.alloc(0), 'image/png'],
  ])('refuses %s', async (_what, bytes, type) => {
    // The count is compared before and after, because a refused file must not leave a row in the
    // table either.
    const before = await s.ctx.db.selectFrom('files').select('name').execute();
    const res = await upload(s, bytes, { filename: 'a.png', type });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ code: 400, msg: '只能上传PNG、JPG、GIF或WebP格式的图片', data: null });
    expect(await s.ctx.db.selectFrom('files').select('name').execute()).toHaveLength(before.length);
  });

  it('refuses an upload without a file part, under another name, or not multipart', async () => {
    // A good picture under the field name picture counts as no file at all, with the same message
    // as a JSON body.
    expect((await upload(s, png(), { field: 'picture' })).body).toMatchObject({ code: 400, msg: '请选择要上传的图片' });
    expect((await s.json('/api/util/upLoadFile', { file: 'x' })).body).toMatchObject({ code: 400, msg: '请选择要上传的图片' });
    expect((await s.form('/api/util/upLoadFile', {})).body.code).toBe(400);
  });

  it('refuses a picture over the size limit', async () => {
    // The data starts as a valid PNG and is padded by 5000 bytes, so its size and not its format
    // is what goes over 4096.
    const big = await upload(small, Buffer.concat([png(), Buffer.alloc(5000)]));
    expect(big).toMatchObject({ status: 200, body: { code: 413, msg: '图片不能超过4KB', data: null } });
    const fits = await upload(small, png());
    expect(fits.body.code).toBe(200);
    // With FILES_BASE_URL set, addresses are whole, for clients served from elsewhere.
    expect(fits.body.data).toMatch(/^https:\/\/img\.example\.com\/files\/[0-9a-f]{32}\.png$/);
    // The base address applies to the banners as well, not just to fresh uploads.
    const banners = (await small.form('/api/pingtai/getBannnerList', {})).body.data;
    expect(banners[0].pic).toMatch(/^https:\/\/img\.example\.com\/files\//);
  });

  it('draws a QR code that reads back as the address', async () => {
    const u = await s.signIn('13100000002');
    // The address holds a hash, an ampersand and Chinese characters, so reading it back unchanged
    // also proves that the text is encoded whole and as UTF-8.
    const url = `https://share.example.com/#/pages/index/index?parentId=${u.id}&x=中文`;
    const res = await s.call('createQRCode', { url }, u.token);
    expect(res.body.code).toBe(200);
    expect(res.body.data).toMatch(/^\/files\/[0-9a-f]{32}\.png$/);
    const pic = await s.app.inject({ method: 'GET', url: res.body.data });
    expect(pic.headers['content-type']).toContain('image/png');
    const img = PNG.sync.read(pic.rawPayload);
    const decoded = jsQR(new Uint8ClampedArray(img.data), img.width, img.height);
    expect(decoded?.data).toBe(url);
    // Made once: the same text, asked again (the invite page on every visit), answers the same picture.
    const files = async () => (await s.ctx.db.selectFrom('files').select('name').execute()).length;
    const before = await files();
    // Three requests at once must all answer the first picture, and the number of files must not
    // grow.
    const again = await Promise.all([1, 2, 3].map(() => s.call('createQRCode', { url }, u.token)));
    expect(again.map((r) => r.body.data)).toEqual([res.body.data, res.body.data, res.body.data]);
    expect(await files()).toBe(before);
  });

  it('refuses a QR code without a token, without text or with an overlong one', async () => {
    const u = await s.signIn('13100000003');
    // A missing token is answered with the HTTP status 401, while bad text gives status 200 with
    // code 400 in the body.
    expect((await s.call('createQRCode', { url: 'https://a.example' })).status).toBe(401);
    expect((await s.call('createQRCode', { url: '' }, u.token)).body.code).toBe(400);
    expect((await s.call('createQRCode', { url: `https://a.example/${'x'.repeat(2000)}` }, u.token)).body.code).toBe(400);
    // Within the field's length but past what a QR code holds (2,400 bytes of UTF-8).
    const tooMuch = await s.call('createQRCode', { url: '中'.repeat(800) }, u.token);
    expect(tooMuch).toMatchObject({ status: 200, body: { code: 400, message: '内容过长，无法生成二维码' } });
    // 700 of these characters take 2,100 bytes and still fit, so it is the length in bytes that
    // decides, at three bytes a character.
    expect((await s.call('createQRCode', { url: '中'.repeat(700) }, u.token)).body.code).toBe(200);
  });
});
