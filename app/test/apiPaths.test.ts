// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Screens, composables and components call endpoints through the typed client; only libs/ may name a path.
const SRC = fileURLToPath(new URL('../src', import.meta.url));
const LIBS = join(SRC, 'libs');
/**
 * A quote or backtick must stand directly before /api/, so prose that merely mentions api/ passes.
 */
const PATH_IN_TEXT = /['"`]\/api\//;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    // Compares the full path, so only src/libs is left out; a folder named libs deeper down is
    // still walked.
    if (e.isDirectory()) return p === LIBS ? [] : sources(p);
    return /\.(ts|vue)$/.test(e.name) ? [p] : [];
  });
}

/**
 * The reader is a parameter so that the second test can pass texts by key instead of files on
 * disk. A file is listed once however many of its lines match.
 */
function filesWithApiPaths(files: string[], read: (f: string) => string = (f) => readFileSync(f, 'utf8')): string[] {
  return files.filter((f) =>
    read(f)
      .split('\n')
      .some((line) => PATH_IN_TEXT.test(line)),
  );
}

describe('endpoint paths', () => {
  it('no app source outside libs writes an /api/ path', () => {
    const found = filesWithApiPaths(sources(SRC)).map((f) => relative(SRC, f));
    expect(found).toEqual([]);
  });

  // Without this case a pattern that matched nothing would go unnoticed, since the test above
  // passes on an empty result.
  it('the check catches every quoting of a path', () => {
    const texts: Record<string, string> = {
      single: "post({ url: '/api/task/saveTask' })",
      double: 'post({ url: "/api/task/saveTask" })',
      template: 'post({ url: `/api/task/${x}` })',
      none: "api.saveTask(body); const note = 'see the api/ docs';",
    };
    expect(filesWithApiPaths(Object.keys(texts), (k) => texts[k])).toEqual(['single', 'double', 'template']);
  });
});
