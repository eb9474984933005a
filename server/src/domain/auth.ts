/*
 * Issues, checks and renews sign-in tokens, with one sessions row per sign-in holding the hashes
 * of its current access and refresh tokens. Sign-in inserts that row, each request looks it up by
 * access hash, and renewal overwrites both hashes in place, so the session id stays the same
 * across renewals. Refresh hashes that were replaced move to usedRefreshTokens, which is how a
 * replay is told from a token never issued.
 */
import crypto from 'node:crypto';
import type { Db, Executor } from '../db/index.js';
import { newId } from '../lib/ids.js';
import { now } from '../lib/time.js';

export interface AuthUser {
  id: string;
  sessionId: string;
}

/**
 * Both lifetimes are in seconds; they are multiplied by 1000 before being added to the clock.
 */
export interface TokenTtls {
  accessTokenTtl: number;
  refreshTokenTtl: number;
}

// Tokens are random; only their hashes are stored, so a leaked table signs nobody in.
const hash = (token: string): string => crypto.createHash('sha256').update(token).digest('base64url');
const randomToken = (): string => crypto.randomBytes(32).toString('base64url');

export async function userForAccessToken(db: Executor, token: string): Promise<AuthUser | null> {
  // Tokens made here are 43 characters (32 bytes in base64url), so the cap turns away only foreign
  // input, before any hashing or query.
  if (!token || token.length > 200) return null;
  const row = await db
    .selectFrom('sessions')
    .select(['id', 'userId', 'accessExpiresAt', 'revokedAt'])
    .where('accessHash', '=', hash(token))
    .executeTakeFirst();
  // Expiry is exclusive: with a lifetime of 60, a token issued at 12:00:00 is already refused at
  // 12:01:00 sharp.
  if (!row || row.revokedAt || row.accessExpiresAt.getTime() <= now().getTime()) return null;
  return { id: row.userId, sessionId: row.id };
}

/** Starts a token family for a user who just signed in. */
export async function issueTokens(db: Executor, userId: string, ttl: TokenTtls): Promise<{ accessToken: string; refreshToken: string }> {
  const accessToken = randomToken();
  const refreshToken = randomToken();
  const t = now();
  await db
    .insertInto('sessions')
    .values({
      id: newId(),
      userId,
      accessHash: hash(accessToken),
      accessExpiresAt: new Date(t.getTime() + ttl.accessTokenTtl * 1000),
      refreshHash: hash(refreshToken),
      refreshExpiresAt: new Date(t.getTime() + ttl.refreshTokenTtl * 1000),
      createdAt: t,
    })
    .execute();
  return { accessToken, refreshToken };
}

export type RenewResult =
  { ok: true; tokens: { accessToken: string; refreshToken: string } } | { ok: false; reason: 'unknown' | 'expired' | 'revoked' | 'reused' };

/**
 * Rotates the refresh token. A refresh token that was already rotated away is a replay:
 * the whole family is revoked, so a stolen token stops working for both holders.
 */
export async function renewTokens(db: Db, refreshToken: string, ttl: TokenTtls): Promise<RenewResult> {
  if (!refreshToken || refreshToken.length > 200) return { ok: false, reason: 'unknown' };
  const h = hash(refreshToken);
  return db.transaction().execute(async (trx) => {
    const t = now();
    // The row lock makes two renewals with the same token take turns. The later one no longer
    // finds the hash and, at PostgreSQL's default isolation, ends in the replay branch.
    const session = await trx.selectFrom('sessions').selectAll().where('refreshHash', '=', h).forUpdate().executeTakeFirst();
    if (!session) {
      const used = await trx.selectFrom('usedRefreshTokens').select('sessionId').where('hash', '=', h).executeTakeFirst();
      if (used) {
        await trx.updateTable('sessions').set({ revokedAt: t }).where('id', '=', used.sessionId).where('revokedAt', 'is', null).execute();
        // Returned, not thrown: an exception would roll back the revocation just written.
        return { ok: false as const, reason: 'reused' as const };
      }
      return { ok: false as const, reason: 'unknown' as const };
    }
    if (session.revokedAt) return { ok: false as const, reason: 'revoked' as const };
    if (session.refreshExpiresAt.getTime() <= t.getTime()) return { ok: false as const, reason: 'expired' as const };
    const accessToken = randomToken();
    const nextRefresh = randomToken();
    await trx.insertInto('usedRefreshTokens').values({ hash: h, sessionId: session.id, usedAt: t }).execute();
    // Replacing the access hash ends the previous access token at once, even if unexpired. The
    // refresh lifetime restarts from now, so regular renewal keeps a session going.
    await trx
      .updateTable('sessions')
      .set({
        accessHash: hash(accessToken),
        accessExpiresAt: new Date(t.getTime() + ttl.accessTokenTtl * 1000),
        refreshHash: hash(nextRefresh),
        refreshExpiresAt: new Date(t.getTime() + ttl.refreshTokenTtl * 1000),
      })
      .where('id', '=', session.id)
      .execute();
    return { ok: true as const, tokens: { accessToken, refreshToken: nextRefresh } };
  });
}
