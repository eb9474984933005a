import type { FastifyInstance, FastifyRequest } from 'fastify';
import type pg from 'pg';
import { sql } from 'kysely';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { AppContext } from '../context.js';
import { poolLoad } from '../domain/tasks/picturePool.js';
import { DEVICE_REPORT_PATH } from '@quorvel/contract';

// Liveness, readiness and Prometheus metrics: what a load balancer and a monitoring system ask an instance.

/** Set when the instance begins to shut down: it answers not ready, so balancers stop sending to it. */
export interface Lifecycle {
  closing: boolean;
}

const LOOPBACK = /^(127\.|::1$|::ffff:127\.)/;
const FORWARDED = ['x-forwarded-for', 'forwarded', 'x-real-ip'];

/** The metrics are for the machine's own monitoring: a direct loopback caller, or one holding the token. */
function mayReadMetrics(req: FastifyRequest, token: string): boolean {
  if (token) return req.headers.authorization === `Bearer ${token}`;
  // Behind a proxy on the same machine every caller arrives from loopback; a forwarded request is a public one.
  return LOOPBACK.test(req.socket.remoteAddress ?? '') && !FORWARDED.some((h) => req.headers[h] !== undefined);
}

export async function registerOperations(
  app: FastifyInstance,
  ctx: AppContext,
  opts: { pool?: pg.Pool; ping?: () => Promise<void>; lifecycle: Lifecycle },
) {
  app.get('/healthz', { schema: { hide: true } }, async (_req, reply) => {
    try {
      await (opts.ping ? opts.ping() : sql`select 1`.execute(ctx.db));
      return { status: 'ok', db: ctx.dbKind };
    } catch {
      return reply.code(503).send({ status: 'down' });
    }
  });

  // A stopping instance tells every client to leave its connection, so that the close does not wait for
  // keep-alive connections that would otherwise stay open until their idle timeout.
  app.addHook('onSend', async (_req, reply) => {
    if (opts.lifecycle.closing) reply.header('connection', 'close');
  });

  app.get('/readyz', { schema: { hide: true } }, async (_req, reply) => {
    if (opts.lifecycle.closing) return reply.code(503).send({ status: 'closing' });
    const [db, files] = await Promise.allSettled([sql`select 1`.execute(ctx.db), ctx.providers.files.reachable()]);
    const out = { db: db.status === 'fulfilled' ? 'ok' : 'down', files: files.status === 'fulfilled' ? 'ok' : 'down' };
    const ready = out.db === 'ok' && out.files === 'ok';
    return reply.code(ready ? 200 : 503).send({ status: ready ? 'ok' : 'down', ...out });
  });

  if (!ctx.config.metrics) return;
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const requests = new Counter({
    name: 'quorvel_http_requests_total',
    help: 'Requests answered, by route and status',
    labelNames: ['method', 'route', 'status'],
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'quorvel_http_request_duration_seconds',
    help: 'Time to answer, by route',
    labelNames: ['method', 'route'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registry],
  });
  const reports = new Counter({
    name: 'quorvel_device_reports_total',
    help: 'Device telemetry reports, by status',
    labelNames: ['status'],
    registers: [registry],
  });
  const jobRuns = new Counter({
    name: 'quorvel_scheduler_runs_total',
    help: 'Runs of the scheduled rules, by job and outcome',
    labelNames: ['job', 'outcome'],
    registers: [registry],
  });
  const jobRows = new Counter({
    name: 'quorvel_scheduler_rows_total',
    help: 'Rows changed by the scheduled rules, by job',
    labelNames: ['job'],
    registers: [registry],
  });
  ctx.scheduler.onRun((job, changed) => {
    jobRuns.inc({ job, outcome: changed < 0 ? 'failed' : 'ok' });
    if (changed > 0) jobRows.inc({ job }, changed);
  });
  const pool = opts.pool;
  new Gauge({
    name: 'quorvel_db_pool_connections',
    help: 'Connections of the PostgreSQL pool, by state',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      if (!pool) return;
      this.set({ state: 'total' }, pool.totalCount);
      this.set({ state: 'idle' }, pool.idleCount);
      this.set({ state: 'waiting' }, pool.waitingCount);
    },
  });
  new Gauge({
    name: 'quorvel_picture_queue',
    help: 'Pictures waiting for the decoding workers',
    registers: [registry],
    collect() {
      this.set(poolLoad(ctx.config).queued);
    },
  });

  app.addHook('onResponse', async (req, reply) => {
    // The route's pattern, not its address: ids in paths would make a series per record.
    const route = req.routeOptions.url ?? 'unmatched';
    if (route === '/metrics') return;
    requests.inc({ method: req.method, route, status: reply.statusCode });
    latency.observe({ method: req.method, route }, reply.elapsedTime / 1000);
    if (route === DEVICE_REPORT_PATH) reports.inc({ status: reply.statusCode });
  });
  app.get('/metrics', { schema: { hide: true } }, async (req, reply) => {
    if (!mayReadMetrics(req, ctx.config.metricsToken)) return reply.code(404).send({ code: 404, message: 'not found', data: null });
    return reply.type(registry.contentType).send(await registry.metrics());
  });
}
