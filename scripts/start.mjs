// npm start: builds the app, the consoles and the server when a build is missing or older than its sources, then runs the server
// (which starts the demo's device simulator beside it; Ctrl-C reaches both, as one process group).
import { spawn } from 'node:child_process';
import { ensureBuilt, root, serverEnv, serverMain, serverNodeFlags } from './ensureBuilt.mjs';

try {
  await ensureBuilt();
} catch (err) {
  console.error(err.message);
  process.exit(1);
}

const child = spawn(process.execPath, [...serverNodeFlags, serverMain], {
  cwd: root,
  stdio: 'inherit',
  env: { ...serverEnv, ...process.env },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
