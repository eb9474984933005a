/*
 * Takes an operator account from creation to a running session. A new or reset account gets a
 * one-time password; signing in with it yields an enrolment token and a fresh TOTP secret, and
 * operatorEnrol trades these for a password of the operator's own. Later sign-ins need that
 * password and a code, and both routes end in issueOperatorTokens. The session rows written there
 * are rotated by renewOperatorTokens, checked by operatorForAccessToken and closed by the two
 * functions at the end. State lives in the database, apart from the cached sealing key and dummy
 * hash.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { OPERATOR_ROLES, type OperatorRole } from '@quorvel/contract';
import type { Config } from '../../config/index.js';
import type { Executor, Db } from '../../db/index.js';
import type { Selectable } from 'kysely';
import type { OperatorsTable } from '../../db/operatorTables.js';
import { refuse } from '../../lib/envelope.js';
import { newId } from '../../lib/ids.js';
import { now } from '../../lib/time.js';
import { qrPng } from '../platform/qrcode.js';

// Operator accounts: argon2 passwords, TOTP as the second factor, sessions like the app's (a short access token
// and a rotating refresh token, stored hashed), and a lock after too many wrong tries.

type OperatorRow = Selectable<OperatorsTable>;

export interface OperatorView {
  id: string;
  login: string;
  role: OperatorRole;
  enrolled: boolean;
  disabled: boolean;
}

/** Who calls an operator endpoint: an account, or the command line with ADMIN_TOKEN on the server's machine. */
export interface Actor {
  /**
   * Null for the command line, so the own-account check in updateOperator cannot match it.
   */
  operatorId: string | null;
  login: string;
  role: OperatorRole;
  sessionId: string | null;
}

/**
 * Picks the fields that may leave the server; the password hash, sealed secret and lock state stay
 * behind. A row must pass through here before it is returned.
 */
export const view = (o: OperatorRow): OperatorView => ({
  id: o.id,
  login: o.login,
  role: o.role as OperatorRole,
  enrolled: !o.mustEnrol,
  disabled: o.disabled,
});

/**
 * A plain digest with no salt gives the same result each time, which is what lets a session be
 * found by its token's hash. That suits 32 random bytes, not passwords, which go through argon2.
 */
const tokenHash = (token: string): string => crypto.createHash('sha256').update(token).digest('base64url');
const randomToken = (): string => crypto.randomBytes(32).toString('base64url');
const ISSUER = 'Quorvel';
const ENROL_SECONDS = 15 * 60;

/** A one-time password: 16 characters without look-alikes, about 80 bits. */
function oneTimePassword(): string {
  const letters = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  // Each random byte picks one character by its remainder: byte 60 modulo the 55 letters is 5, an
  // f.
  const bytes = crypto.randomBytes(16);
  return Array.from(bytes, (b) => letters[b % letters.length]).join('');
}

// ---- the TOTP secret, sealed at rest ----

