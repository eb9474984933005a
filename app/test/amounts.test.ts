import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// Every amount of money a screen shows goes through yuan(), so that it reads with two decimals. This walks the
// templates and the figure tables of every screen and component for the money fields of the records.
const MONEY =
  /\b(jine|Jine|yajin|yajine|amount|sumIcome|yesterIcome|totalShouyi|zongShouyi|yesterShouji|Fencheng|sumTicheng|yesterTicheng|totalJine|picJine|tixianJine|sumIncome|yue|price|danjia|yunfei|yunfeiJine)\b/;
const SRC = join(__dirname, '..', 'src');
// Dev stand-ins for outside services are not screens of the app.
const SKIP = /\/dev\//;

function vueFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return vueFiles(path);
    return path.endsWith('.vue') && !SKIP.test(path) ? [path] : [];
  });
}

/** Names the script already formats: `const x = computed(() => yuan(...))` and the like. */
function formattedNames(text: string): Set<string> {
  return new Set([...text.matchAll(/const (\w+) = computed\(\(\) =>\s*(?:yuan|totalIncome)\(/g)].map((m) => m[1]));
}

function unformatted(path: string): string[] {
  const text = readFileSync(path, 'utf8');
  const formatted = formattedNames(text);
  const shown = [
    ...[...text.matchAll(/{{(.*?)}}/gs)].map((m) => m[1].trim()),
    ...[...text.matchAll(/\{ label: '[^']*', value: ([^}]*) \}/g)].map((m) => m[1].trim()),
  ];
  return shown
    .map((expr) => expr.replace(/\b(yuan|amountText)\([^()]*\)/g, '0'))
    .filter((expr) => MONEY.test(expr) && !formatted.has(expr))
    .map((expr) => `${relative(SRC, path)}: ${expr}`);
}

describe('amounts of money on the screens', () => {
  it("are all shown through yuan() (a bill's signed amount through amountText(), which uses it)", () => {
    expect(vueFiles(SRC).flatMap(unformatted)).toEqual([]);
  });
});
