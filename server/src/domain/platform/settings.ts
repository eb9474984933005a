import type { Executor } from '../../db/index.js';
import { SettingKey, roundYuanToFen } from '@quorvel/contract';
import { timeZone } from '../../lib/time.js';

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

/** A yuan setting as fen, rounded to the fen; the fallback (yuan) when unset or not a number. */
export async function getSettingFen(db: Executor, key: string, fallbackYuan: number): Promise<number> {
  return roundYuanToFen(await getSettingNumber(db, key, fallbackYuan)) ?? 0;
}

/** Several settings read as numbers in one statement, each with its fallback when unset or not a number. */
export async function getSettingNumbers<K extends string>(
  db: Executor,
  specs: Record<K, { key: string; fallback: number }>,
): Promise<Record<K, number>> {
  const names = Object.keys(specs) as K[];
  const keys = names.map((n) => specs[n].key).filter((k) => !isInternalSetting(k) && k !== SettingKey.timeZone);
  const rows = keys.length ? await db.selectFrom('settings').select(['key', 'value']).where('key', 'in', keys).execute() : [];
  const stored = new Map(rows.map((r) => [r.key, r.value]));
  const out = {} as Record<K, number>;
  for (const name of names) {
    const { key, fallback } = specs[name];
    const raw = key === SettingKey.timeZone ? timeZone() : stored.get(key);
    const n = raw === undefined || raw.trim() === '' ? NaN : Number(raw);
    out[name] = Number.isFinite(n) ? n : fallback;
  }
  return out;
}

export async function putSetting(db: Executor, key: string, value: string): Promise<void> {
  await db
    .insertInto('settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}
