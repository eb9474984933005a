// App icons and splash pictures for both shells and the web app, all from assets/logo.svg.
// Run after changing the logo: npm run assets -w app
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const app = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const colours = ['--iconBackgroundColor', '#0ABF8A', '--iconBackgroundColorDark', '#0ABF8A'];
const splash = ['--splashBackgroundColor', '#0ABF8A', '--splashBackgroundColorDark', '#0A7F5C'];
const run = (...args) =>
  execFileSync('npx', ['capacitor-assets', 'generate', ...args, ...colours, ...splash], { cwd: app, stdio: 'inherit' });

run('--android', '--ios');
// The web icons come out beside public/ (PNG data under .webp names, with a manifest of its own): they are moved
// under public/icons with their true names; the web app's manifest is written by the build.
run('--pwa', '--pwaNoAppleFetch');
const out = path.join(app, 'icons');
const dest = path.join(app, 'public', 'icons');
fs.rmSync(dest, { recursive: true, force: true });
fs.mkdirSync(dest, { recursive: true });
for (const name of fs.readdirSync(out)) {
  const m = /^icon-(\d+)\.webp$/.exec(name);
  if (m) fs.renameSync(path.join(out, name), path.join(dest, `icon-${m[1]}.png`));
}
fs.rmSync(out, { recursive: true, force: true });
fs.rmSync(path.join(app, 'public', 'manifest.webmanifest'), { force: true });