const fileKeys = new Map<string, Buffer>();
/** The sealing key: the setting, or (outside production) a key file made once in DATA_DIR. */
function sealingKey(config: Config): Buffer {
  if (config.operatorSecretKey) return config.operatorSecretKey;
  // In production the key has to be configured; no file is made or read there.
  if (config.nodeEnv === 'production') return refuse('服务器未配置 OPERATOR_SECRET_KEY', 503);
  const file = path.join(config.dataDir, 'operator-secret.key');
  // Kept per path, so the file is read once in the life of the process.
  const known = fileKeys.get(file);
  if (known) return known;
  fs.mkdirSync(config.dataDir, { recursive: true });
  try {
    // The wx flag makes the write fail if the file exists. Overwriting it would leave every secret
    // sealed with the old key unreadable. EEXIST is therefore the normal case on later starts, and
    // any other error is passed on.
    fs.writeFileSync(file, crypto.randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  // Read back even right after writing, so that when two processes start together both use the key
  // that reached the disk. Hex decoding stops quietly at the first bad character, which the length
  // check below catches.
  const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
  if (key.length !== 32) throw new Error(`${file} must hold 32 bytes as 64 hex digits`);
  fileKeys.set(file, key);
  return key;
}

function sealSecret(config: Config, secret: string): string {
  // A new IV for each sealing: GCM breaks down if one key uses the same IV twice.
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', sealingKey(config), iv);
  const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  // Layout: 12 bytes of IV, 16 of tag, then the text, so a 32-character secret takes 60 bytes
  // before encoding. openSecret cuts at the same offsets, 12 and 28.
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
}

function openSecret(config: Config, sealed: string): string | undefined {
  try {
    const raw = Buffer.from(sealed, 'base64url');
    const decipher = crypto.createDecipheriv('aes-256-gcm', sealingKey(config), raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    // final() throws when the tag does not fit, so altered data or another key gives undefined and
    // never half-decrypted text.
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}

// Password hashing and authenticator codes load with the first operator sign-in or account change: an idle server
// and the app's own users never need them.
const argonHash = async (password: string) => (await import('@node-rs/argon2')).hash(password);
const argonVerify = async (hashed: string, password: string) => (await import('@node-rs/argon2')).verify(hashed, password);
const otp = async () => (await import('otplib')).authenticator;

/** The 30-second step a code belongs to, or undefined for a wrong code (one step either side is allowed). */
async function totpStep(secret: string, code: string): Promise<number | undefined> {
  const authenticator = await otp();
  const t = now().getTime();
  // The clone carries its own time and window, leaving the library's shared authenticator
  // unchanged. The result is -1, 0 or 1 steps, or null for no match.
  const delta = authenticator.clone({ epoch: t, window: 1 }).checkDelta(code, secret);
  // At t = 1,000,000,000 ms the current step is 33333; a code from the step before has delta -1
  // and belongs to 33332. operatorLogin stores this number to refuse a second use.
  return delta === null ? undefined : Math.floor(t / 30_000) + delta;
}

// ---- accounts ----

export async function addOperator(
  db: Executor,
  login: string,
  role: OperatorRole,
): Promise<{ operator: OperatorView; oneTimePassword: string }> {
  if (!OPERATOR_ROLES.includes(role)) return refuse('角色不存在', 400);
  const known = await db.selectFrom('operators').select('id').where('login', '=', login).executeTakeFirst();
  if (known) return refuse('该登录名已存在', 409);
  // Only the hash is stored, so the answer of this call is the one place the password can be read.
  // If it is lost, the account needs a reset.
  const password = oneTimePassword();
  const row = await db
    .insertInto('operators')
    .values({ id: newId(), login, role, passwordHash: await argonHash(password), mustEnrol: true, createdAt: now() })
    .returningAll()
    .executeTakeFirstOrThrow();
  return { operator: view(row), oneTimePassword: password };
}

export async function listOperators(db: Executor): Promise<OperatorView[]> {
  const rows = await db.selectFrom('operators').selectAll().orderBy('id').execute();
  return rows.map(view);
}

/** Changes role, disables or resets an account; an operator never changes their own account this way. */
export async function updateOperator(
  db: Executor,
  actor: Actor,
  u: { id: string; role?: OperatorRole; disabled?: boolean; reset?: boolean },
): Promise<{ operator: OperatorView; oneTimePassword?: string }> {
  if (u.id === actor.operatorId) return refuse('不能修改自己的账号', 409);
  // The lock holds to the end of the caller's transaction, so two changes to one account made in
  // transactions follow each other.
  const row = await db.selectFrom('operators').selectAll().where('id', '=', u.id).forUpdate().executeTakeFirst();
  if (!row) return refuse('操作员不存在', 404);
  const password = u.reset ? oneTimePassword() : undefined;
  // Fields that were not given stay as they are. A reset puts the account back to its first
  // sign-in: new password, no TOTP secret, no open enrolment, no lock. It does not enable a
  // disabled account, and enabling one by itself ends no session.
  const updated = await db
    .updateTable('operators')
    .set({
      ...(u.role ? { role: u.role } : {}),
      ...(u.disabled !== undefined ? { disabled: u.disabled } : {}),
      ...(password
        ? { passwordHash: await argonHash(password), mustEnrol: true, totpSealed: null, enrolHash: null, failedTries: 0, lockedUntil: null }
        : {}),
    })
    .where('id', '=', u.id)
    .returningAll()
    .executeTakeFirstOrThrow();
  // A changed role, a disabled or a reset account signs in again.
  if (u.role || u.disabled || password) await endOperatorSessions(db, u.id);
  return { operator: view(updated), ...(password ? { oneTimePassword: password } : {}) };
}

// ---- signing in ----

export interface OperatorTokens {
  /**
   * Both tokens exist in clear only in this answer, since the session row holds their hashes.
   * accessExpiresIn is in seconds.
   */
  accessToken: string;
  refreshToken: string;
  accessExpiresIn: number;
  operator: OperatorView;
}

/**
 * The enrol answer means that the password was right but no session exists yet; the client has to
 * finish through operatorEnrol.
 */
export type LoginAnswer =
  { step: 'signedIn'; tokens: OperatorTokens } | { step: 'enrol'; enrolToken: string; otpauthUrl: string; qrPng: string };

/**
 * The same text for an unknown login, a disabled account, a wrong password and a wrong code, so
 * the answer does not tell which it was.
 */
const WRONG = '登录名、密码或验证码错误';

/** Counts a wrong try; the last allowed one locks the account for a while. */
async function wrongTry(db: Executor, config: Config, o: OperatorRow): Promise<never> {
  // With a limit of 5 and 4 failures stored, this try makes 5 and locks. The count then returns to
  // 0, so the account has all its tries again once the lock runs out.
  const tries = o.failedTries + 1;
  const lock = tries >= config.operatorMaxFailedTries;
  await db
    .updateTable('operators')
    .set(lock ? { failedTries: 0, lockedUntil: new Date(now().getTime() + config.operatorLockSeconds * 1000) } : { failedTries: tries })
    .where('id', '=', o.id)
    .execute();
  // Always throws, which is why callers can return this function's result whatever type they
  // promise.
  return refuse(lock ? '错误次数过多，账号已暂时锁定' : WRONG, 401);
}

async function usableAccount(db: Executor, login: string): Promise<OperatorRow | undefined> {
  const o = await db.selectFrom('operators').selectAll().where('login', '=', login).executeTakeFirst();
  // A disabled account is treated like an unknown one, so operatorLogin takes the same path for
  // both.
  if (!o || o.disabled) return undefined;
  // Refused before the password is looked at, so tries made during a lock are neither checked nor
  // counted. A lock whose time has passed needs no clearing.
  if (o.lockedUntil && o.lockedUntil.getTime() > now().getTime()) return refuse('错误次数过多，账号已暂时锁定', 429);
  return o;
}

// Verifying against a fixed hash when the login is unknown keeps the answer time the same.
let dummyHash: Promise<string> | undefined;

export async function operatorLogin(db: Db, config: Config, b: { login: string; password: string; code?: string }): Promise<LoginAnswer> {
  const o = await usableAccount(db, b.login);
  if (!o) {
    // The promise itself is kept, so sign-ins arriving together share one hash instead of each
    // computing their own.
    await argonVerify(await (dummyHash ??= argonHash(oneTimePassword())), b.password);
    return refuse(WRONG, 401);
  }
  if (!(await argonVerify(o.passwordHash, b.password))) return wrongTry(db, config, o);
  if (o.mustEnrol) {
    // A new secret on every enrolment sign-in: the address is shown once and never stored in clear.
    const authenticator = await otp();
    const secret = authenticator.generateSecret(20);
    const enrolToken = randomToken();
    // A later sign-in with the one-time password overwrites the secret and the token hash, so only
    // the latest enrolment can be completed.
    await db
      .updateTable('operators')
      .set({
        totpSealed: sealSecret(config, secret),
        enrolHash: tokenHash(enrolToken),
        enrolExpiresAt: new Date(now().getTime() + ENROL_SECONDS * 1000),
        failedTries: 0,
      })
      .where('id', '=', o.id)
      .execute();
    const otpauthUrl = authenticator.keyuri(o.login, ISSUER, secret);
    const qr = `data:image/png;base64,${(await qrPng(otpauthUrl)).toString('base64')}`;
    return { step: 'enrol', enrolToken, otpauthUrl, qrPng: qr };
  }
  const secret = o.totpSealed ? openSecret(config, o.totpSealed) : undefined;
  // Not counted as a wrong try: the password was right, and no code could pass without a readable
  // secret.
  if (!secret) return refuse('账号的验证器不可用，请联系管理员重置', 409);
  // A missing code counts as a wrong try, like a wrong one. If the last used step was 100, codes
  // from steps 99 and 100 are refused and one from 101 passes.
  const step = b.code ? await totpStep(secret, b.code) : undefined;
  // A code is good once: the step it was used in and the ones before are spent.
  if (step === undefined || (o.lastTotpStep !== null && step <= Number(o.lastTotpStep))) return wrongTry(db, config, o);
  await db
    .updateTable('operators')
    .set({ failedTries: 0, lastTotpStep: String(step) })
    .where('id', '=', o.id)
    .execute();
  return { step: 'signedIn', tokens: await issueOperatorTokens(db, config, o) };
}

export async function operatorEnrol(
  db: Db,
  config: Config,
  b: { enrolToken: string; newPassword: string; code: string },
): Promise<OperatorTokens> {
  // The enrolment token stands for the login and the one-time password already checked, so neither
  // is asked for again.
  const o = await db.selectFrom('operators').selectAll().where('enrolHash', '=', tokenHash(b.enrolToken)).executeTakeFirst();
  if (!o || o.disabled || !o.mustEnrol || !o.enrolExpiresAt || o.enrolExpiresAt.getTime() <= now().getTime())
    return refuse('登录已过期，请重新登录', 401);
  if (o.lockedUntil && o.lockedUntil.getTime() > now().getTime()) return refuse('错误次数过多，账号已暂时锁定', 429);
  const secret = o.totpSealed ? openSecret(config, o.totpSealed) : undefined;
  const step = secret ? await totpStep(secret, b.code) : undefined;
  // Wrong codes here add to the same count as failed sign-ins and can lock the account.
  if (step === undefined) return wrongTry(db, config, o);
  // Compared through the stored hash, since the one-time password itself is not kept.
  if (await argonVerify(o.passwordHash, b.newPassword)) return refuse('新密码不能与一次性密码相同', 400);
  // The token hash is tested again in the write. Hashing takes time, and if the token was used or
  // replaced meanwhile, no row matches and the caller has to sign in again. Storing the step also
  // spends this code, so it cannot be used for a sign-in afterwards.
  const updated = await db
    .updateTable('operators')
    .set({
      passwordHash: await argonHash(b.newPassword),
      mustEnrol: false,
      enrolHash: null,
      enrolExpiresAt: null,
      failedTries: 0,
      lastTotpStep: String(step),
    })
    .where('id', '=', o.id)
    .where('enrolHash', '=', tokenHash(b.enrolToken))
    .returningAll()
    .executeTakeFirst();
  if (!updated) return refuse('登录已过期，请重新登录', 401);
  return issueOperatorTokens(db, config, updated);
}

/**
 * Adds a row for each sign-in and leaves earlier ones open, so one operator can have several
 * sessions side by side.
 */
async function issueOperatorTokens(db: Executor, config: Config, o: OperatorRow): Promise<OperatorTokens> {
  const accessToken = randomToken();
  const refreshToken = randomToken();
  const t = now();
  await db
    .insertInto('operatorSessions')
    .values({
      id: newId(),
      operatorId: o.id,
      accessHash: tokenHash(accessToken),
      accessExpiresAt: new Date(t.getTime() + config.operatorAccessTokenTtl * 1000),
      refreshHash: tokenHash(refreshToken),
      refreshExpiresAt: new Date(t.getTime() + config.operatorRefreshTokenTtl * 1000),
      createdAt: t,
    })
    .execute();
  return { accessToken, refreshToken, accessExpiresIn: config.operatorAccessTokenTtl, operator: view(o) };
}

/**
 * Rotates the refresh token. The token it replaced, shown again, is a replay: the session ends for both holders.
 */
export async function renewOperatorTokens(db: Db, config: Config, refreshToken: string): Promise<OperatorTokens> {
  const h = tokenHash(refreshToken);
  const renewed = await db.transaction().execute(async (trx) => {
    const t = now();
    // Of two renewals sent at once with one token, the second waits for this lock, then no longer
    // finds the hash and is handled as a replay.
    const s = await trx.selectFrom('operatorSessions').selectAll().where('refreshHash', '=', h).forUpdate().executeTakeFirst();
    if (!s) {
      // After token A was renewed to B, A is the previous hash, so showing A again closes the
      // session that B belongs to.
      await trx
        .updateTable('operatorSessions')
        .set({ revokedAt: t })
        .where('previousRefreshHash', '=', h)
        .where('revokedAt', 'is', null)
        .execute();
      // Answered after the commit, so that the revocation stays.
      return undefined;
    }
    const o = await trx.selectFrom('operators').selectAll().where('id', '=', s.operatorId).executeTakeFirstOrThrow();
    // The account is read afresh, so a disabled operator cannot renew. Nothing is written in these
    // cases.
    if (s.revokedAt || s.refreshExpiresAt.getTime() <= t.getTime() || o.disabled) return undefined;
    const accessToken = randomToken();
    const next = randomToken();
    // The old access token stops working at once, because its hash is overwritten. The refresh
    // expiry starts anew, so a session renewed in time goes on.
    await trx
      .updateTable('operatorSessions')
      .set({
        accessHash: tokenHash(accessToken),
        accessExpiresAt: new Date(t.getTime() + config.operatorAccessTokenTtl * 1000),
        refreshHash: tokenHash(next),
        previousRefreshHash: h,
        refreshExpiresAt: new Date(t.getTime() + config.operatorRefreshTokenTtl * 1000),
      })
      .where('id', '=', s.id)
      .execute();
    return { accessToken, refreshToken: next, accessExpiresIn: config.operatorAccessTokenTtl, operator: view(o) };
  });
  return renewed ?? refuse('登录已过期，请重新登录', 401);
}

/** The operator of an access token, or null. */
export async function operatorForAccessToken(db: Executor, token: string): Promise<Actor | null> {
  // Spares the database a query for input that cannot match: the tokens made here are 43
  // characters long.
  if (!token || token.length > 200) return null;
  // Role and disabled come from the account row on every call, not from the session, so a change
  // applies to the next request.
  const row = await db
    .selectFrom('operatorSessions as s')
    .innerJoin('operators as o', 'o.id', 's.operatorId')
    .select(['s.id as sessionId', 's.accessExpiresAt', 's.revokedAt', 'o.id', 'o.login', 'o.role', 'o.disabled'])
    .where('s.accessHash', '=', tokenHash(token))
    .executeTakeFirst();
  if (!row || row.revokedAt || row.disabled || row.accessExpiresAt.getTime() <= now().getTime()) return null;
  return { operatorId: row.id, login: row.login, role: row.role as OperatorRole, sessionId: row.sessionId };
}

export async function endOperatorSession(db: Executor, sessionId: string): Promise<void> {
  // The null test keeps the time a session first ended, so a repeated call changes nothing.
  await db.updateTable('operatorSessions').set({ revokedAt: now() }).where('id', '=', sessionId).where('revokedAt', 'is', null).execute();
}

export async function endOperatorSessions(db: Executor, operatorId: string): Promise<void> {
  // Closes all of the operator's open sessions in one statement. Access checks and renewals both
  // look at revokedAt, so both tokens stop working.
  await db
    .updateTable('operatorSessions')
    .set({ revokedAt: now() })
    .where('operatorId', '=', operatorId)
    .where('revokedAt', 'is', null)
    .execute();
}
