/*
 * Registers the operator's calls under /admin: recharges, task review, appeal decisions, wallet
 * routes and the test clock. Each route pairs a body schema with a handler that hands the
 * validated fields to a domain function, so malformed ids or missing reasons are turned away
 * before the domain runs.
 */
import type { FastifyInstance } from 'fastify';
import { adminScope } from '../http/admin.js';
import { Type } from '@sinclair/typebox';
import { refuse } from '../lib/envelope.js';
import { advanceTestClock } from '../domain/testClock.js';
import { formatDateTime, now } from '../lib/time.js';
import { appealsPendingDecision, decideAppeal } from '../domain/appeals.js';
import { platformReview, tasksPendingReview } from '../domain/publishing.js';
import { platformRecharge } from '../domain/wallet.js';
import { adminWalletRoutes } from './adminWallet.js';

// The operator's API, used by src/cli.ts. It exists only when ADMIN_TOKEN is set, and every call carries that token.

const IdText = () => Type.String({ pattern: '^[0-9]{1,19}$' });
/**
 * A function, so each route's schema gets its own object. An empty reason fails, and so does one
 * of 501 characters.
 */
const Reason = () => Type.String({ minLength: 1, maxLength: 500 });

export async function adminRoutes(app: FastifyInstance): Promise<void> {
  await adminScope(app, '/admin', (route) => {
    // The amount stays text, so 0.1 reaches platformRecharge without first becoming a
    // floating-point number.
    route(
      'POST',
      '/recharge',
      Type.Object({ mobile: Type.String({ pattern: '^1[0-9]{10}$' }), yuan: Type.String({ maxLength: 20 }) }),
      (b, ctx) => platformRecharge(ctx, b.mobile, b.yuan),
    );

    route('POST', '/task/approve', Type.Object({ taskId: IdText() }), (b, ctx) => platformReview(ctx, b.taskId, 'approve'));
    route('POST', '/task/refuse', Type.Object({ taskId: IdText(), reason: Reason() }), (b, ctx) =>
      platformReview(ctx, b.taskId, 'refuse', b.reason),
    );
    route('POST', '/task/takedown', Type.Object({ taskId: IdText(), reason: Reason() }), (b, ctx) =>
      platformReview(ctx, b.taskId, 'takedown', b.reason),
    );

    route('GET', '/task/pending', Type.Object({}), async (_b, ctx) => tasksPendingReview(ctx.db));

    route(
      'POST',
      '/appeal/decide',
      Type.Object({
        appealId: IdText(),
        winner: Type.Union([Type.Literal('worker'), Type.Literal('publisher')]),
        text: Type.Optional(Type.String({ maxLength: 500 })),
      }),
      (b, ctx) => decideAppeal(ctx, b.appealId, b.winner, b.text),
    );

    route('GET', '/appeal/pending', Type.Object({}), async (_b, ctx) => appealsPendingDecision(ctx.db));

    // Receives the same route function, so the wallet calls fall under the same prefix and scope.
    adminWalletRoutes(app, route);

    // One call moves the clock by at most 31,622,400 seconds, which is 366 days.
    route('POST', '/clock/advance', Type.Object({ seconds: Type.Integer({ minimum: 1, maximum: 366 * 86400 }) }), async (b, ctx) => {
      if (!ctx.config.testClock) return refuse('服务器未开启测试时钟（TEST_CLOCK）');
      // The clock must move before the jobs run, so that work falling due in the skipped time is
      // picked up in this call. The time in the answer is read after both.
      await advanceTestClock(ctx.db, b.seconds);
      const jobs = await ctx.scheduler.runOnce();
      return { now: formatDateTime(now()), jobs };
    });
  });
}
