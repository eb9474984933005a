import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql, type KyselyPlugin, type RootOperationNode } from 'kysely';
import { SETTLEMENT_BATCH, SETTLEMENT_CHECK_BATCHES, settleDay } from '../src/domain/devices/deviceSettlement.js';
import { newId } from '../src/lib/ids.js';
import { formatDate, now, startOfDay } from '../src/lib/time.js';
import { dbKinds, startTestServer, type TestServer } from './helpers.js';
import { ledgerFaults } from './ledger.js';
import { member } from './teamFixtures.js';

// A settlement of more boxes than one batch holds.

describe.each(dbKinds)('a settlement of many batches on %s', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind);
  });
  afterAll(() => s.close());

  /** `boxes` boxes of a new member, bound ten days ago and reported on yesterday. */
  async function boxesOfOneOwner(boxes: number) {
    const owner = await member(s);
    const day = formatDate(startOfDay(now(), -1));
    const bound = startOfDay(now(), -10);
    const group = newId();
    const base = BigInt(newId());
    await sql`insert into device_groups (id, user_id, name, is_default, created_at)
      values (${group}, ${owner.id}, '批量分组', false, ${bound})`.execute(s.ctx.db);
    await sql`insert into devices (id, sn, xuliehao, key_hash, created_at)
      select ${base}::bigint + g, 'BATCHSN' || (${base}::bigint + g), 'BATCHXL' || (${base}::bigint + g), 'batch-key-' || (${base}::bigint + g), ${bound}
      from generate_series(1, ${boxes}) g`.execute(s.ctx.db);
    await sql`insert into user_devices (id, user_id, device_id, group_id, created_at)
      select ${base}::bigint + g, ${owner.id}, ${base}::bigint + g, ${group}, ${bound}
      from generate_series(1, ${boxes}) g`.execute(s.ctx.db);
    await sql`insert into device_days (device_id, day, served_mb, uptime_seconds)
      select ${base}::bigint + g, ${day}, 1024 * 100, 86400 from generate_series(1, ${boxes}) g`.execute(s.ctx.db);
    return { owner, day };
  }

  it('answers other statements between its batches, and pays every box once', async () => {
    const boxes = SETTLEMENT_BATCH * 2 + 50;
    const { owner, day } = await boxesOfOneOwner(boxes);
    let settled = false;
    const run = settleDay(s.ctx.db, day).then((paid) => {
      settled = true;
      return paid;
    });
    // A request that comes in meanwhile: its statement is answered before the settlement is over.
    const answeredBeforeTheEnd = await new Promise<boolean>((resolve) =>
      setTimeout(() => {
        void s.ctx.db
          .selectFrom('users')
          .select('id')
          .where('id', '=', owner.id)
          .execute()
          .then(() => resolve(!settled));
      }, 0),
    );
    expect(await run).toBe(boxes);
    expect(answeredBeforeTheEnd).toBe(true);
    expect(await settleDay(s.ctx.db, day)).toBe(0);
    const paid = await sql<{ n: string; fen: string }>`select count(*) as n, sum(amount_fen) as fen from bills
      where user_id = ${owner.id} and type = 1`.execute(s.ctx.db);
    expect(paid.rows[0]).toEqual({ n: String(boxes), fen: String(boxes * 200) });
    expect(await ledgerFaults(s.ctx.db)).toEqual([]);
  });

  it('answers other statements between the statements of its closing check, not after the whole day', async () => {
    const boxes = SETTLEMENT_BATCH * SETTLEMENT_CHECK_BATCHES + 50;
    const { owner, day } = await boxesOfOneOwner(boxes);
    const events: string[] = [];
    // Once a claim finds no box left, a request comes in: the check of what is left follows.
    const claims = new Map<unknown, boolean>();
    const lastClaim: KyselyPlugin = {
      transformQuery({ node, queryId }) {
        claims.set(queryId, isClaim(node));
        return node;
      },
      async transformResult({ result, queryId }) {
        if (claims.get(queryId) && !result.rows.length)
          setImmediate(() => {
            void s.ctx.db
              .selectFrom('users')
              .select('id')
              .where('id', '=', owner.id)
              .execute()
              .then(() => events.push('answered'));
          });
        return result;
      },
    };
    expect(await settleDay(s.ctx.db.withPlugin(lastClaim), day)).toBe(boxes);
    events.push('settled');
    expect(events).toEqual(['answered', 'settled']);
  });
});

/** A statement that claims boxes: it locks the rows it reads. */
const isClaim = (node: RootOperationNode) =>
  node.kind === 'SelectQueryNode' && !!node.endModifiers?.some((m) => m.modifier === 'ForUpdate');
