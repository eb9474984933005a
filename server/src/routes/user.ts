/*
 * Handles token renewal, the user's own profile and the sync with the partner. Renewal lives in a
 * nested Fastify scope with its own body handling, since its token comes in a header; the other
 * endpoints identify the user through me(c). Profile changes are checked before they are written,
 * and the partner is asked before its user id is stored.
 */
import type { FastifyInstance } from 'fastify';
import { endpoints } from '@quorvel/contract';
import { envelope, me, register } from '../http/endpoint.js';
import { renewTokens } from '../domain/auth.js';
import { getSettingNumber } from '../domain/settings.js';
import { checkOwnChanges, loadUserRecord } from '../domain/users.js';
import { refuse } from '../lib/envelope.js';

/**
 * Used as the limit for checkOwnChanges when the max_daili_ticheng setting gives no number.
 */
const DEFAULT_MAX_AGENT_RATIO = 10;

export async function userRoutes(app: FastifyInstance): Promise<void> {
  // Renewal is sent with an empty body and any content type (or none); only the header matters.
  await app.register(async (scope) => {
    // Parsers belong to the scope they are set in, so dropping them here leaves JSON parsing on
    // the other routes as it was.
    scope.removeAllContentTypeParsers();
    // Whatever is sent, up to 4096 bytes, is discarded and read as an empty object, so malformed
    // JSON cannot fail a renewal.
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 4096 }, (_req, _body, done) => done(null, {}));
    // Without a body no parser runs and req.body stays unset; this fills it in before the schema
    // is validated.
    scope.addHook('preValidation', async (req) => {
      req.body ??= {};
    });
    register(scope, endpoints.refreshToken, async ({ req, ctx }) => {
      const header = req.headers.refreshtoken;
      // Node types a header as text or a list, so the first of a list is taken, and a missing
      // header becomes empty text for renewTokens to judge.
      const token = (Array.isArray(header) ? header[0] : header) ?? '';
      const renewed = await renewTokens(ctx.db, token, ctx.config);
      if (!renewed.ok) {
        // A replayed token is logged for the operators, but the client gets the same 401 as for
        // any other failed renewal.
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

  register(app, endpoints.updateUserInfo, async (c) => {
    const userId = me(c).id;
    const maxRatio = await getSettingNumber(c.ctx.db, 'max_daili_ticheng', DEFAULT_MAX_AGENT_RATIO);
    const checked = checkOwnChanges(c.body, maxRatio);
    if ('refused' in checked) return refuse(checked.refused, 400);
    // Skips the write when no change is left, since an UPDATE with no columns is not valid SQL.
    if (Object.keys(checked.changes).length > 0) {
      await c.ctx.db.updateTable('users').set(checked.changes).where('id', '=', userId).execute();
    }
    // Reads the record again so that the answer shows what is stored, not what was sent.
    return loadUserRecord(c.ctx.db, userId);
  });

  register(app, endpoints.syncVelmoUser, async (c) => {
    const db = c.ctx.db;
    const user = await db.selectFrom('users').select(['id', 'mobile']).where('id', '=', me(c).id).executeTakeFirstOrThrow();
    // Blank input becomes undefined: two spaces trim to nothing, and the device id then counts as
    // not sent.
    const phoneImei = c.body.phoneImei?.trim() || undefined;
    const phoneOaid = c.body.phoneOaid?.trim() || undefined;
    let synced: Awaited<ReturnType<typeof c.ctx.providers.partner.syncUser>>;
    try {
      synced = await c.ctx.providers.partner.syncUser({ id: user.id, mobile: user.mobile, phoneImei, phoneOaid });
    } catch (err) {
      c.req.log.warn({ err }, 'partner user sync failed');
      return refuse('同步用户失败，请稍后再试');
    }
    // A thrown error and a reported refusal both end before the update, so a failed sync leaves
    // the user row unchanged.
    if (!synced.ok) return refuse(synced.message || '同步用户失败，请稍后再试');
    await db
      .updateTable('users')
      .set({ velmoUserId: synced.velmoUserId, ...(phoneImei ? { phoneImei } : {}), ...(phoneOaid ? { phoneOaid } : {}) })
      .where('id', '=', user.id)
      .execute();
    return null;
  });
}
