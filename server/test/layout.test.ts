/*
 * Guards the source tree itself, with no server or database: imports in src must form no circle,
 * and the settings read by the code, the declared list and the README tables must agree. The names
 * in use are found by searching the source text of the config directory.
 */
import fs from 'node:fs';
import path from 'node:path';
import madge from 'madge';
import { describe, expect, it } from 'vitest';
import { withSettingsTables } from '../src/config/readme.js';
import { SETTINGS } from '../src/config/schema.js';

const server = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const configDir = path.join(server, 'src', 'config');

/** Every setting name the settings files read from the environment. */
function settingsInSchema(): Set<string> {
  const names = new Set<string>();
  for (const file of fs.readdirSync(configDir)) {
    // SETTINGS itself comes from schema.ts, so searching that file could count a name as read
    // merely because it is declared.
    if (file === 'schema.ts' || file === 'readme.ts') continue;
    const source = fs.readFileSync(path.join(configDir, file), 'utf8');
    // One of the three groups is filled per match: env.NAME, a name passed after env, or any other
    // quoted name in capitals.
    for (const m of source.matchAll(/\benv\.([A-Z][A-Z0-9_]+)|\(env, '([A-Z][A-Z0-9_]+)'|'([A-Z][A-Z0-9_]+)'/g))
      names.add(m[1] ?? m[2] ?? m[3]);
    // Keys also come as a file: secret(env, 'X') reads X_FILE too.
    for (const m of source.matchAll(/\bsecret\(env, '([A-Z][A-Z0-9_]+)'\)/g)) names.add(`${m[1]}_FILE`);
  }
  return names;
}

describe('server layout', () => {
  it('has no import circle in src', async () => {
    const graph = await madge(path.join(server, 'src'), { fileExtensions: ['ts'], tsConfig: path.join(server, 'tsconfig.json') });
    expect(graph.circular()).toEqual([]);
  });

  it('declares every setting the settings files read, and the README tables are written from the list', () => {
    const declared = new Set<string>(SETTINGS.flatMap((e) => e.names));
    const read = settingsInSchema();
    // Checked both ways: first names read but not declared, then names declared but no longer
    // read. The failure lists them.
    expect([...read].filter((n) => !declared.has(n)).sort()).toEqual([]);
    expect([...declared].filter((n) => !read.has(n)).sort()).toEqual([]);
    const readme = fs.readFileSync(path.join(server, '..', 'README.md'), 'utf8');
    // Out of date: npm run settings:readme -w server
    expect(withSettingsTables(readme) === readme).toBe(true);
  });
});
