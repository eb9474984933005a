import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileTypeFromBuffer } from 'file-type';
import type { Config } from '../config.js';
import type { Executor } from '../db/index.js';
import type { FileStorage } from '../providers/index.js';
import { now } from '../lib/time.js';

// Stored files are served at /files/<name> by the app (see app.ts).

/** Pictures we accept, by the type their bytes show. SVG is not among them: it can carry script. */
const PICTURE_MIME: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' };

/** The picture type of some bytes, judged by their content alone; undefined for anything else. */
export async function pictureType(bytes: Buffer): Promise<{ ext: string; mime: string } | undefined> {
  const t = await fileTypeFromBuffer(bytes);
  if (!t || PICTURE_MIME[t.ext] !== t.mime) return undefined;
  return { ext: t.ext, mime: t.mime };
}

/**
 * The address the app loads a stored file from. Root-relative by default, so that the web app at the
 * server's origin shows it whatever host name the browser used; FILES_BASE_URL makes it absolute for
 * clients served from elsewhere (the native shells).
 */
export function fileAddress(config: Pick<Config, 'filesBaseUrl'>, name: string): string {
  return `${config.filesBaseUrl}/files/${name}`;
}

/** Stored root-relative addresses ("/files/...") as the app should load them now. */
export function publicAddress(config: Pick<Config, 'filesBaseUrl'>, address: string): string {
  return address.startsWith('/files/') ? `${config.filesBaseUrl}${address}` : address;
}

/** Stores bytes under a fresh random name, records them, and answers the address. */
export async function storeFile(
  db: Executor,
  files: FileStorage,
  config: Pick<Config, 'filesBaseUrl'>,
  f: { bytes: Buffer; ext: string; mime: string; userId: string | null },
): Promise<string> {
  const name = await files.put(f.bytes, f.ext);
  await db.insertInto('files').values({ name, mime: f.mime, size: f.bytes.length, userId: f.userId, createdAt: now() }).execute();
  return fileAddress(config, name);
}

/**
 * Writes a seeded file into the upload folder under a name made from its content (so seeding twice
 * writes one file) and answers its root-relative address.
 */
export async function writeSeedFile(
  db: Executor,
  config: Pick<Config, 'dataDir'>,
  bytes: Buffer,
  ext: string,
  mime: string,
): Promise<string> {
  const name = `${crypto.createHash('sha256').update(bytes).digest('hex').slice(0, 32)}.${ext}`;
  const dir = path.join(config.dataDir, 'uploads');
  await fs.promises.mkdir(dir, { recursive: true });
  await fs.promises.writeFile(path.join(dir, name), bytes);
  await db
    .insertInto('files')
    .values({ name, mime, size: bytes.length, userId: null, createdAt: now() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  return `/files/${name}`;
}
