/*
 * Gives operators recharges, task reviews, appeal decisions and control of the test clock under
 * /admin. Each route pairs a body schema from the contract with one domain call, and adminScope
 * provides the `route` function that joins them. The wallet routes are added through that same
 * function, so they belong to this scope too.
 */
import type { FastifyInstance } from 'fastify';
import { adminScope } from '../../http/admin.js';
import { operatorEndpoints as ops } from '@quorvel/contract';
import { refuse } from '../../lib/envelope.js';
import { advanceTestClock } from '../../domain/platform/testClock.js';
import { formatDateTime, now } from '../../lib/time.js';
import { appealsPendingDecision, decideAppeal } from '../../domain/tasks/appeals.js';
import { platformReview, tasksPendingReview } from '../../domain/tasks/publishing.js';
import { platformRecharge } from '../../domain/money/wallet.js';
import { brakedPublishers } from '../../domain/tasks/rejectionBrake.js';
import { adminWalletRoutes } from './adminWallet.js';

// The operator's API for reviews, recharges and the test clock (src/cli/main.ts); bodies and roles are the contract's.

export async function adminRoutes(app: FastifyInstance): Promise<void> {
  await adminScope(app, '/admin', (route) => {
    route('POST', '/recharge', ops.recharge.body, (b, ctx) => platformRecharge(ctx, b.mobile, b.yuan));

    // Approve, refuse and takedown share platformReview and differ in the action word; approve
    // alone passes no reason.
    route('POST', '/task/approve', ops.taskApprove.body, (b, ctx) => platformReview(ctx, b.taskId, 'approve'));
    route('POST', '/task/refuse', ops.taskRefuse.body, (b, ctx) => platformReview(ctx, b.taskId, 'refuse', b.reason));
    route('POST', '/task/takedown', ops.taskTakedown.body, (b, ctx) => platformReview(ctx, b.taskId, 'takedown', b.reason));

    route('GET', '/task/pending', ops.taskPending.body, async (_b, ctx) => tasksPendingReview(ctx.db));

    route('POST', '/appeal/decide', ops.appealDecide.body, (b, ctx) => decideAppeal(ctx, b.appealId, b.winner, b.text));

    route('GET', '/appeal/pending', ops.appealPending.body, async (_b, ctx) => appealsPendingDecision(ctx.db));

    // Publishers who rejected far beyond their norm on a day of the last week.
    route('GET', '/review/brakes', ops.reviewBrakes.body, async (_b, ctx) => brakedPublishers(ctx.db));

    // Must be called inside this callback, where `route` exists.
    adminWalletRoutes(app, route);

    // The order counts: the clock moves first, then the scheduler runs once so that jobs see the
    // new time, and `now()` is read last so the answer shows the advanced time.
    route('POST', '/clock/advance', ops.clockAdvance.body, async (b, ctx) => {
      // Checked before anything moves, so without the setting neither the clock nor the jobs are
      // touched.
      if (!ctx.config.testClock) return refuse('服务器未开启测试时钟（TEST_CLOCK）');
      await advanceTestClock(ctx.db, b.seconds);
      const jobs = await ctx.scheduler.runOnce();
      return { now: formatDateTime(now()), jobs };
    });
  });
}
