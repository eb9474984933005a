import fs from 'node:fs';
import path from 'node:path';
import lockfile from 'proper-lockfile';

// The embedded database has one owner: a second process on the same folder would see only its own writes and
// corrupt the indexes. The lock is a directory that its owner touches every few seconds; the pid file names the owner.
const LOCK_NAME = 'server.lock';
const PID_NAME = 'server.pid';

const isAlive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
};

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
 * Takes the exclusive lock of a data folder and answers its release. A folder held by a running process is refused,
 * naming the folder and the pid; a lock left by a killed process turns stale after `staleMs` without updates and is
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
  const base = { realpath: false, lockfilePath: path.join(dir, LOCK_NAME), stale, update: Math.floor(stale / 3), onCompromised: onLost };
  let release: () => Promise<void>;
  try {
    release = await lockfile.lock(dir, base);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ELOCKED') throw err;
    const pid = ownerPid(dir);
    if (pid !== undefined && isAlive(pid)) {
      throw new DataDirLocked(
        `the data folder ${dir} is in use by a running server (pid ${pid}); stop it first, or run several instances on PostgreSQL (DATABASE_URL)`,
      );
    }
    // The owner is gone: wait until its lock is stale, then take it over.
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
  return async () => {
    fs.rmSync(path.join(dir, PID_NAME), { force: true });
    await release();
  };
}
