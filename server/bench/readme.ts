// Puts a run's block (BENCH_OUT of npm run bench) into README.md between its two markers:
// npm run bench:readme -w server -- <file>.
import fs from 'node:fs';
import path from 'node:path';
import prettier from 'prettier';

const OPEN = '<!-- bench:figures -->';
const CLOSE = '<!-- /bench:figures -->';

/** The README with the text between the bench markers replaced by `block`. */
export function withBenchBlock(readme: string, block: string): string {
  const from = readme.indexOf(OPEN);
  const to = readme.indexOf(CLOSE);
  if (from < 0 || to < from) throw new Error(`README has no ${OPEN} … ${CLOSE} block`);
  if (readme.indexOf(OPEN, from + 1) >= 0) throw new Error(`README has more than one ${OPEN}`);
  return `${readme.slice(0, from + OPEN.length)}\n${block.trim()}\n${readme.slice(to)}`;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const arg = process.argv[2];
  if (!arg) throw new Error('usage: npm run bench:readme -w server -- <file written by BENCH_OUT>');
  // npm runs the script in server/; the file is named from where npm was called.
  const block = fs.readFileSync(path.resolve(process.env.INIT_CWD ?? process.cwd(), arg), 'utf8');
  if (!block.includes('| Figure | Measured | Goal |')) throw new Error(`${arg} holds no bench table`);
  const readme = new URL('../../README.md', import.meta.url).pathname;
  // Formatted as the repository's check wants it, so the written file needs no hand edit.
  const text = withBenchBlock(fs.readFileSync(readme, 'utf8'), block);
  fs.writeFileSync(readme, await prettier.format(text, { ...(await prettier.resolveConfig(readme)), filepath: readme }));
}
