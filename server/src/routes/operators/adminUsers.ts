/*
 * Binds operations on a single user under /admin/user, with the user named in the request and not
 * taken from a session. The three changing routes hand the whole context to the domain functions,
 * while the record queries get just the database handle and the body with its filters.
 */
import type { FastifyInstance } from 'fastify';
import { operatorEndpoints as ops } from '@quorvel/contract';
import { adminScope } from '../../http/admin.js';
import {
  adjustBalance,
  freezeUser,
  unfreezeUser,
  userBills,
  userDevices,
  userEntries,
  userTasks,
  userTeam,
} from '../../domain/operators/userAdmin.js';

// The operator's API on one user: freezing the sign-in, adjusting the balance, and the user's records.

export async function adminUserRoutes(app: FastifyInstance): Promise<void> {
  await adminScope(app, '/admin/user', (route) => {
    // The reason is passed on freezing alone; unfreezing below needs nothing but the user id.
    route('POST', '/freeze', ops.userFreeze.body, (b, ctx) => freezeUser(ctx, b.userId, b.reason));
    route('POST', '/unfreeze', ops.userUnfreeze.body, (b, ctx) => unfreezeUser(ctx, b.userId));
    route('POST', '/adjust', ops.balanceAdjust.body, (b, ctx) => adjustBalance(ctx, b));
    route('GET', '/bills', ops.userBills.body, (b, ctx) => userBills(ctx.db, b));
    route('GET', '/entries', ops.userEntries.body, (b, ctx) => userEntries(ctx.db, b));
    route('GET', '/tasks', ops.userTasks.body, (b, ctx) => userTasks(ctx.db, b));
    route('GET', '/team', ops.userTeam.body, (b, ctx) => userTeam(ctx.db, b));
    route('GET', '/devices', ops.userDevices.body, (b, ctx) => userDevices(ctx.db, b));
  });
}
