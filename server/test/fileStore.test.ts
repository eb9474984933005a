/*
 * Tests where uploaded and seeded pictures live when the server keeps them in an S3 bucket, and
 * how the admin command copies a local folder into one. The bucket suites start a local S3 server
 * first, since its env configures the test server or the CLI run, then compare what the app
 * answers with the objects in the bucket. Tests of one suite share its server and bucket, so
 * objects are looked up by key, not counted. Two further suites cover the settings reader and
 * addresses under a base with a path.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { loadConfig } from '../src/config/index.js';
import { openDb } from '../src/db/index.js';
import { createServer, type Server } from '../src/server.js';
import { runCli } from '../src/cli/main.js';
import { TEST_POOL_MAX, dbKinds, startTestServer, type TestServer } from './helpers.js';
import { startLocalS3, type LocalS3 } from './s3Fixture.js';

/**
 * Fills every channel, alpha included, with `shade`, so one number decides the bytes. The same
 * shade gives equal bytes again, which the migration test relies on when it rebuilds a file to
 * compare.
 */
function png(shade = 200): Buffer {
  const img = new PNG({ width: 4, height: 4 });
  img.data.fill(shade);
  return PNG.sync.write(img);
}

/** Sends a picture as the app's uploader does; answers the stored address. */
async function upload(s: Server, bytes: Buffer): Promise<string> {
  const boundary = `----qv${crypto.randomBytes(8).toString('hex')}`;
  // Joined as buffers, because PNG bytes would be changed by a trip through text. The CRLF before
  // the closing delimiter belongs to the delimiter, not to the file, so the stored bytes can equal
  // `bytes`.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/util/upLoadFile',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
  const body = res.json();
  if (body.code !== 200) throw new Error(`upload: ${res.body}`);
  return body.data as string;
}

/** The text of a stored QR picture, as the app asks one instance or another. */
const decode = async (s: Server, url: string, token: string) =>
  (await s.app.inject({ method: 'GET', url: `/api/pingtai/decodeQRCode?${new URLSearchParams({ url })}`, headers: { token } })).json();

/** Another instance on the same PostgreSQL database, with a data folder of its own. */
async function secondInstance(s: TestServer): Promise<Server & { dataDir: string }> {
  // Asks the running server which database it is on and puts that name into the path of
  // TEST_DATABASE_URL, so both instances read the same rows. The variable must be set, so this is
  // for PostgreSQL runs only.
  const { name } = await s.ctx.db.selectNoFrom((eb) => eb.fn<string>('current_database', []).as('name')).executeTakeFirstOrThrow();
  const url = new URL(process.env.TEST_DATABASE_URL!);
  url.pathname = `/${name}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-second-'));
  // The first server's config is copied, bucket settings included. With a separate data folder, a
  // picture found through this instance can't have come from a shared disk.
  const server = await createServer(
    { ...s.config, dataDir },
    { handle: await openDb({ databaseUrl: url.toString(), poolMax: TEST_POOL_MAX }) },
  );
  return {
    ...server,
    dataDir,
    // Must stay after `...server` to replace the `close` copied from it. The folder is removed
    // only once the server has stopped.
    async close() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A folder that was never made counts as empty, so the checks hold whether or not the server
 * creates `uploads`.
 */
const uploadsOf = (dataDir: string) => {
  const dir = path.join(dataDir, 'uploads');
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};

describe.each(dbKinds)('pictures in an S3 bucket on %s', (kind) => {
  let s3: LocalS3;
  let s: TestServer;
  beforeAll(async () => {
    s3 = await startLocalS3();
    s = await startTestServer(kind, { env: s3.env });
  });
  afterAll(async () => {
    await s?.close();
    await s3?.close();
  });

  it('keeps uploads and seed pictures in the bucket, with their type, and none in the data folder', async () => {
    const bytes = png();
    const address = await upload(s, bytes);
    expect(address).toMatch(/^\/files\/[0-9a-f]{32}\.png$/);
    // The object key is the address without its leading slash.
    expect(await s3.object(address.slice(1))).toEqual({ bytes, type: 'image/png' });
    const banner = (await s.form('/api/pingtai/getBannnerList', {})).body.data[0].pic as string;
    expect((await s3.object(banner.slice(1)))?.type).toBe('image/svg+xml');
    expect(uploadsOf(s.config.dataDir)).toEqual([]);
    expect(await s.get('/readyz')).toMatchObject({ status: 200, body: { files: 'ok' } });
  });

  it('answers 404 for a name the bucket lacks, recorded or not', async () => {
    const address = await upload(s, png(10));
    await s3.remove(address.slice(1));
    // The first name was uploaded and then taken out of the bucket without the server knowing; the
    // second has the right shape, 32 hex digits, but was never stored.
    for (const url of [address, `/files/${'0'.repeat(32)}.png`]) {
      expect((await s.app.inject({ url })).statusCode).toBe(404);
    }
  });

  it.runIf(kind === 'postgres')('serves, checks and decodes on one instance what another stored', async () => {
    const other = await secondInstance(s);
    try {
      const u = await s.signIn('13100000801');
      const bytes = png(90);
      const picture = await upload(s, bytes);
      const served = await other.app.inject({ url: picture });
      expect(served.statusCode).toBe(200);
      expect(served.rawPayload.equals(bytes)).toBe(true);
      expect(served.headers).toMatchObject({
        'content-type': 'image/png',
        'x-content-type-options': 'nosniff',
        'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
        'cache-control': 'public, max-age=31536000, immutable',
      });
      const text = `https://share.example.com/#/pages/index/index?parentId=${u.id}`;
      const qr = (await s.call('createQRCode', { url: text }, u.token)).body.data;
      expect(await decode(other, qr, u.token)).toMatchObject({ code: 200, data: text });
      expect(uploadsOf(other.dataDir)).toEqual([]);
    } finally {
      await other.close();
    }
  });
});

