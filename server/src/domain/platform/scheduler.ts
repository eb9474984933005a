import type { Db } from '../../db/index.js';

/** A time rule: applies every deadline that has passed and returns how many rows it changed. */
export type Job = (db: Db) => Promise<number>;

export interface Scheduler {
  register(name: string, job: Job): void;
  /** Runs every job once, now; safe to call while a timer run is under way. */
  runOnce(): Promise<Record<string, number>>;
  start(intervalMs: number): void;
  stop(): Promise<void>;
  /** Called after each job's run with the rows it changed (-1: it failed). */
  onRun(listener: (job: string, changed: number, ms: number) => void): void;
}

export function createScheduler(
  db: Db,
  log: (msg: string, err?: unknown) => void,
  opts: { beforeRun?: () => Promise<void> } = {},
): Scheduler {
  const jobs = new Map<string, Job>();
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<Record<string, number>> | undefined;
  const listeners: ((job: string, changed: number, ms: number) => void)[] = [];

  async function runAll(): Promise<Record<string, number>> {
    const out: Record<string, number> = {};
    await opts.beforeRun?.().catch((err: unknown) => log('scheduler preparation failed', err));
    for (const [name, job] of jobs) {
      const started = performance.now();
      try {
        out[name] = await job(db);
      } catch (err) {
        log(`scheduler job ${name} failed`, err);
        out[name] = -1;
      }
      for (const l of listeners) l(name, out[name], performance.now() - started);
    }
    return out;
  }

  const scheduler: Scheduler = {
    register(name, job) {
      jobs.set(name, job);
    },
    async runOnce() {
      // One run at a time in this process; other processes are kept apart by row locks.
      while (running) await running.catch(() => undefined);
      running = runAll();
      try {
        return await running;
      } finally {
        running = undefined;
      }
    },
    start(intervalMs) {
      if (timer) return;
      void scheduler.runOnce();
      timer = setInterval(() => void scheduler.runOnce(), intervalMs);
      timer.unref();
    },
    onRun(listener) {
      listeners.push(listener);
    },
    async stop() {
      if (timer) clearInterval(timer);
      timer = undefined;
      if (running) await running.catch(() => undefined);
    },
  };
  return scheduler;
}
