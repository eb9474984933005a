import { int, type Env } from './read.js';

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
  const raw = env.REJECTION_BRAKE_RATIO;
  const ratio = raw === undefined || raw === '' ? 3 : Number(raw);
  if (!Number.isFinite(ratio) || ratio < 1) throw new Error(`setting REJECTION_BRAKE_RATIO must be a number >= 1, got "${raw}"`);
  const min = int(env, 'REJECTION_BRAKE_MIN', 20, 1);
  // Tests read their own decisions at once.
  const publisherStatsCacheMs = int(env, 'PUBLISHER_STATS_CACHE_MS', nodeEnv === 'test' ? 0 : 60000);
  return { rejectionBrakeRatio: ratio, rejectionBrakeMin: min, publisherStatsCacheMs };
}
