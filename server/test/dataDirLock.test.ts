/*
 * Tests that one process at a time owns a data folder, and that a dead owner's lock can be taken
 * over. Other owners are real child processes running a small inline script, which takes the lock,
 * prints its pid and then idles. Tests wait for that line before they act, and the children left
 * over are killed after each test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDb } from '../src/db/index.js';
import { lockDataDir } from '../src/db/dataDirLock.js';
import { startTestServer } from './helpers.js';

const lockModule = new URL('../src/db/dataDirLock.ts', import.meta.url).pathname;

/**
 * The line is printed only after the lock is taken, so reading it proves ownership. The interval
 * keeps the process alive, and JSON.stringify turns the paths into valid string literals.
 */
const holderScript = (dir: string, staleMs: number) => `import { lockDataDir } from ${JSON.stringify(lockModule)};
await lockDataDir(${JSON.stringify(dir)}, { staleMs: ${staleMs} });
console.log('locked ' + process.pid);
setInterval(() => {}, 1000);`;

/** Waits for the holder's line and answers the pid of the process that took the lock. */
function lockedBy(child: ChildProcess): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    child.stdout!.on('data', (b: Buffer) => {
      const m = /locked (\d+)/.exec(b.toString());
      if (m) resolve(Number(m[1]));
    });
    // Fails the wait at once when the script dies before locking. After the pid has arrived, this
    // rejection has no effect on the settled promise, so tests may kill the holder.
    child.on('exit', (code) => reject(new Error(`holder exited ${code}`)));
  });
}

/** Another process that holds the data folder's lock until it is killed. */
async function holder(dir: string, staleMs: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', holderScript(dir, staleMs)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await lockedBy(child);
  return child;
}

const procState = (pid: number): string => {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The command name stands in parentheses and may itself hold spaces or parentheses, so the
  // search starts from the last one. In "42 (sh) S 1" that is index 6, and index 8 is the state S.
  return stat.charAt(stat.lastIndexOf(')') + 2);
};

describe('one owner of the embedded database', () => {
  const children: ChildProcess[] = [];
  afterEach(() => {
    // splice empties the shared list, so the next test starts with no children.
    for (const c of children.splice(0)) if (c.exitCode === null) c.kill('SIGKILL');
  });
  const freshDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'qv-lock-'));

  it('refuses a second server on the same data folder, naming the folder and the running process', async () => {
    const s = await startTestServer('pglite', { onDisk: true });
    try {
      await expect(openDb({ dataDir: s.config.dataDir })).rejects.toThrow(
        `the data folder ${s.config.dataDir} is in use by a running server (pid ${process.pid})`,
      );
      // The first keeps working, and after its restart the folder is its own again.
      const again = await s.restart();
      expect((await again.get('/healthz')).body).toMatchObject({ status: 'ok' });
      await again.close();
    } catch (err) {
      await s.close();
      throw err;
    }
  });

  it('names another process that holds the folder', async () => {
    const dir = freshDir();
    const child = await holder(dir, 10_000);
    children.push(child);
    await expect(openDb({ dataDir: dir })).rejects.toThrow(`(pid ${child.pid})`);
  });

  it('takes over the lock a killed server left', async () => {
    const dir = freshDir();
    const child = await holder(dir, 1000);
    children.push(child);
    child.kill('SIGKILL');
    // The signal is only sent by kill; waiting for the exit makes sure that the holder is gone
    // before its lock is examined.
    await new Promise((r) => child.once('exit', r));
    expect(fs.existsSync(path.join(dir, 'server.lock'))).toBe(true);
    const release = await lockDataDir(dir, { staleMs: 1000 });
    expect(fs.readFileSync(path.join(dir, 'server.pid'), 'utf8').trim()).toBe(String(process.pid));
    await release();
    expect(fs.existsSync(path.join(dir, 'server.lock'))).toBe(false);
  });

  it.runIf(fs.existsSync('/proc/self/stat'))('takes over the lock of a killed server that is still a zombie', async () => {
    const dir = freshDir();
    // The shell becomes sleep, which never reaps: the holder killed below stays a zombie.
    const parent = spawn('sh', ['-c', `"${process.execPath}" --import tsx --input-type=module -e "$SCRIPT" & exec sleep 600`], {
      env: { ...process.env, SCRIPT: holderScript(dir, 1000) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.push(parent);
    // The pid must come from the printed line, because parent.pid belongs to the shell and not to
    // the holder.
    const pid = await lockedBy(parent);
    process.kill(pid, 'SIGKILL');
    await expect.poll(() => procState(pid)).toBe('Z');
    const release = await lockDataDir(dir, { staleMs: 1000 });
    expect(fs.readFileSync(path.join(dir, 'server.pid'), 'utf8').trim()).toBe(String(process.pid));
    await release();
  });

  it('takes over a fresh lock whose named process does not hold it', async () => {
    const dir = freshDir();
    // As after a crash when the pid went to another process: the lock is recent, nobody touches it.
    const other = spawn('sleep', ['600']);
    children.push(other);
    fs.mkdirSync(path.join(dir, 'server.lock'));
    // The pid file names a living process, so a check that the pid exists is not enough to tell
    // that the lock is held.
    fs.writeFileSync(path.join(dir, 'server.pid'), `${other.pid}\n`);
    const release = await lockDataDir(dir, { staleMs: 2000 });
    expect(fs.readFileSync(path.join(dir, 'server.pid'), 'utf8').trim()).toBe(String(process.pid));
    await release();
  });
});
