// npm start: builds the app, the consoles and the server when a build is missing or older than its sources, then runs the server.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.dirname(path.dirname(new URL(import.meta.url).pathname));
const dist = path.join(root, 'app', 'dist', 'index.html');

function newest(dir) {
  let t = 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : fs.statSync(p).mtimeMs);
  }
  return t;
}

const stale = (built, sources) => !fs.existsSync(built) || Math.max(...sources.map(newest)) > fs.statSync(built).mtimeMs;
const contract = path.join(root, 'contract', 'src');
const webBuilds = [
  ['app', dist, [path.join(root, 'app', 'src'), path.join(root, 'app', 'public'), contract]],
  ['console', path.join(root, 'console', 'dist', 'qudao', 'index.html'), [path.join(root, 'console', 'src'), contract]],
];
for (const [workspace, built, sources] of webBuilds) {
  if (!stale(built, sources)) continue;
  console.log(`Building the ${workspace} ...`);
  const r = spawnSync('npm', ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const server = path.join(root, 'server', 'dist', 'main.mjs');
const serverSources = [path.join(root, 'server', 'src'), path.join(root, 'contract', 'src')];
if (!fs.existsSync(server) || Math.max(...serverSources.map(newest)) > fs.statSync(server).mtimeMs) {
  console.log('Building the server ...');
  const { buildServer } = await import('../server/build.mjs');
  await buildServer();
}

const child = spawn(process.execPath, [server], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
