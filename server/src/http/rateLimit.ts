import type { FastifyInstance, FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { sql } from 'kysely';
import { RATE_LIMIT_KINDS, endpoints, type Endpoint, type RateLimitKind } from '@quorvel/contract';
import type { AppContext } from '../context.js';
import type { Db } from '../db/index.js';

/** The endpoints with a limit of their own, by path, as the contract declares them. */
const limitedPaths: Record<string, RateLimitKind> = Object.fromEntries(
  Object.values(endpoints as Record<string, Endpoint>).flatMap((ep) => (ep.rateLimit ? [[ep.path, ep.rateLimit]] : [])),
);

// Sign-in and code requests count per client address; the others per user, or per address without a sign-in.
const PER_ADDRESS: RateLimitKind[] = ['signIn', 'code'];

export const LIMITED_MESSAGE = '操作过于频繁，请稍后再试';

function ruleMax(cfg: AppContext['config'], rule: RateLimitKind): number {
  switch (rule) {
    case 'signIn':
      return cfg.rateLimitSignInMax;
    case 'code':
      return cfg.rateLimitCodeMax;
    case 'upload':
      return cfg.rateLimitUploadMax;
    case 'report':
      return cfg.rateLimitReportMax;
    case 'feedback':
      return cfg.rateLimitFeedbackMax;
    case 'bind':
      return cfg.rateLimitBindMax;
  }
}

const caller = (req: FastifyRequest): string => (req.authUser ? `u:${req.authUser.id}` : `ip:${req.ip}`);

type Incr = (key: string, cb: (err: Error | null, res?: { current: number; ttl: number }) => void, timeWindow: number) => void;

/** Counters of this instance only, one per key and window; a slot given back counts only in a window still running. */
function localCounter() {
  const counters = new Map<string, { count: number; resetAt: number }>();
  const incr = (key: string, timeWindow: number): { current: number; ttl: number } => {
    const t = Date.now();
    let c = counters.get(key);
    if (!c || c.resetAt <= t) {
      if (counters.size > 50_000) for (const [k, v] of counters) if (v.resetAt <= t) counters.delete(k);
      c = { count: 0, resetAt: t + timeWindow };
      counters.set(key, c);
    }
    c.count += 1;
    return { current: c.count, ttl: c.resetAt - t };
  };
  const giveBack = (key: string): { current: number; ttl: number } => {
    const t = Date.now();
    const c = counters.get(key);
    if (!c || c.resetAt <= t) return { current: 0, ttl: 0 };
    c.count = Math.max(0, c.count - 1);
    return { current: c.count, ttl: c.resetAt - t };
  };
  return { incr, giveBack };
}

/**
 * Counts one more call of a key in its window, in the database; the upsert restarts a window that has passed.
 * Answers the calls so far and the milliseconds left of the window.
 */
export async function countInWindow(db: Db, key: string, timeWindow: number): Promise<{ current: number; ttl: number }> {
  const t = Date.now();
  const reset = new Date(t + timeWindow);
  const at = new Date(t);
  const { rows } = await sql<{ count: number; resetAt: Date }>`
    insert into rate_limits (key, count, reset_at) values (${key}, 1, ${reset})
    on conflict (key) do update set
      count = case when rate_limits.reset_at <= ${at} then 1 else rate_limits.count + 1 end,
      reset_at = case when rate_limits.reset_at <= ${at} then excluded.reset_at else rate_limits.reset_at end
    returning count, reset_at`.execute(db);
  const row = rows[0]!;
  return { current: row.count, ttl: Math.max(0, new Date(row.resetAt).getTime() - t) };
}

/** Keys of the general limit (see registerRateLimits). */
const GENERAL = 'all:';

/**
 * Counters in PostgreSQL, so that every instance on one database counts together. The general limit protects each instance and counts in its memory:
 * a shared row per caller would be written by every request, and one busy caller's requests would queue on it.
 */
export function postgresStore(db: Db) {
  let calls = 0;
  const local = localCounter();
  const incr: Incr = (key, cb, timeWindow) => {
    if (key.startsWith(GENERAL)) return cb(null, local.incr(key, timeWindow));
    const t = Date.now();
    countInWindow(db, key, timeWindow)
      .then(async (counted) => {
        cb(null, counted);
        // Now and then, drop windows that ended long ago.
        if (++calls % 500 === 0)
          await db
            .deleteFrom('rateLimits')
            .where('resetAt', '<', new Date(t - 3600_000))
            .execute();
      })
      .catch((err: Error) => cb(err));
  };
  const decr: Incr = (key, cb) => {
    if (key.startsWith(GENERAL)) return cb(null, local.giveBack(key));
    const t = Date.now();
    sql<{ count: number; resetAt: Date }>`
      update rate_limits set count = greatest(count - 1, 0)
      where key = ${key} and reset_at > ${new Date(t)}
      returning count, reset_at`
      .execute(db)
      .then(({ rows }) => {
        const row = rows[0];
        cb(null, row ? { current: row.count, ttl: Math.max(0, new Date(row.resetAt).getTime() - t) } : { current: 0, ttl: 0 });
      })
      .catch((err: Error) => cb(err));
  };
  return class PostgresRateLimitStore {
    incr = incr;
    decr = decr;
    child() {
      return new PostgresRateLimitStore();
    }
  };
}

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

/** The limits each request was counted against, so that a handler can give the slots back. */
const counted = new WeakMap<FastifyRequest, Limiter[]>();

/**
 * Gives back the slots this request took of its limits: for a request that failed through no fault of the caller
 * (an SMS the provider did not send), so that the caller can ask again at once.
 */
export async function refundRateLimits(req: FastifyRequest): Promise<void> {
  const limiters = counted.get(req) ?? [];
  counted.delete(req);
  for (const limiter of limiters) await limiter(req, { refund: true });
}

/**
 * A general limit on every API request (per user, or per client address without a sign-in) and the limits that
 * the contract's endpoints declare. Runs after authentication, so that a signed-in user is counted as one whatever address they use.
 * A limited caller gets the envelope with HTTP 429.
 */
export async function registerRateLimits(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const cfg = ctx.config;
  await app.register(rateLimit, {
    global: false,
    ...(ctx.dbKind === 'postgres' ? { store: postgresStore(ctx.db) as never } : {}),
  });
  const timeWindow = cfg.rateLimitWindowSeconds * 1000;
  const general = app.createRateLimit({ max: cfg.rateLimitMax, timeWindow, keyGenerator: (req) => `${GENERAL}${caller(req)}` });
  const rules = Object.fromEntries(
    RATE_LIMIT_KINDS.map((rule) => [
      rule,
      app.createRateLimit({
        max: ruleMax(cfg, rule),
        timeWindow,
        keyGenerator: (req) => `${rule}:${PER_ADDRESS.includes(rule) ? `ip:${req.ip}` : caller(req)}`,
      }),
    ]),
  ) as Record<RateLimitKind, Limiter>;

  app.addHook('preValidation', async (req, reply) => {
    if (!req.url.startsWith('/api/') && !req.url.startsWith('/app/api/')) return;
    const path = req.routeOptions.url ?? '';
    const rule = limitedPaths[path];
    const limiters = rule ? [rules[rule], general] : [general];
    counted.set(req, limiters);
    for (const limiter of limiters) {
      const r = await limiter(req);
      if (!r.isAllowed && r.isExceeded) {
        reply.header('retry-after', r.ttlInSeconds);
        // The upload's envelope names its text `msg`, which the app reads there; the card API's code is `result`.
        const body = {
          code: 429,
          message: LIMITED_MESSAGE,
          data: null,
          ...(rule === 'upload' ? { msg: LIMITED_MESSAGE } : {}),
          ...(req.url.startsWith('/app/api/') ? { result: 429 } : {}),
        };
        return reply.code(429).send(body);
      }
    }
  });
}
