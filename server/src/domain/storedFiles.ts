import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import type { Executor } from '../db/index.js';

// Addresses of files this server stored: "<our origin>/files/<name>" or "/files/<name>".
const NAME = /^[a-f0-9]{32}\.[a-z0-9]{2,5}$/;

/** Origins that count as this server: the public base address, the files address, and the one the request came to. */
export function ownOrigins(ctx: AppContext, req?: FastifyRequest): string[] {
  const out = [new URL(ctx.config.publicBaseUrl).origin];
  if (/^https?:\/\//.test(ctx.config.filesBaseUrl)) out.push(new URL(ctx.config.filesBaseUrl).origin);
  if (req) {
    try {
      out.push(new URL(`${req.protocol}://${req.host}`).origin);
    } catch {
      /* a Host header that is no address adds nothing */
    }
  }
  return out;
}

/** The stored file's name, or undefined when the address points anywhere else. */
export function storedFileName(address: string, origins: string[]): string | undefined {
  let pathname: string;
  if (address.startsWith('/')) {
    pathname = address;
  } else {
    let u: URL;
    try {
      u = new URL(address);
    } catch {
      return undefined;
    }
    if ((u.protocol !== 'http:' && u.protocol !== 'https:') || !origins.includes(u.origin)) return undefined;
    if (u.search || u.hash || u.username || u.password) return undefined;
    pathname = u.pathname;
  }
  const m = /^\/files\/([^/]+)$/.exec(pathname);
  return m && NAME.test(m[1]) ? m[1] : undefined;
}

/** Whether a file of that name is held: recorded at upload, or present in storage. Pass the transaction when inside one. */
export async function fileExists(ctx: AppContext, name: string, db: Executor = ctx.db): Promise<boolean> {
  const row = await db.selectFrom('files').select('name').where('name', '=', name).executeTakeFirst();
  if (row) return true;
  return (await ctx.providers.files.get(name)) !== undefined;
}
