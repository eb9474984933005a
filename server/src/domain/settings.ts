import type { Executor } from '../db/index.js';
import { SettingKey } from '@quorvel/contract';
import { timeZone } from '../lib/time.js';

// Platform settings: texts by key in table `settings`. Keys under "seed." are the seeder's own marks.
const INTERNAL_PREFIX = 'seed.';

export const isInternalSetting = (key: string): boolean => key.startsWith(INTERNAL_PREFIX);

/** The value of a public setting; undefined when unset or internal. */
export async function getSetting(db: Executor, key: string): Promise<string | undefined> {
  if (isInternalSetting(key)) return undefined;
  // Every date-time text the server writes is in this zone: the app reads them in it too.
  if (key === SettingKey.timeZone) return timeZone();
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}

/** A setting read as a number; the fallback when unset or not a number. */
export async function getSettingNumber(db: Executor, key: string, fallback: number): Promise<number> {
  const raw = await getSetting(db, key);
  const n = raw === undefined || raw.trim() === '' ? NaN : Number(raw);
  return Number.isFinite(n) ? n : fallback;
}

export async function putSetting(db: Executor, key: string, value: string): Promise<void> {
  await db
    .insertInto('settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}
