// Rewrites literal colours, font sizes, spacings and radii in the <style> blocks of the .vue files to the tokens
// of src/styles/tokens.css. Values outside the scales stay as they are. Review the result before committing.
// Usage: node scripts/tokenize.mjs [files...]   (default: every .vue file under src)
import fs from 'node:fs';
import path from 'node:path';

/**
 * Keys are roles, values the literals folded into them. Write the literals in lower case, because
 * lookups lower-case the colour first; a hex that is not listed, such as one with alpha digits,
 * stays as written.
 */
const families = {
  brand: ['#0abf8a', '#1fb58a', '#19be6b', '#0a7d5c', '#4fcb82'],
  brandTint: ['#e7f8f1', '#e8f8f1', '#e8f8f2', '#effbf4'],
  white: ['#fff', '#ffffff'],
  title: ['#222', '#222222'],
  text: ['#333', '#333333'],
  regular: ['#444', '#555', '#555555'],
  secondary: ['#666', '#666666'],
  muted: ['#888', '#999', '#999999', '#9aa0a8', '#aaa', '#a0a4ab'],
  faint: ['#bbb', '#c0c4cc', '#c8c9cc', '#b6bac2', '#b4b8be'],
  price: ['#ff5a36', '#ff5f45', '#ff5b3a', '#ff4d2d', '#f5533d', '#f5463b'],
  danger: ['#f04a4a', '#fa3534', '#ee3b3b', '#f04848', '#f56c6c', '#f5222d', '#f23c3c', '#c2281f'],
  warning: [
    '#ff6b3d',
    '#f08a24',
    '#f08c00',
    '#e8870c',
    '#f29100',
    '#fd8a3d',
    '#ff8a00',
    '#ff7a2f',
    '#ff9a44',
    '#c2410c',
    '#ff6a00',
    '#ff9900',
    '#ed6a0c',
    '#ff8a4c',
    '#ff8a3d',
    '#ff7a45',
  ],
  warningTint: ['#fff6ec', '#fff7e6', '#fff8e8', '#fff5ef', '#fff3e8'],
  link: ['#2979ff', '#1677ff', '#5b8def', '#3c8cf2'],
  page: ['#f5f6f8'],
  muted_bg: ['#f2f3f5', '#f4f6f8', '#f3f4f6', '#f0f1f3', '#f0f2f4'],
  soft: ['#f7f8fa', '#f6f7f9', '#f5f6f7', '#fafbfc'],
  line: ['#f0f0f0', '#eee', '#eeeeee'],
  lineStrong: ['#ddd', '#d5d8dc', '#d9dce1', '#e3e5e8'],
};
/**
 * The lists turned round, from literal to family name. A literal put in two lists would take the
 * later one.
 */
const family = new Map();
for (const [name, list] of Object.entries(families)) for (const c of list) family.set(c, name);

// Text colours must be readable; fills and lines keep their role.
const asText = {
  brand: '--qv-brand-strong',
  brandTint: '--qv-brand-tint',
  white: '--qv-text-inverse',
  title: '--qv-text-title',
  text: '--qv-text',
  regular: '--qv-text-regular',
  secondary: '--qv-text-secondary',
  muted: '--qv-text-muted',
  faint: '--qv-text-muted',
  price: '--qv-price',
  danger: '--qv-danger',
  warning: '--qv-warning',
  warningTint: '--qv-warning-tint',
  link: '--qv-link',
  page: '--qv-bg-page',
  muted_bg: '--qv-bg-muted',
  soft: '--qv-bg-soft',
  line: '--qv-line',
  lineStrong: '--qv-line-strong',
};
/**
 * The spread comes first so that the entries after it win: #fff becomes the surface colour as a
 * fill but the inverse text colour as text.
 */
const asFill = {
  ...asText,
  white: '--qv-bg-surface',
  muted: '--qv-text-muted',
  faint: '--qv-text-faint',
  warning: '--qv-warning-bright',
};
// Inside gradients the light brand colour stays: they are decoration (buttons use --qv-gradient-brand).
const inGradient = { ...asFill, brand: '--qv-brand' };

/**
 * Pixel size to token suffix: 15px becomes var(--qv-font-lg), while 19px has no entry and stays.
 */
