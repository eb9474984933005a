import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { pictureType } from '../domain/platform/files.js';

const NAME = /^[a-f0-9]{32}\.[a-z0-9]{2,5}$/;
// Recorded types: uploads were judged by their bytes (never SVG); SVG comes only from the server's own seed pictures.
const PICTURE_MIMES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/svg+xml']);

/**
 * Stored files at /files/<name>, each with the picture type recorded when it was stored (or, for a file without a
 * record, judged from its bytes now), never by its name; anything that is no picture is not served. A picture opened
 * on its own runs nothing (sandbox).
 */
export async function storedFileRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get<{ Params: { name: string } }>('/files/:name', { schema: { hide: true } }, async (req, reply) => {
    const { name } = req.params;
    if (!NAME.test(name)) return reply.code(404).send({ code: 404, message: 'not found', data: null });
    const row = await ctx.db.selectFrom('files').select('mime').where('name', '=', name).executeTakeFirst();
    const bytes = await ctx.providers.files.get(name);
    if (!bytes) return reply.code(404).send({ code: 404, message: 'not found', data: null });
    const mime = row && PICTURE_MIMES.has(row.mime) ? row.mime : (await pictureType(bytes))?.mime;
    if (!mime) return reply.code(404).send({ code: 404, message: 'not found', data: null });
    return reply
      .header('content-type', mime)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(bytes);
  });
}