describe('a bucket with a public address', () => {
  let s3: LocalS3;
  let s: TestServer;
  let base: string;
  beforeAll(async () => {
    s3 = await startLocalS3();
    base = `${s3.url}/${s3.bucket}`;
    // The setting ends in a slash and `base` does not, so the address pattern below also checks
    // that base and path join with a single slash.
    s = await startTestServer('pglite', { env: { ...s3.env, S3_PUBLIC_BASE_URL: `${base}/` } });
  });
  afterAll(async () => {
    await s?.close();
    await s3?.close();
  });

  it('answers addresses in the bucket that clients load from there and the server takes back as its own', async () => {
    const bytes = png(30);
    const address = await upload(s, bytes);
    expect(address).toMatch(new RegExp(`^${base}/files/[0-9a-f]{32}\\.png$`));
    const direct = await fetch(address);
    expect(direct.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await direct.arrayBuffer()).equals(bytes)).toBe(true);

    const u = await s.signIn('13100000802');
    expect((await s.call('updateUserInfo', { avatarUrl: address }, u.token)).body).toMatchObject({
      code: 200,
      data: { avatarUrl: address },
    });
    const qr = (await s.call('createQRCode', { url: 'https://share.example.com/x' }, u.token)).body.data;
    expect(qr.startsWith(`${base}/files/`)).toBe(true);
    expect(await decode(s, qr, u.token)).toMatchObject({
      code: 200,
      data: 'https://share.example.com/x',
    });
    // Another path on the same host is not ours.
    const elsewhere = address.replace(`/${s3.bucket}/files/`, '/other/files/');
    // Only the path differs from an accepted address, so comparing hosts alone would let this one
    // through.
    expect((await s.call('updateUserInfo', { avatarUrl: elsewhere }, u.token)).body.code).toBe(400);
  });

  it('answers seeded pictures at the bucket and lets the app load them from there', async () => {
    const banner = (await s.form('/api/pingtai/getBannnerList', {})).body.data[0].pic as string;
    expect(banner.startsWith(`${base}/files/`)).toBe(true);
    expect((await fetch(banner)).status).toBe(200);
    const csp = String((await s.app.inject({ url: '/healthz' })).headers['content-security-policy']);
    // The address becomes part of a pattern, so its dots, colons and slashes are escaped; `[^;]*`
    // keeps the match inside the `img-src` directive.
    expect(csp).toMatch(new RegExp(`img-src [^;]*${s3.url.replace(/[.:/]/g, '\\$&')}`));
  });
});

describe('a store that stops answering', () => {
  let s3: LocalS3;
  let s: TestServer;
  let logs: string[];
  beforeAll(async () => {
    s3 = await startLocalS3();
    logs = [];
    s = await startTestServer('pglite', {
      env: { ...s3.env, S3_SECRET_ACCESS_KEY: 'never-in-the-log-0123456789', LOG_LEVEL: 'info' },
      logStream: { write: (line) => void logs.push(line) },
    });
  });
  afterAll(async () => {
    await s?.close();
    // The test has closed this S3 server already, so a second `close` has to go through without an
    // error.
    await s3?.close();
  });

  it('is not ready and answers a fault (not a missing file) while the store is down, without the secret in the log', async () => {
    const address = await upload(s, png(60));
    // Served once while the store is up, so the 500 below is down to the store and not to the
    // address.
    expect((await s.app.inject({ url: address })).statusCode).toBe(200);
    await s3.close();
    expect(await s.get('/readyz')).toMatchObject({ status: 503, body: { db: 'ok', files: 'down' } });
    expect((await s.app.inject({ url: address })).statusCode).toBe(500);
    // Shows that the fault reached the captured log; without this, an empty log would pass the
    // next check.
    expect(logs.join('\n')).toContain('request failed');
    expect(logs.join('\n')).not.toContain('never-in-the-log');
  });
});

