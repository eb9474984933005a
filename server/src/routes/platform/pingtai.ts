/*
 * Serves platform-wide content: setting values, banners and app versions. The handlers use no
 * user; they work from the request body and the context.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints } from '@quorvel/contract';
import { register } from '../../http/endpoint.js';
import { banners } from '../../domain/platform/platformContent.js';
import { getSetting } from '../../domain/platform/settings.js';
import { latestVersion, platformOf, updateFor } from '../../domain/platform/versions.js';

export async function pingtaiRoutes(app: FastifyInstance): Promise<void> {
  // The key is trimmed before the lookup, and a setting that is not found is answered as empty
  // text instead of null.
  register(app, endpoints.getValueByKey, async ({ body, ctx }) => (await getSetting(ctx.db, body.key.trim())) ?? '');

  register(app, endpoints.getBannnerList, async ({ body, ctx }) => banners(ctx, body.type));

  register(app, endpoints.getVersionChajian, async ({ body, ctx }) =>
    updateFor(
      ctx.db,
      { platform: platformOf(body.type), versionCode: body.version, versionName: body.versionName?.trim() },
      // The phone's own downloader fetches the package: it needs a whole address.
      (url) => (url.startsWith('/') ? `${ctx.config.publicBaseUrl}${url}` : url),
    ),
  );

  register(app, endpoints.getVersion, async ({ body, ctx }) => {
    // The type from the body is first mapped by platformOf; with no version for that platform the
    // answer is null.
    const latest = await latestVersion(ctx.db, platformOf(body.type));
    return latest ? { version: latest.versionName } : null;
  });
}
