/*
 * Checks what running the server involves: the readiness answer, who may read the metrics, and how
 * requests are answered while it stops. Each test starts a server of its own with the settings it
 * needs and leaves it in `s`, which the cleanup closes. The two shutdown tests listen on a real
 * port, since they depend on actual connections, and close the server themselves.
 */
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { dbKinds, startTestServer, type TestServer } from './helpers.js';

describe.each(dbKinds)('liveness, readiness and metrics on %s', (kind) => {
  let s: TestServer | undefined;
  // A test that has already begun closing its server sets `s` to undefined, so this does not close
  // it a second time.
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it('answers ready with the database and the file store reachable', async () => {
    s = await startTestServer(kind);
    const res = await s.get('/readyz');
    expect(res).toMatchObject({ status: 200, body: { status: 'ok', db: 'ok', files: 'ok' } });
  });

  it('serves no metrics unless asked to, and then only to the machine itself or the token', async () => {
    s = await startTestServer(kind);
    expect((await s.get('/metrics')).status).toBe(404);
    // The cleanup sees just the last server put into `s`, so earlier ones are closed here by hand.
    await s.close();

    s = await startTestServer(kind, { env: { METRICS: '1' } });
    await s.get('/healthz');
    // Called once on this fresh server, which is why the counter below must read exactly 1.
    await s.call('sendCode', { mobile: '13900000501' });
    const own = await s.app.inject({ method: 'GET', url: '/metrics' });
    expect(own.statusCode).toBe(200);
    expect(own.body).toMatch(/quorvel_http_requests_total\{method="POST",route="\/api\/login\/sendCode",status="200"\} 1/);
    expect(own.body).toContain('quorvel_http_request_duration_seconds_bucket');
    expect(own.body).toContain('quorvel_picture_queue');
    // Through a proxy on this machine every caller is loopback: a forwarded request is a public one.
    const forwarded = await s.app.inject({ method: 'GET', url: '/metrics', headers: { 'x-forwarded-for': '203.0.113.9' } });
    expect(forwarded.statusCode).toBe(404);
    await s.close();

    s = await startTestServer(kind, { env: { METRICS: '1', METRICS_TOKEN: 'm'.repeat(32) } });
    // With a token configured, coming from this machine is no longer enough: the same plain
    // request that got 200 above now gets 404.
    expect((await s.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
    const withToken = await s.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${'m'.repeat(32)}` } });
    expect(withToken.statusCode).toBe(200);
  });

  it('answers every request already under way when it stops', async () => {
    s = await startTestServer(kind, { env: { HALL_CACHE_MS: '0' } });
    const url = await s.app.listen({ port: 0, host: '127.0.0.1' });
    const calls = Array.from({ length: 30 }, (_, i) =>
      fetch(`${url}/api/task/getTaskDatingVelmoPage`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ pageNum: 1 + (i % 3), pageSize: 20 }),
      }).then(async (r) => {
        await r.arrayBuffer();
        return r.status;
      }),
    );
    // Every request has reached the server before it is told to stop.
    const connections = () => new Promise<number>((r) => s!.app.server.getConnections((_e, n) => r(n)));
    // Polls every 5 ms, up to 200 times, so it waits about a second at most. Without it the stop
    // could begin before some requests had connected, and those would fail for another reason.
    for (let i = 0; i < 200 && (await connections()) < 30; i++) await new Promise((r) => setTimeout(r, 5));
    const closing = s.close();
    s = undefined;
    // A dropped connection becomes its error message instead of a rejection, so the comparison
    // below lists each request that was not answered with 200.
    const statuses = await Promise.all(calls.map((c) => c.catch((err: Error) => err.message)));
    await closing;
    expect(statuses.filter((st) => st !== 200)).toEqual([]);
  });

  it('with a drain time, still answers on a kept-alive connection after the stop began, and closes it after the answer', async () => {
    s = await startTestServer(kind, { env: { SHUTDOWN_DRAIN_MS: '600' } });
    const url = new URL(await s.app.listen({ port: 0, host: '127.0.0.1' }));
    // One socket, kept alive, makes the second request reuse the connection of the first rather
    // than open a new one.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const get = () =>
      new Promise<{ status: number; connection: string | undefined }>((resolve, reject) => {
        http
          .get({ host: url.hostname, port: url.port, path: '/healthz', agent }, (res) => {
            // The body has to be read off, or `end` would not fire and the socket would not return
            // to the agent.
            res.resume();
            res.on('end', () => resolve({ status: res.statusCode ?? 0, connection: res.headers.connection }));
          })
          .on('error', reject);
      });
    try {
      expect((await get()).status).toBe(200);
      const closing = s.close();
      s = undefined;
      // As a proxy does: the next request goes out on the connection it already has, a moment after the stop began.
      await new Promise((r) => setTimeout(r, 150));
      expect(await get()).toEqual({ status: 200, connection: 'close' });
      await closing;
    } finally {
      // Releases the agent's socket even when an expectation above fails.
      agent.destroy();
    }
  });
});
