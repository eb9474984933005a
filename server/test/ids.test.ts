import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPostgres } from './freshPostgres.js';
import { openDb, migrate, type DbHandle } from '../src/db/index.js';
import { leaseNode } from '../src/db/nodeLease.js';
import { idNode, newId } from '../src/lib/ids.js';

const here = path.dirname(new URL(import.meta.url).pathname);
const canUnshare = process.getuid?.() === 0 && spawnSync('unshare', ['--pid', '--fork', '--mount-proc', 'true']).status === 0;

describe('ids', () => {
  it('stay unique and rising within a process, also past 4,096 in one millisecond and with the clock set back', () => {
    const ids = Array.from({ length: 20000 }, () => BigInt(newId()));
    expect(new Set(ids).size).toBe(ids.length);
    for (let i = 1; i < ids.length; i++) expect(ids[i] > ids[i - 1]).toBe(true);
    const realNow = Date.now;
    const first = BigInt(newId());
    Date.now = () => realNow() - 60_000;
    try {
      expect(BigInt(newId()) > first).toBe(true);
    } finally {
      Date.now = realNow;
    }
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('node numbers leased from PostgreSQL', () => {
  let fresh: Awaited<ReturnType<typeof freshPostgres>>;
  let handle: DbHandle;
  beforeAll(async () => {
    fresh = await freshPostgres(process.env.TEST_DATABASE_URL!);
    handle = await openDb({ databaseUrl: fresh.url, poolMax: 4 });
    await migrate(handle.db);
    await sql`create table id_probe (id bigint primary key)`.execute(handle.db);
  });
  afterAll(async () => {
    await handle?.close();
    await fresh?.drop();
  });

  it('never gives one number to two live instances, and gives a released one again', async () => {
    const leases = await Promise.all(Array.from({ length: 6 }, () => leaseNode(handle.db, { ttlSeconds: 30 })));
    const nodes = leases.map((l) => l.node);
    expect(new Set(nodes).size).toBe(6);
    // This process makes its ids with the number it leased last.
    expect(nodes).toContain(idNode());
    await leases[0].release();
    const again = await leaseNode(handle.db, { ttlSeconds: 30 });
    expect(nodes.slice(1)).not.toContain(again.node);
    await Promise.all([again, ...leases.slice(1)].map((l) => l.release()));
    const { rows } = await sql<{ n: string }>`select count(*) as n from node_leases`.execute(handle.db);
    expect(Number(rows[0].n)).toBe(0);
  });

  it('takes over a number whose lease expired', async () => {
    await sql`insert into node_leases (node, holder, expires_at) values (0, 'gone', now() - interval '1 second')`.execute(handle.db);
    const lease = await leaseNode(handle.db, { ttlSeconds: 30 });
    expect(lease.node).toBe(0);
    await lease.release();
  });

  it.runIf(canUnshare)(
    '4 instances, each pid 1 in its own PID namespace, make 2,000 ids each at once without a collision',
    async () => {
      const children = Array.from({ length: 4 }, () =>
        spawn(
          'unshare',
          [
            '--pid',
            '--fork',
            '--mount-proc',
            process.execPath,
            '--import',
            'tsx',
            path.join(here, 'programs', 'idProbe.ts'),
            fresh.url,
            '2000',
          ],
          { cwd: path.join(here, '..'), stdio: ['pipe', 'pipe', 'inherit'] },
        ),
      );
      const outputs = children.map((c) => {
        let out = '';
        c.stdout!.on('data', (b: Buffer) => (out += b.toString()));
        return { read: () => out, exit: new Promise<number | null>((r) => c.on('exit', r)) };
      });
      const until = async (test: () => boolean) => {
        for (let i = 0; i < 600 && !test(); i++) await new Promise((r) => setTimeout(r, 50));
      };
      await until(() => outputs.every((o) => o.read().includes('ready')));
      const pids = outputs.map((o) => /pid=(\d+)/.exec(o.read())?.[1]);
      expect(pids).toEqual(['1', '1', '1', '1']);
      const nodes = outputs.map((o) => /node=(\d+)/.exec(o.read())?.[1]);
      expect(new Set(nodes).size).toBe(4);
      for (const c of children) c.stdin!.end('go\n');
      const codes = await Promise.all(outputs.map((o) => o.exit));
      expect(codes).toEqual([0, 0, 0, 0]);
      for (const o of outputs) expect(o.read()).toContain('done failed=0');
      const { rows } = await sql<{ n: string }>`select count(*) as n from id_probe`.execute(handle.db);
      expect(Number(rows[0].n)).toBe(8000);
    },
    60000,
  );
});
