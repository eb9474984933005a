import fs from 'node:fs';
import path from 'node:path';
import lockfile from 'proper-lockfile';

// The embedded database has one owner: a second process on the same folder would see only its own writes and
// corrupt the indexes. The lock is a directory that its owner touches every few seconds; the pid file names the owner.
const LOCK_NAME = 'server.lock';
const PID_NAME = 'server.pid';

/**
 * Whether a process runs: a killed process keeps its pid as a zombie until its parent reaps it, and the signal check
 * cannot tell the two apart; Linux shows the state in /proc.
 */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  if (!fs.existsSync('/proc/self/stat')) return true;
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The state follows the command name, which is in parentheses and may hold parentheses itself.
    const state = stat.charAt(stat.lastIndexOf(')') + 2);
    return state !== 'Z' && state !== 'X';
  } catch {
    return false;
  }
}

const mtimeOf = (file: string): number | undefined => {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return undefined;
  }
};

/**
 * Whether the lock's owner still holds it: proper-lockfile touches the lock every `update` ms while its process
 * runs. A pid that was given to another process after a crash (pid 1 in a restarted container) touches nothing.
 */
async function isRefreshed(lockPath: string, withinMs: number): Promise<boolean> {
  const first = mtimeOf(lockPath);
  const until = Date.now() + withinMs;
  while (first !== undefined && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 100));
    const now = mtimeOf(lockPath);
    if (now === undefined) return false;
    if (now !== first) return true;
  }
  return false;
}

/** The locks this process holds, so that a second open here is refused without watching the lock. */
const heldHere = new Set<string>();

function ownerPid(dir: string): number | undefined {
  try {
    const pid = Number(fs.readFileSync(path.join(dir, PID_NAME), 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

export class DataDirLocked extends Error {}

/**
 * Takes the exclusive lock of a data folder and answers its release. A folder held by a running process (no zombie,
 * and touching the lock) is refused, naming the folder and the pid; a lock left by a killed process turns stale after `staleMs` without updates and is
 * then taken over (proper-lockfile removes and re-creates it atomically).
 */
export async function lockDataDir(
  dir: string,
  opts: { staleMs?: number; onLost?: (err: Error) => void } = {},
): Promise<() => Promise<void>> {
  // proper-lockfile's least staleness is 2 s.
  const stale = Math.max(opts.staleMs ?? 10_000, 2000);
  fs.mkdirSync(dir, { recursive: true });
  const onLost =
    opts.onLost ??
    ((err: Error) => {
      // Another process may own the folder now: writing on would corrupt it.
      console.error(`lost the lock of the data folder ${dir}; stopping`, err);
      process.exit(1);
    });
  const lockPath = path.resolve(dir, LOCK_NAME);
  const update = Math.floor(stale / 3);
  const base = { realpath: false, lockfilePath: lockPath, stale, update, onCompromised: onLost };
  let release: () => Promise<void>;
  try {
    release = await lockfile.lock(dir, base);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ELOCKED') throw err;
    const pid = ownerPid(dir);
    const running = heldHere.has(lockPath) || (pid !== undefined && isRunning(pid) && (await isRefreshed(lockPath, update + 1000)));
    if (running) {
      throw new DataDirLocked(
        `the data folder ${dir} is in use by a running server (pid ${pid}); stop it first, or run several instances on PostgreSQL (DATABASE_URL)`,
      );
    }
    // The owner is gone (or a zombie): wait until its lock is stale, then take it over.
    const step = Math.max(100, Math.floor(stale / 10));
    try {
      release = await lockfile.lock(dir, {
        ...base,
        retries: { retries: Math.ceil((2 * stale) / step) + 5, minTimeout: step, maxTimeout: step },
      });
    } catch (again) {
      if ((again as NodeJS.ErrnoException).code !== 'ELOCKED') throw again;
      const now = ownerPid(dir);
      throw new DataDirLocked(`the data folder ${dir} is in use by another server${now ? ` (pid ${now})` : ''}`);
    }
  }
  fs.writeFileSync(path.join(dir, PID_NAME), `${process.pid}\n`);
  heldHere.add(lockPath);
  return async () => {
    heldHere.delete(lockPath);
    fs.rmSync(path.join(dir, PID_NAME), { force: true });
    await release();
  };
}
