/*
 * Renews token pairs and serves the user's own record: reading, updating and partner sync. Renewal
 * lives in a nested plugin scope because it needs its own body parsing, while the other routes
 * identify the user through me(c).
 */
import type { FastifyInstance } from 'fastify';
import { endpoints } from '@quorvel/contract';
import { envelope, me, register } from '../../http/endpoint.js';
import { renewTokens } from '../../domain/account/auth.js';
import { loadUserRecord, syncPartnerUser, updateOwnRecord } from '../../domain/account/users.js';
import { refuse } from '../../lib/envelope.js';
import { ownOrigins } from '../../domain/platform/storedFiles.js';

export async function userRoutes(app: FastifyInstance): Promise<void> {
  // Renewal is sent with an empty body and any content type (or none); only the header matters.
  await app.register(async (scope) => {
    // Fastify keeps parser changes inside this scope, so the routes registered on app still parse
    // their bodies as before.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 4096 }, (_req, _body, done) => done(null, {}));
    // A request without a body runs no parser and leaves the body unset; it is filled in before
    // schema validation looks at it.
    scope.addHook('preValidation', async (req) => {
      req.body ??= {};
    });
    register(scope, endpoints.refreshToken, async ({ req, ctx }) => {
      const header = req.headers.refreshtoken;
      // A missing header becomes an empty string, which goes through renewTokens like any other
      // token.
      const token = (Array.isArray(header) ? header[0] : header) ?? '';
      const renewed = await renewTokens(ctx.db, token, ctx.config);
      if (!renewed.ok) {
        if (renewed.reason === 'reused') req.log.warn('a rotated refresh token was replayed; its sign-in is revoked');
        return envelope({ code: 401, message: '登录已过期，请重新登录', data: null });
      }
      return renewed.tokens;
    });
  });

  register(app, endpoints.userInfo, async (c) => {
    const record = await loadUserRecord(c.ctx.db, me(c).id);
    return record ?? refuse('用户不存在', 401);
  });

  register(app, endpoints.updateUserInfo, async (c) => updateOwnRecord(c.ctx, me(c).id, c.body, ownOrigins(c.ctx)));

  register(app, endpoints.syncVelmoUser, async (c) => syncPartnerUser(c.ctx, me(c).id, c.body));
}
