/*
 * Ties each job name to the domain function that does its work, covering entries, appeals,
 * payments and device settlement. registerJobs runs none of them itself; it only hands them to the
 * scheduler it is given, under a distinct name for each.
 */
import type { Scheduler } from './scheduler.js';
import { applyReviewDeadlines, closeUnansweredRejections, expireSubmissions } from '../tasks/entryMoves.js';
import { applyAppealDeadlines } from '../tasks/appeals.js';
import { closeExpiredPayments } from '../money/payments.js';
import { runDeviceSettlement } from '../devices/deviceSettlement.js';

// Every time rule of the platform, registered with the scheduler at start.
export function registerJobs(scheduler: Scheduler): void {
  scheduler.register('entries.submitTimeout', expireSubmissions);
  scheduler.register('review.deadline', applyReviewDeadlines);
  scheduler.register('review.rejectionTimeout', closeUnansweredRejections);
  scheduler.register('appeals.deadline', applyAppealDeadlines);
  scheduler.register('payments.close', closeExpiredPayments);
  scheduler.register('devices.settlement', runDeviceSettlement);
}
