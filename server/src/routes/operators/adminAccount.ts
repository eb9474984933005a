/*
 * Lets operators read feedback and store articles, projects and the novice template. Bodies are
 * checked against the contract's schemas, then passed whole to the domain functions.
 */
import type { FastifyInstance } from 'fastify';
import { adminScope } from '../../http/admin.js';
import { operatorEndpoints as ops } from '@quorvel/contract';
import { listFeedback, putArticle, putProject } from '../../domain/account/account.js';
import { putTemplate } from '../../domain/tasks/novice.js';

// The operator's API for help articles, feedback, crowd-sourcing projects and the novice template (src/cli/account.ts).

export async function adminAccountRoutes(app: FastifyInstance): Promise<void> {
  await adminScope(app, '/admin/account', (route) => {
    route('GET', '/feedback', ops.feedbackList.body, (b, ctx) => listFeedback(ctx.db, b.limit));
    // Answers id and title as a receipt, leaving out the stored content.
    route('POST', '/help', ops.helpPut.body, async (b, ctx) => {
      const a = await putArticle(ctx.db, b);
      return { id: a.id, title: a.title };
    });
    // The same kind of receipt: the project's long texts are not echoed.
    route('POST', '/project', ops.projectPut.body, async (b, ctx) => {
      const p = await putProject(ctx.db, b);
      return { id: p.id, projectName: p.projectName };
    });
    route('POST', '/novice', ops.novicePut.body, (b, ctx) => putTemplate(ctx.db, b));
  });
}
