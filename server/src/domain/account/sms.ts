import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { Config } from '../../config/index.js';
import type { Db, Executor } from '../../db/index.js';
import type { SmsProvider } from '../../providers/index.js';
import { newId } from '../../lib/ids.js';
import { Refusal, refuse } from '../../lib/envelope.js';
import { SmsNotSent } from '../../providers/sms.js';
import { now, startOfDay } from '../../lib/time.js';

type SmsLimits = Pick<
  Config,
  'smsIpHourlyLimit' | 'smsPerMobileMinute' | 'smsPerMobileHour' | 'smsPerMobileDay' | 'smsCodeTtl' | 'smsCodeMaxTries'
>;

const MOBILE = /^1\d{10}$/;
export const isMobile = (v: string): boolean => MOBILE.test(v);

// A code is stored only as a hash salted with its row id, so the table reveals no code.
const codeHash = (rowId: string, code: string): string => crypto.createHash('sha256').update(`${rowId}:${code}`).digest('hex');

// Advisory-lock namespaces: one lock per number and one per address serialise the limit checks.
const LOCK_MOBILE = 7301;
const LOCK_IP = 7302;
const lock = (trx: Executor, space: number, key: string) => sql`select pg_advisory_xact_lock(${space}, hashtext(${key}))`.execute(trx);

async function countSince(trx: Executor, column: 'mobile' | 'ip', value: string, since: Date): Promise<number> {
  const row = await trx
    .selectFrom('smsCodes')
    .select(sql<string>`count(*)`.as('n'))
    .where(column, '=', value)
    .where('createdAt', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The provider did not send the code. `reason` is fit for the log: it never holds the code. */
export class SmsSendFailed extends Refusal {
  constructor(readonly reason: string) {
    super('短信发送失败，请稍后再试');
  }
}

/** Sends a sign-in code, within the limits per number and per client address. */
export async function sendLoginCode(db: Db, sms: SmsProvider, limits: SmsLimits, mobile: string, ip: string): Promise<void> {
  if (!isMobile(mobile)) refuse('请输入正确的手机号', 400);
  const code = sms.fixedCode() ?? String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  const result = await db.transaction().execute(async (trx): Promise<{ refused: string } | { id: string }> => {
    await lock(trx, LOCK_MOBILE, mobile);
    await lock(trx, LOCK_IP, ip);
    const t = now();
    const ago = (s: number) => new Date(t.getTime() - s * 1000);
    if ((await countSince(trx, 'mobile', mobile, ago(60))) >= limits.smsPerMobileMinute) return { refused: '发送过于频繁，请稍后再试' };
    if ((await countSince(trx, 'ip', ip, ago(3600))) >= limits.smsIpHourlyLimit) return { refused: '发送过于频繁，请稍后再试' };
    if ((await countSince(trx, 'mobile', mobile, ago(3600))) >= limits.smsPerMobileHour) return { refused: '发送次数过多，请1小时后再试' };
    if ((await countSince(trx, 'mobile', mobile, startOfDay(t))) >= limits.smsPerMobileDay)
      return { refused: '今日发送次数已达上限，请明天再试' };
    const id = newId();
    await trx
      .insertInto('smsCodes')
      .values({ id, mobile, ip, codeHash: codeHash(id, code), createdAt: t, expiresAt: new Date(t.getTime() + limits.smsCodeTtl * 1000) })
      .execute();
    return { id };
  });
  if ('refused' in result) return refuse(result.refused);
  try {
    await sms.send(mobile, code);
  } catch (err) {
    // Not sent: it must neither count against the limits nor be usable.
    await db.deleteFrom('smsCodes').where('id', '=', result.id).execute();
    // Only our own providers' errors are known to be free of the code; of any other, its kind alone.
    throw new SmsSendFailed(err instanceof SmsNotSent ? err.message : `sms provider threw ${(err as Error)?.name ?? typeof err}`);
  }
}

/**
 * Checks a code against the newest one sent to the number and uses it up; a wrong try is counted
 * (and kept even though the sign-in is refused). Runs in the caller's transaction, which should go on
 * to sign the user in, so that a code signs in at most once.
 */
export async function useLoginCode(trx: Executor, limits: SmsLimits, mobile: string, code: string): Promise<string | null> {
  const row = await trx
    .selectFrom('smsCodes')
    .selectAll()
    .where('mobile', '=', mobile)
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .forUpdate()
    .executeTakeFirst();
  if (!row) return '请先获取验证码';
  if (row.usedAt || row.tries >= limits.smsCodeMaxTries) return '验证码已失效，请重新获取';
  if (row.expiresAt.getTime() <= now().getTime()) return '验证码已过期，请重新获取';
  const given = Buffer.from(codeHash(row.id, code));
  if (!crypto.timingSafeEqual(given, Buffer.from(row.codeHash))) {
    const tries = row.tries + 1;
    await trx.updateTable('smsCodes').set({ tries }).where('id', '=', row.id).execute();
    const left = limits.smsCodeMaxTries - tries;
    return left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取';
  }
  await trx.updateTable('smsCodes').set({ usedAt: now() }).where('id', '=', row.id).execute();
  return null;
}
