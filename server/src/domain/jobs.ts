import type { Scheduler } from './scheduler.js';
import { expireSubmissions } from './entries.js';
import { applyReviewDeadlines, closeUnansweredRejections } from './review.js';
import { applyAppealDeadlines } from './appeals.js';

// Every time rule of the platform, registered with the scheduler at start.
export function registerJobs(scheduler: Scheduler): void {
  scheduler.register('entries.submitTimeout', expireSubmissions);
  scheduler.register('review.deadline', applyReviewDeadlines);
  scheduler.register('review.rejectionTimeout', closeUnansweredRejections);
  scheduler.register('appeals.deadline', applyAppealDeadlines);
}
