// @vitest-environment node
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import madge from 'madge';

const APP = fileURLToPath(new URL('..', import.meta.url));

// Modules that wait on each other load in an order nobody chose; `npm run circles -w app` shows the same.
describe('app/src imports', () => {
  it('form no circle', async () => {
    const config = JSON.parse(readFileSync(`${APP}/.madgerc`, 'utf8')) as Record<string, unknown>;
    const graph = await madge(`${APP}/src`, { ...config, baseDir: APP, tsConfig: `${APP}/tsconfig.json` });
    expect(graph.circular()).toEqual([]);
  }, 60_000);
});
