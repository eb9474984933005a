import { int, num, type Env } from './read.js';

// Settings of the review rules; part of Config.
export interface ReviewConfig {
  /** A publisher is braked on a day once their rejections reach this many times their 30-day daily norm... */
  rejectionBrakeRatio: number;
  /** ...and at least this many. */
  rejectionBrakeMin: number;
  /** How long an instance keeps a publisher's review figures before reading them again (0: never kept). */
  publisherStatsCacheMs: number;
}

export function loadReviewConfig(env: Env, nodeEnv: string): ReviewConfig {
  const ratio = num(env, 'REJECTION_BRAKE_RATIO', 3);
  const min = int(env, 'REJECTION_BRAKE_MIN', 20);
  // Tests read their own decisions at once.
  const publisherStatsCacheMs = int(env, 'PUBLISHER_STATS_CACHE_MS', nodeEnv === 'test' ? 0 : 60000);
  return { rejectionBrakeRatio: ratio, rejectionBrakeMin: min, publisherStatsCacheMs };
}
