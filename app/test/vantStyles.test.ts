// @vitest-environment node
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Vant's styles are loaded per component, not as one sheet. Template tags (<van-x>, <VanX>) get theirs from the
// build's resolver; anything imported from 'vant' in code (render functions, show* calls) must import its own.
const SRC = fileURLToPath(new URL('../src', import.meta.url));
/**
 * Resolving the package's own package.json finds the installed copy wherever the package manager
 * put it.
 */
const VANT_ES = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es');
/**
 * The brace must follow "import" directly, so a whole "import type { … }" statement is not
 * matched. [^}] also spans line breaks, which covers multi-line imports.
 */
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*'vant'/g;
/**
 * Finds the component behind a function name: showLoadingToast and closeToast both belong to
 * Toast.
 */
const API_OWNER = /(ImagePreview|Dialog|Toast|Notify)/;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.(ts|vue)$/.test(e.name) ? [p] : [];
  });
}

/**
 * The lookbehind spares the first letter, so SwipeItem becomes "swipe-item" and not "-swipe-item".
 */
const kebab = (name: string) => name.replace(/(?<!^)([A-Z])/g, '-$1').toLowerCase();

/** The style modules a source needs and does not import, e.g. 'vant/es/popup/style/index'. */
function missingStyles(text: string): string[] {
  // Inline "type" entries go, as they leave nothing at run time, and an alias is cut back to the
  // exported name: "Popup as VanPopup" gives "Popup".
  const values = [...text.matchAll(IMPORT)]
    .flatMap((m) => m[1].split(','))
    .map((s) => s.trim())
    .filter((s) => s && !s.startsWith('type '))
    .map((s) => s.split(/\s+as\s+/)[0]);
  // A capitalised name is its own component, and others go through API_OWNER. Names with no owner,
  // such as useCustomFieldValue, and components without a style folder on disk drop out here.
  const needed = values
    .map((name) => (/^[A-Z]/.test(name) ? name : API_OWNER.exec(name)?.[1]))
    .filter((owner): owner is string => !!owner && existsSync(join(VANT_ES, kebab(owner), 'style', 'index.mjs')))
    .map((owner) => `vant/es/${kebab(owner)}/style/index`);
  // The Set reports a style once even when several calls need it. The import has to match exactly,
  // in single quotes and without a file extension.
  return [...new Set(needed)].filter((m) => !text.includes(`import '${m}'`));
}

describe('Vant styles', () => {
  it('every piece imported from vant in code imports its style, and nothing loads the whole sheet', () => {
    const files = sources(SRC);
    const missing = files.flatMap((f) => missingStyles(readFileSync(f, 'utf8')).map((m) => `${relative(SRC, f)}: ${m}`));
    const wholeSheet = files.filter((f) => /['"]vant\/(lib|es)\/index\.css['"]/.test(readFileSync(f, 'utf8')));
    // Each entry pairs the file with the style it lacks, so comparing with an empty array prints
    // the full list on failure.
    expect(missing, 'use the tag in the template without importing it, or import the style').toEqual([]);
    expect(wholeSheet).toEqual([]);
  });

  // Guards the scan itself: if missingStyles stopped finding anything, the test above would pass
  // for every source.
  it('the check names what a file is missing', () => {
    const cases: [string, string[]][] = [
      ["import { Popup as VanPopup, type PickerOption } from 'vant';", ['vant/es/popup/style/index']],
      ["import { SwipeItem } from 'vant';\nimport 'vant/es/swipe-item/style/index';", []],
      [
        "import {\n  showLoadingToast,\n  closeToast,\n  showConfirmDialog,\n} from 'vant';",
        ['vant/es/toast/style/index', 'vant/es/dialog/style/index'],
      ],
      ["import { showImagePreview } from 'vant';\nimport 'vant/es/image-preview/style/index';", []],
      ["import type { FieldRule } from 'vant';", []],
      ["import { useCustomFieldValue } from 'vant';", []],
    ];
    for (const [text, expected] of cases) expect(missingStyles(text), text).toEqual(expected);
  });
});
