/*
 * Gives operators their view of projects, the novice template and banners, and stores banners.
 * Projects and the template are just read here; their writes are under /admin/account, so a change
 * to either's fields concerns both places.
 */
import type { FastifyInstance } from 'fastify';
import { adminScope } from '../../http/admin.js';
import { operatorEndpoints as ops } from '@quorvel/contract';
import { bannersForOperator, noviceTemplateForOperator, projectsForOperator, putBanner } from '../../domain/operators/contentAdmin.js';

// The operator's API for the crowd-sourcing projects' list, the novice template and the banners.

export async function adminContentRoutes(app: FastifyInstance): Promise<void> {
  await adminScope(app, '/admin/content', (route) => {
    route('GET', '/projects', ops.projectAdminList.body, (_b, ctx) => projectsForOperator(ctx.db));
    route('GET', '/novice', ops.noviceTemplateGet.body, (_b, ctx) => noviceTemplateForOperator(ctx.db));
    // The type from the request is handed on unchanged, leaving the filtering to
    // bannersForOperator.
    route('GET', '/banners', ops.bannerList.body, (b, ctx) => bannersForOperator(ctx.db, b.type));
    route('POST', '/banner', ops.bannerPut.body, (b, ctx) => putBanner(ctx.db, b));
  });
}
