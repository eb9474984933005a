/*
 * Binds the console's session, account, audit and queue endpoints under the /admin scope. A route
 * pairs a body schema from the contract with a handler that gets the parsed body, the request
 * context and the acting operator, and the work itself is left to the domain functions. Login,
 * enrolment and refresh also pass the configuration, logout and the "me" query depend on the actor
 * instead, and the queue routes need just the database and their filters.
 */
import type { FastifyInstance } from 'fastify';
import { operatorEndpoints as ops } from '@quorvel/contract';
import { OPERATOR_ROLES, roleMayCall, type OperatorEndpointKey } from '@quorvel/contract';
import { adminScope } from '../../http/admin.js';
import { refuse } from '../../lib/envelope.js';
import {
  addOperator,
  endOperatorSession,
  listOperators,
  operatorEnrol,
  operatorLogin,
  renewOperatorTokens,
  updateOperator,
  view,
} from '../../domain/operators/operators.js';
import { auditList } from '../../domain/operators/audit.js';
import {
  ORDERS_TO_SHIP,
  REFUNDS_TO_DECIDE,
  appealQueue,
  feedbackPage,
  handleFeedback,
  lookupUsers,
  orderPage,
  orderRecords,
  reportPage,
  searchUsers,
  taskQueue,
  taskRecords,
  withdrawalPage,
} from '../../domain/operators/operatorQueues.js';

// Operator sign-in, operator accounts, the audit log and the consoles' queues (`operator add` of src/cli/main.ts).

export async function adminOperatorRoutes(app: FastifyInstance): Promise<void> {
  await adminScope(app, '/admin', (route) => {
    route('POST', '/session/login', ops.operatorLogin.body, (b, ctx) => operatorLogin(ctx.db, ctx.config, b));
    route('POST', '/session/enrol', ops.operatorEnrol.body, (b, ctx) => operatorEnrol(ctx.db, ctx.config, b));
    route('POST', '/session/refresh', ops.operatorRefresh.body, (b, ctx) => renewOperatorTokens(ctx.db, ctx.config, b.refreshToken));
    route('POST', '/session/logout', ops.operatorLogout.body, async (_b, ctx, { actor }) => {
      // The actor and its session id are both optional; without them no session is ended, and
      // logout still answers null as it does on success.
      if (actor?.sessionId) await endOperatorSession(ctx.db, actor.sessionId);
      return null;
    });
    route('GET', '/session/me', ops.operatorMe.body, async (_b, ctx, { actor }) => {
      if (!actor) return refuse('请先登录', 401);
      // An actor may have no operatorId. Then no row is read and operator is null in the answer,
      // while the login, role and allowed keys still come from the actor.
      const row = actor.operatorId
        ? await ctx.db.selectFrom('operators').selectAll().where('id', '=', actor.operatorId).executeTakeFirst()
        : undefined;
      // Object.keys is typed as string[], so the cast restores the key type that roleMayCall
      // needs. The allowed list below keeps a key only if its endpoint asks for operator auth and
      // the role may call it.
      const keys = Object.keys(ops) as OperatorEndpointKey[];
      return {
        operator: row ? view(row) : null,
        actor: actor.login,
        role: actor.role,
        allowed: keys.filter((k) => ops[k].auth === 'operator' && roleMayCall(actor.role, k)),
      };
    });

    route('POST', '/operator/add', ops.operatorAdd.body, (b, ctx) => addOperator(ctx.db, b.login, b.role));
    route('GET', '/operator/list', ops.operatorList.body, (_b, ctx) => listOperators(ctx.db));
    route('POST', '/operator/update', ops.operatorUpdate.body, (b, ctx, { actor }) => {
      if (!actor) return refuse('请先登录', 401);
      // The role is optional, so an update without one skips this test; an unknown role ends here
      // with 400, before updateOperator runs.
      if (b.role && !OPERATOR_ROLES.includes(b.role)) return refuse('角色不存在', 400);
      return updateOperator(ctx.db, actor, b);
    });

    route('GET', '/audit/list', ops.auditList.body, (b, ctx) => auditList(ctx.db, b));
    route('GET', '/user/search', ops.userSearch.body, (b, ctx) => searchUsers(ctx.db, b));
    route('GET', '/user/lookup', ops.userLookup.body, (b, ctx) => lookupUsers(ctx.db, b));
    route('GET', '/report/page', ops.reportPage.body, (b, ctx) => reportPage(ctx.db, b));
    route('GET', '/task/queue', ops.taskQueue.body, (b, ctx) => taskQueue(ctx.db, b));
    route('GET', '/appeal/queue', ops.appealQueue.body, (b, ctx) => appealQueue(ctx.db, b));
    route('GET', '/task/records', ops.taskRecords.body, (b, ctx) => taskRecords(ctx.db, b));
    route('GET', '/order/records', ops.orderRecords.body, (b, ctx) => orderRecords(ctx.db, b));
    route('GET', '/withdrawal/page', ops.withdrawalPage.body, (b, ctx) => withdrawalPage(ctx.db, b));
    // This list and the refund list below share orderPage and its paging input; the constant is
    // what selects the orders.
    route('GET', '/order/toShip', ops.orderToShip.body, (b, ctx) => orderPage(ctx.db, ORDERS_TO_SHIP, b));
    route('GET', '/order/refundPending', ops.refundPending.body, (b, ctx) => orderPage(ctx.db, REFUNDS_TO_DECIDE, b));
    route('GET', '/feedback/page', ops.feedbackPage.body, (b, ctx) => feedbackPage(ctx.db, b));
    route('POST', '/feedback/handle', ops.feedbackHandle.body, (b, ctx) => handleFeedback(ctx.db, b.id));
  });
}
