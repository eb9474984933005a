// Benchmark of the publishers' review figures: the time to read them with 100,000 decided entries on record.
// Run: npx tsx bench/reputation.ts (the embedded PGlite); with TEST_DATABASE_URL set, on that PostgreSQL.
// One publisher holds half of the entries, 99 others share the rest; figures are medians of 20 uncached readings
// (the server keeps each publisher's figures for PUBLISHER_STATS_CACHE_MS).
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { readPublisherStats } from '../src/domain/tasks/reputation.js';
import { startTestServer } from '../test/helpers.js';

const ENTRIES = Number(process.env.BENCH_ENTRIES ?? 100000);
const RUNS = 20;

const s = await startTestServer(process.env.TEST_DATABASE_URL ? 'postgres' : 'pglite');
try {
  const t0 = performance.now();
  await sql`
    insert into publisher_decisions (publisher_id, entry_id, kind, review_minutes, decided_at)
    select case when g % 2 = 0 then 1 else 2 + g % 99 end, g,
           case when g % 10 = 0 then 'rejected' when g % 7 = 0 then 'auto' else 'accepted' end,
           g % 1440, now() - (g % 120) * interval '1 day'
    from generate_series(1, ${ENTRIES}) g`.execute(s.ctx.db);
  await sql`analyze publisher_decisions`.execute(s.ctx.db);
  console.log(`loaded ${ENTRIES} decisions in ${Math.round(performance.now() - t0)} ms`);

  const median = async (ids: string[]) => {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      await readPublisherStats(s.ctx.db, ids);
      times.push(performance.now() - t);
    }
    return times.sort((a, b) => a - b)[RUNS >> 1].toFixed(2);
  };
  console.log(`task detail, the big publisher (${ENTRIES / 2} entries): ${await median(['1'])} ms`);
  console.log(`task detail, a small publisher: ${await median(['5'])} ms`);
  console.log(`hall page, 20 publishers: ${await median(Array.from({ length: 20 }, (_, i) => String(i + 1)))} ms`);
} finally {
  await s.close();
}
