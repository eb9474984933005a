import crypto from 'node:crypto';
import type { Db, Executor } from '../../db/index.js';
import { newId } from '../../lib/ids.js';
import { now } from '../../lib/time.js';

export interface AuthUser {
  id: string;
  sessionId: string;
}

export interface TokenTtls {
  accessTokenTtl: number;
  refreshTokenTtl: number;
}

// Tokens are random; only their hashes are stored, so a leaked table signs nobody in.
const hash = (token: string): string => crypto.createHash('sha256').update(token).digest('base64url');
const randomToken = (): string => crypto.randomBytes(32).toString('base64url');

export async function userForAccessToken(db: Executor, token: string): Promise<AuthUser | null> {
  if (!token || token.length > 200) return null;
  // Freezing ends the sessions; the user's row is checked too, so a sign-in racing the freeze gets nothing.
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.userId')
    .select(['sessions.id', 'sessions.userId', 'sessions.accessExpiresAt', 'sessions.revokedAt', 'users.frozenAt'])
    .where('sessions.accessHash', '=', hash(token))
    .executeTakeFirst();
  if (!row || row.revokedAt || row.frozenAt || row.accessExpiresAt.getTime() <= now().getTime()) return null;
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

type TokenPair = { accessToken: string; refreshToken: string };

// The successor pair is sealed with a key derived from the rotated token, so only its holder can open it again.
const sealKey = (refreshToken: string): Buffer => crypto.createHash('sha256').update(`successor:${refreshToken}`).digest();

function seal(refreshToken: string, pair: TokenPair): string {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', sealKey(refreshToken), iv);
  const body = Buffer.concat([cipher.update(JSON.stringify(pair), 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
}

function unseal(refreshToken: string, sealed: string): TokenPair | undefined {
  try {
    const raw = Buffer.from(sealed, 'base64url');
    const decipher = crypto.createDecipheriv('aes-256-gcm', sealKey(refreshToken), raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    const text = Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
    return JSON.parse(text) as TokenPair;
  } catch {
    return undefined;
  }
}

/**
 * Rotates the refresh token. A token rotated less than `graceSeconds` ago answers the same successor pair while the
 * session still holds it (two tabs or a client retry renewing at once). Any other use of a rotated token is a replay:
 * the whole family is revoked, so a stolen token stops working for both holders.
 */
export async function renewTokens(db: Db, refreshToken: string, ttl: TokenTtls & { refreshGraceSeconds: number }): Promise<RenewResult> {
  if (!refreshToken || refreshToken.length > 200) return { ok: false, reason: 'unknown' };
  const h = hash(refreshToken);
  return db.transaction().execute(async (trx): Promise<RenewResult> => {
    const t = now();
    const session = await trx.selectFrom('sessions').selectAll().where('refreshHash', '=', h).forUpdate().executeTakeFirst();
    if (!session) {
      const used = await trx.selectFrom('usedRefreshTokens').selectAll().where('hash', '=', h).executeTakeFirst();
      if (!used) return { ok: false, reason: 'unknown' };
      const family = await trx.selectFrom('sessions').selectAll().where('id', '=', used.sessionId).forUpdate().executeTakeFirst();
      const pair = used.successor ? unseal(refreshToken, used.successor) : undefined;
      const inGrace = t.getTime() - used.usedAt.getTime() < ttl.refreshGraceSeconds * 1000;
      if (family && !family.revokedAt && inGrace && pair && family.refreshHash === hash(pair.refreshToken)) {
        return { ok: true, tokens: pair };
      }
      await trx.updateTable('sessions').set({ revokedAt: t }).where('id', '=', used.sessionId).where('revokedAt', 'is', null).execute();
      return { ok: false, reason: 'reused' };
    }
    if (session.revokedAt) return { ok: false, reason: 'revoked' };
    const user = await trx.selectFrom('users').select('frozenAt').where('id', '=', session.userId).executeTakeFirst();
    if (user?.frozenAt) return { ok: false, reason: 'revoked' };
    if (session.refreshExpiresAt.getTime() <= t.getTime()) return { ok: false, reason: 'expired' };
    const tokens = { accessToken: randomToken(), refreshToken: randomToken() };
    await trx
      .insertInto('usedRefreshTokens')
      .values({ hash: h, sessionId: session.id, usedAt: t, successor: seal(refreshToken, tokens) })
      .execute();
    await trx
      .updateTable('sessions')
      .set({
        accessHash: hash(tokens.accessToken),
        accessExpiresAt: new Date(t.getTime() + ttl.accessTokenTtl * 1000),
        refreshHash: hash(tokens.refreshToken),
        refreshExpiresAt: new Date(t.getTime() + ttl.refreshTokenTtl * 1000),
      })
      .where('id', '=', session.id)
      .execute();
    return { ok: true, tokens };
  });
}

/** Ends one sign-in: its access and refresh tokens answer 401 from now on. */
export async function endSession(db: Executor, sessionId: string): Promise<void> {
  await db.updateTable('sessions').set({ revokedAt: now() }).where('id', '=', sessionId).where('revokedAt', 'is', null).execute();
}

/** Ends every sign-in of a user. */
export async function endAllSessions(db: Executor, userId: string): Promise<void> {
  await db.updateTable('sessions').set({ revokedAt: now() }).where('userId', '=', userId).where('revokedAt', 'is', null).execute();
}
