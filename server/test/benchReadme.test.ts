/*
 * Checks that `withBenchBlock` swaps the text between the two bench markers, leaves the rest
 * alone, and throws when the markers are not one ordered pair.
 */
import { describe, expect, it } from 'vitest';
import { withBenchBlock } from '../bench/readme.js';

describe('the bench block of the README', () => {
  const readme = 'intro\n<!-- bench:figures -->\nold table\nold lines\n<!-- /bench:figures -->\nafter\n';

  it('replaces only what lies between the markers, and again the same way', () => {
    const once = withBenchBlock(readme, 'Run of today\n\n| Figure | Measured | Goal |\n');
    expect(once).toBe('intro\n<!-- bench:figures -->\nRun of today\n\n| Figure | Measured | Goal |\n<!-- /bench:figures -->\nafter\n');
    // Feeding the result back in must change nothing; an extra newline or a lost marker would show
    // up here.
    expect(withBenchBlock(once, 'Run of today\n\n| Figure | Measured | Goal |\n')).toBe(once);
  });

  it.each([
    ['no markers', 'intro\n'],
    ['the closing marker first', '<!-- /bench:figures -->\n<!-- bench:figures -->\n'],
    ['two opening markers', '<!-- bench:figures -->\n<!-- bench:figures -->\n<!-- /bench:figures -->\n'],
  ])('refuses a README with %s', (_name, text) => {
    expect(() => withBenchBlock(text, 'x')).toThrow(/bench:figures/);
  });
});
