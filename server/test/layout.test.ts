import fs from 'node:fs';
import path from 'node:path';
import madge from 'madge';
import { describe, expect, it } from 'vitest';

const server = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const configDir = path.join(server, 'src', 'config');

/** Every setting name the settings files read from the environment. */
function settingsInSchema(): Set<string> {
  const names = new Set<string>();
  for (const file of fs.readdirSync(configDir)) {
    const source = fs.readFileSync(path.join(configDir, file), 'utf8');
    for (const m of source.matchAll(/\benv\.([A-Z][A-Z0-9_]+)|\(env, '([A-Z][A-Z0-9_]+)'|'([A-Z][A-Z0-9_]+)'/g))
      names.add(m[1] ?? m[2] ?? m[3]);
  }
  return names;
}

/** Every setting named in the first column of the README's settings tables. */
function settingsInReadme(): Set<string> {
  const lines = fs.readFileSync(path.join(server, '..', 'README.md'), 'utf8').split('\n');
  const names = new Set<string>();
  let inTable = false;
  for (const line of lines) {
    if (line.trim() === '| Setting | Default | Meaning |') inTable = true;
    else if (!line.startsWith('|')) inTable = false;
    else if (inTable) for (const m of line.split('|')[1].matchAll(/`([A-Z][A-Z0-9_]+)`/g)) names.add(m[1]);
  }
  return names;
}

describe('server layout', () => {
  it('has no import circle in src', async () => {
    const graph = await madge(path.join(server, 'src'), { fileExtensions: ['ts'], tsConfig: path.join(server, 'tsconfig.json') });
    expect(graph.circular()).toEqual([]);
  });

  it('names every setting of the schema in the README and no other', () => {
    const schema = settingsInSchema();
    const readme = settingsInReadme();
    expect(readme.size).toBeGreaterThan(50);
    expect([...schema].filter((n) => !readme.has(n)).sort()).toEqual([]);
    expect([...readme].filter((n) => !schema.has(n)).sort()).toEqual([]);
  });
});
