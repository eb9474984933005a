// The readers every settings file uses: bounds come from the settings list, and a bad value stops the start
// with the setting's name and its bounds.
import { settingEntry, type SettingName } from './schema.js';

/** The environment as the settings files see it: only declared settings can be read. */
export type Env = { readonly [K in SettingName]?: string };

function bounds(name: SettingName): { min: number; max: number; text: string } {
  const { min = -Infinity, max = Infinity } = settingEntry(name);
  return { min, max, text: max === Infinity ? `>= ${min}` : `in ${min}..${max}` };
}

/** A whole number within the setting's bounds; unset or empty gives the fallback. */
export function int(env: Env, name: SettingName, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  const b = bounds(name);
  if (!Number.isInteger(n) || n < b.min || n > b.max) throw new Error(`setting ${name} must be a whole number ${b.text}, got "${raw}"`);
  return n;
}

/** A number (fractions allowed) within the setting's bounds; unset or empty gives the fallback. */
export function num(env: Env, name: SettingName, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  const b = bounds(name);
  if (!Number.isFinite(n) || n < b.min || n > b.max) throw new Error(`setting ${name} must be a number ${b.text}, got "${raw}"`);
  return n;
}

/** On (1, true, yes, on) or off (0, false, no, off); unset or empty gives the fallback. */
export function bool(env: Env, name: SettingName, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (/^(1|true|yes|on)$/i.test(raw)) return true;
  if (/^(0|false|no|off)$/i.test(raw)) return false;
  throw new Error(`setting ${name} must be on or off, got "${raw}"`);
}
