import crypto from 'node:crypto';
import type { Config } from '../../config/index.js';
import type { Executor } from '../../db/index.js';
import type { FileStorage } from '../../providers/index.js';
import { now } from '../../lib/time.js';

// Stored files are served at /files/<name> by the app (http/storedFiles.ts), or straight from the bucket.

/** Pictures we accept, by the type their bytes show. SVG is not among them: it can carry script. */
const PICTURE_MIME: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' };

/** The picture type of some bytes, judged by their content alone; undefined for anything else. */
export async function pictureType(bytes: Buffer): Promise<{ ext: string; mime: string } | undefined> {
  // Loaded with the first upload: an idle server does not carry the file type tables.
  const { fileTypeFromBuffer } = await import('file-type');
  const t = await fileTypeFromBuffer(bytes);
  if (!t || PICTURE_MIME[t.ext] !== t.mime) return undefined;
  return { ext: t.ext, mime: t.mime };
}

type AddressConfig = Pick<Config, 'filesBaseUrl' | 'fileStore' | 's3'>;

/**
 * Where clients load stored files from: the bucket's public address when one is set, else this server. Empty answers
 * root-relative addresses, so that the web app at the server's origin shows them whatever host name the browser used;
 * FILES_BASE_URL makes them absolute for clients served from elsewhere (the native shells).
 */
export function filesBase(config: AddressConfig): string {
  return config.fileStore === 's3' && config.s3.publicBaseUrl ? config.s3.publicBaseUrl : config.filesBaseUrl;
}

/** The origins clients load stored files from besides this server's own. */
export function fileOrigins(config: AddressConfig): string[] {
  const bases = [config.filesBaseUrl, config.fileStore === 's3' ? config.s3.publicBaseUrl : ''];
  return [...new Set(bases.filter((b) => /^https?:\/\//.test(b)).map((b) => new URL(b).origin))];
}

/** The address the app loads a stored file from. */
export function fileAddress(config: AddressConfig, name: string): string {
  return `${filesBase(config)}/files/${name}`;
}

/** Stored root-relative addresses ("/files/...") as the app should load them now. */
export function publicAddress(config: AddressConfig, address: string): string {
  return address.startsWith('/files/') ? `${filesBase(config)}${address}` : address;
}

/** Stores bytes under a fresh random name, records them, and answers the address. */
export async function storeFile(
  db: Executor,
  files: FileStorage,
  config: AddressConfig,
  f: { bytes: Buffer; ext: string; mime: string; userId: string | null },
): Promise<string> {
  const name = await files.put(f.bytes, f.ext);
  await db.insertInto('files').values({ name, mime: f.mime, size: f.bytes.length, userId: f.userId, createdAt: now() }).execute();
  return fileAddress(config, name);
}

/**
 * Stores a seeded file under a name made from its content (so seeding twice stores one file)
 * and answers its root-relative address.
 */
export async function writeSeedFile(db: Executor, files: FileStorage, bytes: Buffer, ext: string, mime: string): Promise<string> {
  const name = `${crypto.createHash('sha256').update(bytes).digest('hex').slice(0, 32)}.${ext}`;
  await files.putAs(name, bytes);
  await db
    .insertInto('files')
    .values({ name, mime, size: bytes.length, userId: null, createdAt: now() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  return `/files/${name}`;
}
