import crypto from 'node:crypto';
import os from 'node:os';
import { sql } from 'kysely';
import type { Db } from './index.js';
import { NODE_COUNT, useIdNode } from '../lib/ids.js';

// The lease is timed by the database's own clock, which every instance shares (the test clock moves only the
// platform's time, never this).
export interface NodeLease {
  node: number;
  release(): Promise<void>;
}

export interface LeaseOptions {
  ttlSeconds: number;
  log?: (msg: string) => void;
}

async function claim(db: Db, holder: string, ttlSeconds: number): Promise<number | null> {
  // A free number is one with no row or an expired one; the conditional upsert lets only one claimant win it.
  const { rows } = await sql<{ node: number }>`
    insert into node_leases (node, holder, expires_at)
    select n, ${holder}, now() + make_interval(secs => ${ttlSeconds})
    from generate_series(0, ${NODE_COUNT - 1}) as n
    where not exists (select 1 from node_leases l where l.node = n and l.expires_at > now())
    order by n
    limit 1
    on conflict (node) do update set holder = excluded.holder, expires_at = excluded.expires_at
      where node_leases.expires_at <= now()
    returning node`.execute(db);
  return rows[0]?.node ?? null;
}

/** Leases a node number for ids from PostgreSQL, renews it while the instance runs, and releases it on close. */
export async function leaseNode(db: Db, opts: LeaseOptions): Promise<NodeLease> {
  const holder = `${os.hostname()}:${process.pid}:${crypto.randomBytes(6).toString('hex')}`;
  let node: number | null = null;
  for (let attempt = 0; attempt < 20 && node === null; attempt++) {
    node = await claim(db, holder, opts.ttlSeconds);
    if (node === null) await new Promise((r) => setTimeout(r, 50 + Math.random() * 100));
  }
  if (node === null) throw new Error(`no free node number for ids: all ${NODE_COUNT} are leased by running instances`);
  let leased = node;
  useIdNode(leased);
  let renewing: Promise<unknown> = Promise.resolve();
  const renew = async () => {
    const r = await sql`update node_leases set expires_at = now() + make_interval(secs => ${opts.ttlSeconds})
      where node = ${leased} and holder = ${holder}`.execute(db);
    if (Number(r.numAffectedRows ?? 0) > 0) return;
    // Expired while the database was out of reach: another instance may hold the number now.
    const next = await claim(db, holder, opts.ttlSeconds);
    if (next === null) throw new Error('no free node number for ids');
    opts.log?.(`node number ${leased} for ids was lost; now ${next}`);
    leased = next;
    useIdNode(next);
  };
  const timer = setInterval(
    () => {
      renewing = renew().catch((err: Error) => opts.log?.(`renewing the node number for ids failed: ${err.message}`));
    },
    Math.max(1000, (opts.ttlSeconds * 1000) / 3),
  );
  timer.unref();
  return {
    get node() {
      return leased;
    },
    async release() {
      clearInterval(timer);
      await renewing;
      await db.deleteFrom('nodeLeases').where('node', '=', leased).where('holder', '=', holder).execute();
    },
  };
}