const fontSizes = {
  10: '2xs',
  11: 'xs',
  12: 'sm',
  13: 'md',
  14: 'base',
  15: 'lg',
  16: 'xl',
  17: '2xl',
  18: '3xl',
  20: '4xl',
  22: '5xl',
  24: '6xl',
};
const spaces = { 2: 1, 4: 2, 6: 3, 8: 4, 10: 5, 12: 6, 14: 7, 16: 8, 18: 9, 20: 10, 24: 12 };
const radii = { 2: 'xs', 4: 'sm', 6: 'md', 8: 'lg', 10: 'xl', 12: '2xl', 16: '3xl' };

const colourRe = /#[0-9a-fA-F]{3,8}\b/g;

/**
 * The property picks the table: `color: #FFF` gives var(--qv-text-inverse), `background: #FFF`
 * gives var(--qv-bg-surface). Vant variables count as text by their name, unless it mentions
 * background or border.
 */
function mapColours(prop, value) {
  const textual =
    prop === 'color' ||
    prop === '-webkit-text-fill-color' ||
    prop === 'caret-color' ||
    (prop.startsWith('--van-') && /text-color|-color$/.test(prop) && !/background|border/.test(prop));
  // The gradient alternative stands first, so a linear gradient is taken whole and its colours go
  // through inGradient; otherwise each hex inside would match singly and brand would turn into the
  // strong shade.
  return value.replace(/linear-gradient\([^;]*\)|#[0-9a-fA-F]{3,8}\b/g, (m) => {
    if (m.startsWith('linear-gradient')) return m.replace(colourRe, (c) => token(inGradient, c) ?? c);
    return token(textual ? asText : asFill, m) ?? m;
  });
}
/**
 * Undefined for an unknown colour lets the callers' `??` keep the literal.
 */
function token(table, c) {
  const f = family.get(c.toLowerCase());
  return f ? `var(${table[f]})` : undefined;
}
/**
 * The separator after a length is only looked at, not consumed, so in `4px 8px` both match.
 * Negative lengths stay literal, since a minus sign cannot precede var().
 */
const pxList = (value, scale, name) =>
  value.replace(/(^|[\s(,])(-?)(\d+)px(?=$|[\s),])/g, (m, pre, minus, n) =>
    !minus && scale[n] !== undefined ? `${pre}var(--qv-${name}-${scale[n]})` : m,
  );

/**
 * Colours are mapped for every property, lengths only for those named here, so widths and border
 * thicknesses keep their pixels.
 */
function rewriteDecl(prop, value) {
  let v = mapColours(prop, value);
  if (prop === 'font-size') v = pxList(v, fontSizes, 'font');
  else if (/^(padding|margin)(-(top|right|bottom|left|inline|block)(-start|-end)?)?$|^(row-|column-)?gap$/.test(prop))
    v = pxList(v, spaces, 'space');
  else if (/^border(-(top|bottom)-(left|right))?-radius$/.test(prop)) v = pxList(v, radii, 'radius');
  return v;
}

/**
 * A value must run up to `;` or `}`, which keeps selectors such as `a:hover {` from being read as
 * declarations.
 */
function rewriteStyle(css) {
  return css.replace(/(^|[{;\s])(--[a-z0-9-]+|-?[a-z][a-z-]*)(\s*:\s*)([^;{}]+)(?=;|\s*})/g, (m, pre, prop, sep, value) => {
    return pre + prop + sep + rewriteDecl(prop, value);
  });
}

function rewriteFile(file) {
  const src = fs.readFileSync(file, 'utf8');
  const out = src.replace(/(<style[^>]*>)([\s\S]*?)(<\/style>)/g, (m, open, css, close) => open + rewriteStyle(css) + close);
  // Unchanged files are not written, and the result feeds the count at the end.
  if (out !== src) fs.writeFileSync(file, out);
  return out !== src;
}

function walk(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? walk(p) : p.endsWith('.vue') ? [p] : [];
  });
}

/**
 * Paths given as arguments are used as they are, without the .vue filter of walk.
 */
const files = process.argv.length > 2 ? process.argv.slice(2) : walk(path.resolve(import.meta.dirname, '..', 'src'));
let changed = 0;
for (const f of files) if (rewriteFile(f)) changed++;
console.log(`${changed} of ${files.length} files rewritten`);
