// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { colors } from '@/styles/tokens';

/**
 * The path is resolved from this test's own location, so the result does not depend on the
 * directory the run starts in.
 */
const css = readFileSync(new URL('../src/styles/tokens.css', import.meta.url), 'utf8');
/**
 * The colon right after the name keeps "brand" from matching "--qv-brand-strong". Only the first
 * declaration in the sheet is read, and a missing token or one not written as a hex colour gives
 * undefined.
 */
const token = (name: string) => new RegExp(`--qv-${name}:\\s*(#[0-9a-f]{3,6})`, 'i').exec(css)?.[1];

/**
 * WCAG relative luminance of a "#rgb" or "#rrggbb" colour, from 0 for black to 1 for white. Each
 * channel is made linear before the weighted sum.
 */
function luminance(hex: string): number {
  // The short form has length 4 with its "#", and each digit is doubled: "#0af" becomes "00aaff".
  const h = hex.length === 4 ? [...hex.slice(1)].map((c) => c + c).join('') : hex.slice(1);
  const [r, g, b] = [0, 2, 4]
    .map((i) => parseInt(h.slice(i, i + 2), 16) / 255)
    .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
const contrast = (a: string, b: string) => {
  // The lighter colour goes first, so the ratio is at least 1 whichever way the arguments come:
  // black and white give 1.05 / 0.05 = 21.
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
};

describe('design tokens', () => {
  it.each([
    ['brand', 'brand'],
    ['brand-strong', 'brandStrong'],
    ['brand-tint', 'brandTint'],
    ['text', 'text'],
    ['text-muted', 'textMuted'],
    ['text-faint', 'textFaint'],
    ['price', 'price'],
    ['danger', 'danger'],
    ['warning', 'warning'],
    ['warning-bright', 'warningBright'],
    ['link', 'link'],
    ['line', 'line'],
  ] as const)('--qv-%s in the stylesheet equals colors.%s for scripts', (name, key) => {
    expect(token(name)?.toLowerCase()).toBe(colors[key].toLowerCase());
  });

  // Every shade used for text reaches WCAG AA (4.5:1) on each surface it is written on.
  it.each([
    'brand-strong',
    'text-title',
    'text',
    'text-regular',
    'text-secondary',
    'text-muted',
    'price',
    'danger',
    'warning',
    'link',
    'accent',
  ])('--qv-%s is readable on the white, page, muted, soft and tinted backgrounds', (name) => {
    // A token missing from the sheet makes luminance throw on undefined, so a renamed shade fails
    // here and is not skipped.
    const fg = token(name)!;
    for (const bg of ['bg-surface', 'bg-page', 'bg-muted', 'bg-soft', 'brand-tint', 'warning-tint']) {
      expect(contrast(fg, token(bg)!), `${name} on ${bg}`).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('white text reads on the filled brand button', () => {
    expect(contrast(token('text-inverse')!, token('brand-strong')!)).toBeGreaterThanOrEqual(4.5);
    expect(contrast('#fff', '#0abf8a')).toBeLessThan(3); // why the light brand green is decoration only
  });
});
