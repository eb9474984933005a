/*
 * Runs several server instances inside one process against one PostgreSQL database, and checks
 * what they must share through it: the demo simulator's turn, the simulated devices' keys, the
 * state of the dev providers and the seeded data. `instance` builds a server with its own data
 * folder and records it for cleanup. The first two tests depend on their order, since the second
 * takes over the servers the first one started. The last suite uses a database of its own, because
 * it needs one that has not been seeded yet. All of it is skipped without a test database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../src/config/index.js';
import type { AddressInfo } from 'node:net';
import { createServer, type Server } from '../src/server.js';
import { openDb } from '../src/db/index.js';
import { startDemoSimulator, type DemoSimulator } from '../src/dev/demoSimulator.js';
import { isDevWechat } from '../src/providers/wechat.js';
import { DEMO_BOXES } from '../src/dev/deviceSimulator.js';
import { freshPostgres } from './freshPostgres.js';
import { LENIENT_RATE_LIMITS, LENIENT_SMS_LIMITS } from './helpers.js';

// Two instances on one PostgreSQL, each with a data folder of its own, as two machines of a cluster.
describe.skipIf(!process.env.TEST_DATABASE_URL)('dev providers and the demo simulator on several instances', () => {
  let fresh: Awaited<ReturnType<typeof freshPostgres>>;
  const servers: Server[] = [];
  const sims: DemoSimulator[] = [];
  const logs: string[] = [];

  const instance = async () => {
    // The long payout delay keeps a transfer pending for the whole test, and the zero report
    // interval lets the boxes report as often as the simulator sends.
    const config = loadConfig({
      NODE_ENV: 'test',
      SMS_PROVIDER: 'fixed',
      SMS_FIXED_CODE: '123456',
      SEED_DEMO: '1',
      DEVICE_REPORT_MIN_INTERVAL_SECONDS: '0',
      DEV_PAYOUT_DELAY_MS: '60000',
      ...LENIENT_SMS_LIMITS,
      ...LENIENT_RATE_LIMITS,
      DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'qv-shared-')),
    });
    const handle = await openDb({ databaseUrl: fresh.url, poolMax: 4 });
    const s = await createServer(config, { handle });
    servers.push(s);
    return s;
  };

  beforeAll(async () => {
    fresh = await freshPostgres(process.env.TEST_DATABASE_URL!);
  });
  afterAll(async () => {
    // Simulators stop first because they send to the servers, the servers close next to release
    // their connections, and the database goes last.
    for (const sim of sims) await sim.stop();
    for (const s of servers) await s.close().catch(() => undefined);
    await fresh?.drop();
  });

  it('simulates the demo boxes on one instance at a time, with keys that stay valid, and hands over on stop', async () => {
    const [a, b] = [await instance(), await instance()];
    const opts = { intervalMs: 150, retryMs: 100, log: (l: string) => logs.push(l) };
    // The simulator reports from a process of its own, over HTTP, to the instance that holds it.
    const url = async (s: Server) => {
      // The simulator needs a real address, so the server listens on a port chosen by the system,
      // read back once it is bound.
      await s.app.listen({ host: '127.0.0.1', port: 0 });
      return `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
    };
    const simA = await startDemoSimulator(a, { ...opts, url: await url(a) });
    const simB = await startDemoSimulator(b, { ...opts, url: await url(b) });
    sims.push(simA, simB);
    // Sorting puts false before true, so this holds exactly when one of the two is active,
    // whichever won.
    expect([simA.active, simB.active].sort()).toEqual([false, true]);
    const [first, second] = simA.active ? [simA, simB] : [simB, simA];

    // Offline boxes and boxes without an owner are left out, so the first one listed is expected
    // to report.
    const live = DEMO_BOXES.filter((x) => x.profile !== 'offline' && x.owner).map((x) => x.sn);
    // Reading through `a` works whichever instance is active, as both use the same database.
    const lastSeen = async () =>
      (await a.ctx.db.selectFrom('devices').select('lastSeenAt').where('sn', '=', live[0]!).executeTakeFirstOrThrow()).lastSeenAt;
    // Polls up to 50 times, 100 ms apart, so about five seconds, for a report later than `since`.
    // With null the first report found is enough.
    const advances = async (since: Date | null) => {
      for (let i = 0; i < 50; i++) {
        const t = await lastSeen();
        if (t && (!since || t.getTime() > since.getTime())) return t;
        await new Promise((r) => setTimeout(r, 100));
      }
      throw new Error('the box did not report');
    };
    // A report must be seen before the stop. Its time is the mark that the second simulator has to
    // pass, which proves that reports go on after the handover.
    const seen = await advances(null);
    await first.stop();
    // The waiting simulator tries again every 100 ms, so the 2.5 seconds allowed here cover many
    // attempts.
    for (let i = 0; i < 50 && !second.active; i++) await new Promise((r) => setTimeout(r, 50));
    expect(second.active).toBe(true);
    await advances(seen);
    // At an interval of 150 ms this leaves room for at least two more rounds, so a key refused
    // after the handover would have reached the log.
    await new Promise((r) => setTimeout(r, 400));
    expect(logs.filter((l) => l.includes('refused'))).toEqual([]);
  });

  it('shares WeChat codes, payouts and the Alipay gateway keys between instances', async () => {
    // These are the servers started by the previous test, so this test cannot run on its own.
    const [a, b] = [servers[0]!, servers[1]!];
    const wa = a.ctx.providers.wechat;
    const wb = b.ctx.providers.wechat;
    if (!isDevWechat(wa) || !isDevWechat(wb)) throw new Error('dev WeChat expected');
    const code = await wa.issueCode('device-secret-of-alice');
    // Both instances redeem the same code at once. A code works a single time across the cluster,
    // so one exchange yields a result and the other nothing.
    const [once, twice] = await Promise.all([wb.exchangeCode(code), a.ctx.providers.wechat.exchangeCode(code)]);
    expect([once, twice].filter(Boolean)).toHaveLength(1);

    const p = { outBizNo: '7000000000000000001', amountFen: 100, account: '13800000001', name: '张三', title: '提现' };
    expect(await a.ctx.providers.payout.transfer(p)).toEqual({ status: 'pending' });
    // The transfer was made on `a`, so `b` can know of it only through shared state.
    expect(await b.ctx.providers.payout.query(p)).toEqual({ status: 'pending' });
    expect(await b.ctx.providers.payout.failPending!(p.outBizNo, '收款账号不存在')).toBe(true);
    // The payout has already failed by now, so the second attempt reports false and the first
    // reason stands, as the query below confirms.
    expect(await a.ctx.providers.payout.failPending!(p.outBizNo, '另一个原因')).toBe(false);
    expect(await a.ctx.providers.payout.query(p)).toEqual({ status: 'failed', reason: '收款账号不存在' });

    const text = await a.ctx.providers.alipay.appPayOrder({
      orderNo: '7000000000000000002',
      totalAmount: '1.00',
      subject: '充值',
      notifyUrl: 'http://127.0.0.1/notify',
      timeoutMinutes: 30,
    });
    // `b` reads an order that `a` produced, and `a` then verifies a notice that `b` made. Neither
    // step would pass if each instance had made gateway keys of its own.
    const read = await b.ctx.providers.alipay.dev!.readOrder(text);
    expect(read).toMatchObject({ outTradeNo: '7000000000000000002', totalAmount: '1.00' });
    expect(await a.ctx.providers.alipay.verifyNotice(await b.ctx.providers.alipay.dev!.notice(read!))).toBe(true);
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('instances starting together on a new database', () => {
  it('seed the demo data once, without colliding', async () => {
    const fresh = await freshPostgres(process.env.TEST_DATABASE_URL!);
    const started: Server[] = [];
    try {
      // The three servers share this one configuration, data folder included. What they compete
      // for is the first seed of the empty database.
      const config = loadConfig({ NODE_ENV: 'test', SEED_DEMO: '1', DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'qv-seed-')) });
      // `allSettled` waits for all three even if one fails, so `started` is complete before the
      // cleanup closes its servers.
      const results = await Promise.allSettled(
        [1, 2, 3].map(async () => {
          // With a single connection in the pool, a start that needed a second one while holding
          // the first would hang.
          const s = await createServer(config, { handle: await openDb({ databaseUrl: fresh.url, poolMax: 1 }) });
          started.push(s);
        }),
      );
      // Comparing the rejected results with an empty list makes a failure print its reason, which
      // a bare count would hide.
      expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
      const users = await started[0]!.ctx.db
        .selectFrom('users')
        .select((e) => e.fn.countAll<string>().as('n'))
        .executeTakeFirstOrThrow();
      // Starts a fourth instance on the same database. An equal count shows that its seed added no
      // users.
      const again = await startedCount(fresh.url);
      expect(again).toBe(users.n);
    } finally {
      for (const s of started) await s.close();
      await fresh.drop();
    }
  });
});

/** The users a fresh instance on the database sees after its own (idempotent) seed. */
async function startedCount(url: string): Promise<string> {
  const config = loadConfig({ NODE_ENV: 'test', SEED_DEMO: '1', DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'qv-seed-')) });
  const s = await createServer(config, { handle: await openDb({ databaseUrl: url, poolMax: 2 }) });
  try {
    return (
      await s.ctx.db
        .selectFrom('users')
        .select((e) => e.fn.countAll<string>().as('n'))
        .executeTakeFirstOrThrow()
    ).n;
  } finally {
    // Closed even when the query fails, since the caller drops the database afterwards.
    await s.close();
  }
}
