import { PLATFORM_SETTINGS, settingSpec, settingValueProblem } from '@quorvel/contract';
import type { Executor } from '../../db/index.js';
import { refuse } from '../../lib/envelope.js';
import { getSetting, putSetting } from './settings.js';

// The operator's view of the platform settings: only keys of the settings table, and only values that fit it.

export async function settingList(db: Executor) {
  const out = [];
  for (const s of PLATFORM_SETTINGS) {
    out.push({
      key: s.key,
      meaning: s.meaning,
      type: s.type,
      ...(s.min !== undefined ? { min: s.min } : {}),
      ...(s.max !== undefined ? { max: s.max } : {}),
      ...(s.decimals !== undefined ? { decimals: s.decimals } : {}),
      ...(s.maxLength !== undefined ? { maxLength: s.maxLength } : {}),
      readOnly: s.readOnly === true,
      value: (await getSetting(db, s.key)) ?? '',
    });
  }
  return out;
}

export async function updateSetting(db: Executor, key: string, raw: string): Promise<{ key: string; value: string }> {
  const spec = settingSpec(key);
  if (!spec) return refuse('没有这个设置项', 400);
  // Texts keep their spaces; every other kind is read trimmed by the server, so it is stored trimmed.
  const value = spec.type === 'text' ? raw : raw.trim();
  const problem = settingValueProblem(spec, value);
  if (problem) return refuse(`${spec.meaning}：${problem}`, 400);
  await putSetting(db, key, value);
  return { key, value };
}
