import { parseJsonText } from '@quorvel/contract';
import type { AppContext } from '../../context.js';
import type { Executor } from '../../db/index.js';
import { refuse } from '../../lib/envelope.js';

// Addresses of files this server stored: "<base>/files/<name>" or "/files/<name>", where a base is this server's
// origin or an address stored files are loaded from (FILES_BASE_URL, S3_PUBLIC_BASE_URL), which may carry a path.
const NAME = /^[a-f0-9]{32}\.[a-z0-9]{2,5}$/;

/**
 * The bases whose "/files/<name>" are ours: the public base address's origin and the files addresses, all settings.
 * Never the request's Host header: anyone can send any host, and a foreign picture would then pass as ours.
 */
export function ownOrigins(ctx: AppContext): string[] {
  const { filesBaseUrl, fileStore, s3 } = ctx.config;
  const out = [new URL(ctx.config.publicBaseUrl).origin];
  for (const base of [filesBaseUrl, fileStore === 's3' ? s3.publicBaseUrl : '']) {
    if (/^https?:\/\//.test(base)) out.push(base);
  }
  return out;
}

/** A base as URL parsing writes it (host in lower case, no default port, no trailing slash). */
function normalBase(base: string): string | undefined {
  try {
    const u = new URL(base);
    return `${u.origin}${u.pathname}`.replace(/\/$/, '');
  } catch {
    return undefined;
  }
}

/** The stored file's name, or undefined when the address points anywhere else. */
export function storedFileName(address: string, origins: string[]): string | undefined {
  let m: RegExpExecArray | null;
  if (address.startsWith('/')) {
    m = /^\/files\/([^/]+)$/.exec(address);
  } else {
    let u: URL;
    try {
      u = new URL(address);
    } catch {
      return undefined;
    }
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return undefined;
    if (u.search || u.hash || u.username || u.password) return undefined;
    const at = `${u.origin}${u.pathname}`;
    const base = origins.map(normalBase).find((b) => b !== undefined && at.startsWith(`${b}/files/`));
    m = base === undefined ? null : /^([^/]+)$/.exec(at.slice(base.length + '/files/'.length));
  }
  return m && NAME.test(m[1]) ? m[1] : undefined;
}

/** Whether a file of that name is held: recorded at upload, or present in storage. Pass the transaction when inside one. */
export async function fileExists(ctx: AppContext, name: string, db: Executor = ctx.db): Promise<boolean> {
  const row = await db.selectFrom('files').select('name').where('name', '=', name).executeTakeFirst();
  if (row) return true;
  return (await ctx.providers.files.get(name)) !== undefined;
}

/**
 * The one check of a picture list a user sends: a JSON list of at most `max` addresses of files this server stored.
 * Answers the list; nothing sent is an empty list.
 */
export async function storedPictures(
  ctx: AppContext,
  raw: string | undefined,
  origins: string[],
  opts: { max?: number; tooMany?: string } = {},
): Promise<string[]> {
  const max = opts.max ?? 9;
  if (!raw || !raw.trim()) return [];
  const parsed = parseJsonText(raw);
  if (!Array.isArray(parsed) || parsed.some((p) => typeof p !== 'string')) return refuse('图片格式错误', 400);
  if (parsed.length > max) return refuse(opts.tooMany ?? `最多上传${max}张图片`, 400);
  for (const p of parsed as string[]) {
    const name = storedFileName(p, origins);
    if (!name || !(await fileExists(ctx, name))) return refuse('图片未上传成功，请重新上传', 400);
  }
  return parsed as string[];
}
