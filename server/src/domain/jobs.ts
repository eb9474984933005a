import type { Scheduler } from './scheduler.js';

// Every time rule of the platform, registered with the scheduler at start.
export function registerJobs(scheduler: Scheduler): void {
  void scheduler;
}
