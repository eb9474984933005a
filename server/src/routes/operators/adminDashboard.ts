/*
 * Answers the operators' dashboard from the database, passing the configured number of seconds
 * after which a device counts as offline.
 */
import type { FastifyInstance } from 'fastify';
import { operatorEndpoints as ops } from '@quorvel/contract';
import { adminScope } from '../../http/admin.js';
import { dashboard } from '../../domain/operators/dashboard.js';

// The operators' dashboard.
export async function adminDashboardRoutes(app: FastifyInstance): Promise<void> {
  await adminScope(app, '/admin', (route) => {
    route('GET', '/dashboard', ops.dashboard.body, (_b, ctx) => dashboard(ctx.db, ctx.config.deviceOfflineSeconds));
  });
}