describe('the file store settings', () => {
  // `toThrow` with a string asks only that the message contains it. The second row leaves out one
  // setting and expects just that one named. `minio:9000` parses as a URL with `minio:` as its
  // scheme, so being parseable is not enough. The last two rows set no FILE_STORE: addresses are
  // checked even while files stay local.
  it.each([
    [{ FILE_STORE: 's3' }, 'FILE_STORE=s3 needs S3_BUCKET, S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY'],
    [{ FILE_STORE: 's3', S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'k' }, 'FILE_STORE=s3 needs S3_SECRET_ACCESS_KEY'],
    [{ FILE_STORE: 'oss' }, 'FILE_STORE must be local or s3'],
    [{ S3_ENDPOINT: 'minio:9000' }, 'S3_ENDPOINT must be an address'],
    [{ S3_PUBLIC_BASE_URL: 'https://cdn.example.com/x?sig=1' }, 'S3_PUBLIC_BASE_URL must be an address'],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('keeps files in the data folder unless told otherwise', () => {
    expect(loadConfig({})).toMatchObject({ fileStore: 'local', s3: { region: 'us-east-1', forcePathStyle: false, publicBaseUrl: '' } });
  });
});

describe('files addressed under a base with a path', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer('pglite', { config: { filesBaseUrl: 'https://img.example.com/static' } });
  });
  afterAll(async () => s?.close());

  it('takes back the addresses it answered', async () => {
    const u = await s.signIn('13100000803');
    const qr = (await s.call('createQRCode', { url: 'https://share.example.com/y' }, u.token)).body.data;
    expect(qr).toMatch(/^https:\/\/img\.example\.com\/static\/files\/[0-9a-f]{32}\.png$/);
    expect(await decode(s, qr, u.token)).toMatchObject({
      code: 200,
      data: 'https://share.example.com/y',
    });
    const avatar = await upload(s, png(120));
    expect((await s.call('updateUserInfo', { avatarUrl: avatar }, u.token)).body.code).toBe(200);
  });
});

describe('npm run admin -- files migrate local s3', () => {
  let s3: LocalS3;
  let dataDir: string;
  beforeAll(async () => {
    s3 = await startLocalS3();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-migrate-'));
  });
  afterAll(async () => {
    await s3?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Runs the command inside the test process and gathers both outputs, so exit code and messages
  // can be checked without a child process.
  const migrate = async (env: Record<string, string>, args = ['files', 'migrate', 'local', 's3']) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCli(args, { env, fetch, out: (l) => out.push(l), err: (l) => err.push(l) });
    return { code, out: out.join('\n'), err: err.join('\n') };
  };

  it('copies the files the bucket lacks, once, with their type, and leaves other files alone', async () => {
    const uploads = path.join(dataDir, 'uploads');
    fs.mkdirSync(uploads);
    // Names have the stored shape, 32 hex digits and an extension. Each shade is the code of the
    // name's first letter (97, 98, 99), so the three pictures differ and `b` can be made again for
    // the comparison below.
    const names = ['a', 'b', 'c'].map((c) => `${c.repeat(32)}.png`);
    for (const n of names) fs.writeFileSync(path.join(uploads, n), png(n.charCodeAt(0)));
    fs.writeFileSync(path.join(uploads, `${'d'.repeat(32)}.svg`), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    fs.writeFileSync(path.join(uploads, 'notes.txt'), 'not a stored file');
    const env = { ...s3.env, FILE_STORE: '', DATA_DIR: dataDir };
    expect(await migrate(env)).toMatchObject({ code: 0, out: expect.stringContaining('copied 4 files') });
    // Uploaded while the first copy ran, before the server was switched to the bucket.
    fs.writeFileSync(path.join(uploads, `${'e'.repeat(32)}.jpg`), Buffer.from([0xff, 0xd8, 0xff]));

    const second = await migrate(env);
    // Only the new `.jpg` is missing from the bucket: 1 copied, and the three PNGs and the SVG of
    // the first run skipped. Repeating the command is therefore harmless, and a third run copies
    // nothing.
    expect(second).toMatchObject({ code: 0, out: expect.stringContaining('copied 1 files') });
    expect(second.out).toContain('4 were there already');
    expect(await migrate(env)).toMatchObject({ code: 0, out: expect.stringContaining('copied 0 files') });
    expect(await s3.object(`files/${names[1]}`)).toEqual({ bytes: png('b'.charCodeAt(0)), type: 'image/png' });
    expect((await s3.object(`files/${'d'.repeat(32)}.svg`))?.type).toBe('image/svg+xml');
    expect(await s3.object('files/notes.txt')).toBeUndefined();
  });

  // A refusal gives exit code 2 and a message on the error output. The second row expects the two
  // missing settings named; the third has them all, so the run gets as far as the folder, which
  // does not exist.
  it.each([
    [['files', 'migrate', 's3', 'local'], {}, 'files needs: migrate local s3'],
    [['files', 'migrate', 'local', 's3'], { S3_BUCKET: 'b' }, 'files migrate needs S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY'],
    [
      ['files', 'migrate', 'local', 's3'],
      { S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'k', S3_SECRET_ACCESS_KEY: 's', DATA_DIR: '/nonexistent/qv' },
      'no folder',
    ],
  ])('refuses %o with %o', async (args, env, message) => {
    const r = await migrate(env as Record<string, string>, args);
    expect(r.code).toBe(2);
    expect(r.err).toContain(message);
  });
});
