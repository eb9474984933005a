import { sql } from 'kysely';
import type { PublisherStats } from '@quorvel/contract';
import type { AppContext } from '../../context.js';
import type { Executor, Tx } from '../../db/index.js';
import type { TaskEntry } from '../../db/schema.js';
import type { DecisionKind } from '../../db/reviewTables.js';
import { now } from '../../lib/time.js';

// A publisher's record as workers see it: decisions on hand-ins and lost appeals of the last 90 days.
// Every decision writes one row of publisher_decisions, so the figures read only the publisher's own recent rows
// through an index instead of the entries.

export const REPUTATION_DAYS = 90;
const DAY_MS = 86400000;

/** Writes the decision an entry move stands for; moves that decide nothing write nothing. */
export async function recordDecision(trx: Tx, entry: TaskEntry, kind: DecisionKind, at: Date, reason = ''): Promise<void> {
  if (!entry.taskUserId) return;
  // An automatic acceptance counts at its deadline, not at the moment the scheduler came by.
  const decidedAt = kind === 'auto' && entry.deadline ? entry.deadline : at;
  const handedIn = entry.submittedAt;
  const reviewMinutes =
    kind === 'appeal_lost' || !handedIn ? null : Math.max(0, Math.floor((decidedAt.getTime() - handedIn.getTime()) / 60000));
  await trx
    .insertInto('publisherDecisions')
    .values({ publisherId: entry.taskUserId, entryId: entry.id, kind, reviewMinutes, decidedAt, reason })
    .execute();
}

const NO_RECORD: PublisherStats = { acceptRate: 0, medianReviewMinutes: 0, decided: 0, appealsLost: 0 };

/**
 * The figures change slowly, and a hall page names many publishers: each instance keeps a publisher's figures for
 * `publisherStatsCacheMs` before it reads them again.
 */
const kept = new WeakMap<AppContext, Map<string, { until: number; stats: PublisherStats }>>();

/** The figures of each publisher named, as `readPublisherStats` gives them, read again at most once per window. */
export async function publisherStats(ctx: AppContext, publisherIds: string[]): Promise<Map<string, PublisherStats>> {
  const ttl = ctx.config.publisherStatsCacheMs;
  if (!ttl) return readPublisherStats(ctx.db, publisherIds);
  let cache = kept.get(ctx);
  if (!cache) kept.set(ctx, (cache = new Map()));
  const at = Date.now();
  const out = new Map<string, PublisherStats>();
  const missing: string[] = [];
  for (const id of new Set(publisherIds.filter(Boolean))) {
    const hit = cache.get(id);
    if (hit && hit.until > at) out.set(id, hit.stats);
    else missing.push(id);
  }
  if (missing.length) {
    for (const [id, stats] of await readPublisherStats(ctx.db, missing)) {
      cache.set(id, { until: at + ttl, stats });
      out.set(id, stats);
    }
    // Forget what has run out, so that the map does not grow with every publisher ever shown.
    if (cache.size > 10000) for (const [id, e] of cache) if (e.until <= at) cache.delete(id);
  }
  return out;
}

/** The figures of each publisher named, from their last 90 days; a publisher without decisions gets zeros. */
export async function readPublisherStats(db: Executor, publisherIds: string[]): Promise<Map<string, PublisherStats>> {
  const ids = [...new Set(publisherIds.filter(Boolean))];
  const out = new Map<string, PublisherStats>(ids.map((id) => [id, { ...NO_RECORD }]));
  if (!ids.length) return out;
  const since = new Date(now().getTime() - REPUTATION_DAYS * DAY_MS);
  const rows = await db
    .selectFrom('publisherDecisions')
    .select([
      'publisherId',
      sql<string>`count(*) filter (where kind <> 'appeal_lost')`.as('decided'),
      sql<string>`count(*) filter (where kind in ('accepted', 'auto'))`.as('accepted'),
      sql<string>`count(*) filter (where kind = 'appeal_lost')`.as('lost'),
      sql<number | null>`percentile_cont(0.5) within group (order by review_minutes)`.as('median'),
    ])
    .where('publisherId', 'in', ids)
    .where('decidedAt', '>', since)
    .groupBy('publisherId')
    .execute();
  for (const r of rows) {
    const decided = Number(r.decided);
    out.set(String(r.publisherId), {
      acceptRate: decided ? Math.round((Number(r.accepted) / decided) * 10000) / 10000 : 0,
      medianReviewMinutes: r.median === null ? 0 : Math.round(Number(r.median)),
      decided,
      appealsLost: Number(r.lost),
    });
  }
  return out;
}
