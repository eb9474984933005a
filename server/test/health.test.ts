import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { TEST_POOL_MAX, dbKinds, startTestServer, type TestServer } from './helpers.js';

describe.each(dbKinds)('server basics on %s', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind);
  });
  afterAll(async () => s.close());

  it('answers healthz when the database is reachable', async () => {
    const res = await s.get('/healthz');
    expect(res.status).toBe(200);
    expect(res.body.status).toBe('ok');
  });

  it.runIf(kind === 'postgres')('keeps answering when the database ends its idle connections', async () => {
    await Promise.all(Array.from({ length: 6 }, () => s.get('/healthz')));
    // From one of the pool's connections, end all the others (as a restart or an operator would).
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()`.execute(
      s.ctx.db,
    );
    await new Promise((r) => setTimeout(r, 200));
    const res = await s.get('/healthz');
    expect(res.status).toBe(200);
  });

  it.runIf(kind === 'postgres')(
    "holds no more connections than its small test pool and the health check's one, however many requests wait",
    async () => {
      await Promise.all(Array.from({ length: 40 }, (_, i) => s.get(i % 2 ? '/healthz' : '/readyz')));
      const { rows } = await sql<{ n: string }>`select count(*) as n from pg_stat_activity where datname = current_database()`.execute(
        s.ctx.db,
      );
      expect(Number(rows[0].n)).toBeLessThanOrEqual(TEST_POOL_MAX + 1);
      expect(TEST_POOL_MAX).toBeLessThanOrEqual(5);
    },
  );

  it.runIf(kind === 'postgres')('answers healthz while every connection of the pool is busy', async () => {
    let released = false;
    const busy = Array.from({ length: TEST_POOL_MAX }, () =>
      sql`select pg_sleep(2)`.execute(s.ctx.db).then(() => {
        released = true;
      }),
    );
    await new Promise((r) => setTimeout(r, 200));
    const res = await s.get('/healthz');
    expect(res.status).toBe(200);
    // Answered before any of the pool's connections came free.
    expect(released).toBe(false);
    await Promise.all(busy);
  });

  it('answers an unknown api path with an envelope', async () => {
    const res = await s.form('/api/nope/nothing');
    expect(res.status).toBe(404);
    expect(res.body.code).toBe(404);
  });
});
