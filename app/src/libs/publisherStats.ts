import type { PublisherStats } from '@quorvel/contract/plain';

// How a publisher's review record reads to workers. Below this many decided entries the figures say too little.
export const NEW_PUBLISHER_BELOW = 20;

export const isNewPublisher = (s: PublisherStats): boolean => s.decided < NEW_PUBLISHER_BELOW;

export const percentText = (rate: number): string => `${Math.round(rate * 100)}%`;

/** A review time in the largest whole unit that fits: minutes, hours or days. */
export function reviewTimeText(minutes: number): string {
  if (minutes < 60) return `${Math.max(1, Math.round(minutes))}分钟`;
  if (minutes < 1440) return `${Math.round(minutes / 60)}小时`;
  return `${Math.round(minutes / 1440)}天`;
}

/** The line under the publisher on the task detail; none for a task without a publisher (partner tasks). */
export function publisherLine(s: PublisherStats | null | undefined): string {
  if (!s) return '';
  if (isNewPublisher(s)) return '新商家';
  return `通过率 ${percentText(s.acceptRate)} · 平均 ${reviewTimeText(s.medianReviewMinutes)}审核 · 近90天 ${s.decided}单`;
}

/** The small mark of a hall row. */
export function publisherMark(s: PublisherStats | null | undefined): string {
  if (!s) return '';
  return isNewPublisher(s) ? '新商家' : `通过率${percentText(s.acceptRate)}`;
}
