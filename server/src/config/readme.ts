// The README's settings tables, written from the settings list so the two cannot drift apart.
import { SETTINGS, type SettingEntry } from './schema.js';

/**
 * Words the Allowed cell: PORT gives "whole number 0 to 65535", DB_POOL_MAX, which has no max,
 * gives "whole number ≥ 1", and a text setting without values gives "text".
 */
function allowed(e: SettingEntry): string {
  if (e.kind === 'bool') return 'on, off';
  if (e.kind === 'int' || e.kind === 'number') {
    const whole = e.kind === 'int' ? 'whole number ' : 'number ';
    if (e.min !== undefined && e.max !== undefined) return `${whole}${e.min} to ${e.max}`;
    if (e.min !== undefined) return `${whole}≥ ${e.min}`;
    return whole.trim();
  }
  return e.values ?? 'text';
}

export function settingsTable(section: SettingEntry['section']): string {
  const rows = SETTINGS.filter((e) => e.section === section).map(
    (e) => `| ${e.names.map((n) => `\`${n}\``).join(', ')} | ${e.default} | ${allowed(e)} | ${e.meaning} |`,
  );
  return ['| Setting | Default | Allowed | Meaning |', '|---|---|---|---|', ...rows].join('\n');
}

/**
 * The match is lazy and not global, so it takes the first block of the section and stops at its
 * first end marker. Both markers bring their own newline, so an empty block needs a blank line
 * between them.
 */
const marker = (section: string) => new RegExp(`(<!-- settings:${section} -->\\n)[\\s\\S]*?(\\n<!-- /settings:${section} -->)`);

/** The README with each marked settings table written anew. */
export function withSettingsTables(readme: string): string {
  let out = readme;
  for (const section of ['server', 'cluster'] as const) {
    if (!marker(section).test(out)) throw new Error(`README has no <!-- settings:${section} --> block`);
    // A replacer function inserts the table literally; in a replacement string, some $ sequences
    // in a meaning would be read as patterns.
    out = out.replace(marker(section), (_m, open: string, close: string) => `${open}${settingsTable(section)}${close}`);
  }
  return out;
}
