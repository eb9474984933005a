// Builds the app, the consoles and the server when a build is missing or older than its sources (npm start, npm run cluster).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const root = path.dirname(path.dirname(new URL(import.meta.url).pathname));
export const serverMain = path.join(root, 'server', 'dist', 'main.mjs');
// A small young generation: an idle server then keeps far less memory, and requests allocate little. V8's
// size-first heuristics keep another 10-15 MB off an idle server; the feeds served no fewer requests with them.
export const serverNodeFlags = ['--max-semi-space-size=2', '--optimize-for-size'];
// glibc hands blocks of 32 KB and more out as mappings of their own, returned to the system when freed. V8 compiles
// the embedded database's hot WebAssembly in 32 KB blocks on its worker threads; from the threads' malloc arenas that
// memory was never given back and kept 60-90 MB on an idle server. The feeds served as many requests with it.
// An operator's own value (set in the environment) wins.
export const serverEnv = { MALLOC_MMAP_THRESHOLD_: '32768' };

function newest(dir) {
  let t = 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : fs.statSync(p).mtimeMs);
  }
  return t;
}

const staleAgainst = (built, sources) =>
  !fs.existsSync(built) || Math.max(...sources.map((s) => path.join(root, s)).map(newest)) > fs.statSync(built).mtimeMs;

export async function ensureBuilt() {
  const webBuilds = [
    ['app', 'app/dist/index.html', ['app/src', 'app/public', 'contract/src']],
    ['console', 'console/dist/qudao/index.html', ['console/src', 'contract/src']],
  ];
  for (const [workspace, built, sources] of webBuilds) {
    if (!staleAgainst(path.join(root, built), sources)) continue;
    console.log(`Building the ${workspace} ...`);
    const r = spawnSync('npm', ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit' });
    if (r.status !== 0) throw new Error(`building the ${workspace} failed`);
  }
  if (staleAgainst(serverMain, ['server/src', 'contract/src'])) {
    console.log('Building the server ...');
    const { buildServer } = await import('../server/build.mjs');
    await buildServer();
  }
}

if (process.argv[1] === new URL(import.meta.url).pathname) {
  try {
    await ensureBuilt();
  } catch (err) {
    console.error(err.message);
    process.exit(1);
  }
}
