// The daily device settlement of many boxes: the time one day takes, and the same day run again (nothing to pay).
// Run alone: BENCH_DATABASE_URL=postgres://... tsx bench/settlement.ts (BENCH_BOXES, default 100000); the suite
// runs it too. Boxes belong to the demo users, so owners with inviters pay commissions as they would.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { loadConfig } from '../src/config/index.js';
import { createServer } from '../src/server.js';
import { settleDay } from '../src/domain/devices/deviceSettlement.js';
import { formatDate, now, startOfDay } from '../src/lib/time.js';
import { freshPostgres } from '../test/freshPostgres.js';

export interface SettlementFigure {
  boxes: number;
  paid: number;
  seconds: number;
  againSeconds: number;
  /** Days paid by the second run: 0 when each day is paid once. */
  againPaid: number;
  /** The longest another user's statement waited during the first run (on the embedded database, about one batch). */
  longestWaitMs: number;
}

export async function settlementFigure(databaseUrl: string | undefined, boxes: number): Promise<SettlementFigure> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bench-settle-'));
  const fresh = databaseUrl ? await freshPostgres(databaseUrl, 'qv_bench_settle') : undefined;
  const server = await createServer(
    loadConfig(
      {
        ...process.env,
        NODE_ENV: 'development',
        SEED_DEMO: '1',
        SMS_PROVIDER: 'fixed',
        LOG_LEVEL: 'silent',
        DEVICE_SIMULATOR: '0',
        DATA_DIR: dataDir,
        DATABASE_URL: fresh?.url ?? '',
      },
      { host: '127.0.0.1', port: 0 },
    ),
  );
  try {
    const db = server.ctx.db;
    const made = performance.now();
    const day = formatDate(startOfDay(now(), -1));
    const bound = startOfDay(now(), -20);
    const base = 7_000_000_000_000n;
    await sql`
      insert into device_groups (id, user_id, name, is_default, created_at)
      select ${base}::bigint + row_number() over (order by id), id, '压测分组', false, ${bound} from users`.execute(db);
    await sql`
      insert into devices (id, sn, xuliehao, key_hash, created_at)
      select ${base}::bigint + g, 'BENCHSN' || g, 'BENCHXL' || g, 'bench-key-' || g, ${bound}
      from generate_series(1, ${boxes}) g`.execute(db);
    await sql`
      with owners as (select id, user_id, row_number() over (order by id) - 1 as n, count(*) over () as c from device_groups where id > ${base}::bigint)
      insert into user_devices (id, user_id, device_id, group_id, created_at)
      select ${base}::bigint + g, o.user_id, ${base}::bigint + g, o.id, ${bound}
      from generate_series(1, ${boxes}) g join owners o on o.n = g % o.c`.execute(db);
    await sql`
      insert into device_days (device_id, day, served_mb, uptime_seconds)
      select ${base}::bigint + g, ${day}, 1024 * (50 + g % 400), 86400 - (g % 20) * 3600 from generate_series(1, ${boxes}) g`.execute(db);
    await sql`analyze`.execute(db);
    console.log(`  (${boxes} boxes made in ${((performance.now() - made) / 1000).toFixed(1)} s)`);
    // Another user's statement every 20 ms meanwhile, as sign-ups or hand-ins would send them: the wait counts from
    // when it was due, so that time the event loop had no turn counts too.
    let settling = true;
    let longestWaitMs = 0;
    const other = (async () => {
      while (settling) {
        const due = performance.now() + 20;
        await new Promise((r) => setTimeout(r, 20));
        await sql`select count(*) from users`.execute(db);
        longestWaitMs = Math.max(longestWaitMs, performance.now() - due);
      }
    })();
    let t = performance.now();
    const paid = await settleDay(db, day);
    const seconds = (performance.now() - t) / 1000;
    settling = false;
    await other;
    t = performance.now();
    const againPaid = await settleDay(db, day);
    return { boxes, paid, seconds, againSeconds: (performance.now() - t) / 1000, againPaid, longestWaitMs };
  } finally {
    await server.close();
    if (fresh) await fresh.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const f = await settlementFigure(process.env.BENCH_DATABASE_URL, Number(process.env.BENCH_BOXES ?? 100_000));
  console.log(
    `settlement of ${f.boxes} boxes: ${f.seconds.toFixed(1)} s, ${f.paid} paid; again ${f.againSeconds.toFixed(1)} s, ${f.againPaid} paid; ` +
      `other statements waited at most ${f.longestWaitMs.toFixed(0)} ms`,
  );
}
