/*
 * Checks the dashboard against activity made in the test, on each database kind. It reads the
 * figures, lets one user recharge, withdraw and publish, reads again and compares the differences,
 * so rows already present do not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDate, now } from '../src/lib/time.js';
import { dbKinds, startTestServer, type TestServer } from './helpers.js';
import { PUBLISHING_ENV, admin, publish } from './publishingFixtures.js';
import { payee } from './walletFixtures.js';

// The operators' dashboard counts by platform day what the domain recorded.

describe.each(dbKinds)('the dashboard on %s', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind, { env: PUBLISHING_ENV });
  });
  afterAll(async () => {
    // The server stays undefined when starting it failed; the optional call keeps this hook from
    // adding a second error.
    await s?.close();
  });

  const read = async () => {
    const r = await admin(s, 'GET', '/admin/dashboard');
    expect(r.body.code, JSON.stringify(r.body)).toBe(200);
    return r.body.data;
  };

  it("counts today's sign-ups, recharges, tasks, fees and the waiting withdrawal, over 30 days ending today", async () => {
    const before = await read();
    expect(before.days).toHaveLength(30);
    expect(before.days.at(-1).day).toBe(formatDate(now()));

    const worker = await payee(s, 300);
    const withdrawn = await s.call('tixian', { jine: '150', type: 1 }, worker.token);
    expect(withdrawn.body.code, JSON.stringify(withdrawn.body)).toBe(200);
    await publish(s, worker);

    const after = await read();
    const [b, a] = [before.days.at(-1), after.days.at(-1)];
    expect(a.signups - b.signups).toBe(1);
    expect(a.tasksPublished - b.tasksPublished).toBe(1);
    // Rounding removes floating-point noise after the change to fen: a recharge of 300 yuan must
    // give 30000.
    expect(Math.round((a.moneyIn - b.moneyIn) * 100)).toBe(30000);
    // Only growth is checked, so the test does not depend on the fee rates.
    expect(a.feeIncome).toBeGreaterThan(b.feeIncome);
    expect(after.queues.withdrawalsWaiting - before.queues.withdrawalsWaiting).toBe(1);
    // Nothing of today leaks into the days before.
    expect(after.days.slice(0, -1)).toEqual(before.days.slice(0, -1));
  });
});
