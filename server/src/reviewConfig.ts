// Settings of the review rules; part of Config.
type Env = Record<string, string | undefined>;

export interface ReviewConfig {
  /** A publisher is braked on a day once their rejections reach this many times their 30-day daily norm... */
  rejectionBrakeRatio: number;
  /** ...and at least this many. */
  rejectionBrakeMin: number;
}

export function loadReviewConfig(env: Env): ReviewConfig {
  const raw = env.REJECTION_BRAKE_RATIO;
  const ratio = raw === undefined || raw === '' ? 3 : Number(raw);
  if (!Number.isFinite(ratio) || ratio < 1) throw new Error(`setting REJECTION_BRAKE_RATIO must be a number >= 1, got "${raw}"`);
  const minRaw = env.REJECTION_BRAKE_MIN;
  const min = minRaw === undefined || minRaw === '' ? 20 : Number(minRaw);
  if (!Number.isInteger(min) || min < 1) throw new Error(`setting REJECTION_BRAKE_MIN must be a whole number >= 1, got "${minRaw}"`);
  return { rejectionBrakeRatio: ratio, rejectionBrakeMin: min };
}
