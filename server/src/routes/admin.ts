import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import type { AppContext } from '../context.js';
import { Refusal, refuse, ok, type Envelope } from '../lib/envelope.js';
import { clock } from '../lib/clock.js';
import { formatDateTime, now } from '../lib/time.js';
import { appealsPendingDecision, decideAppeal } from '../domain/appeals.js';
import { platformReview, tasksPendingReview } from '../domain/publishing.js';
import { platformRecharge } from '../domain/wallet.js';
import { adminWalletRoutes } from './adminWallet.js';

// The operator's API, used by src/cli.ts. It exists only when ADMIN_TOKEN is set, and every call carries that token.

/** Compares secrets in constant time (hashing first makes the lengths equal). */
function sameSecret(given: string, expected: string): boolean {
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
}

const IdText = () => Type.String({ pattern: '^[0-9]{1,19}$' });
const Reason = () => Type.String({ minLength: 1, maxLength: 500 });

export async function adminRoutes(app: FastifyInstance): Promise<void> {
  await app.register(
    async (admin) => {
      admin.addHook('onRequest', async (req, reply) => {
        const expected = admin.ctx.config.adminToken;
        if (!expected) return reply.code(404).send({ code: 404, message: 'not found', data: null });
        const given = req.headers['x-admin-token'];
        if (typeof given !== 'string' || !sameSecret(given, expected)) {
          return reply.code(401).send({ code: 401, message: '管理口令错误', data: null });
        }
      });

      /** A route whose refusals answer as envelopes, like the app's endpoints. */
      function route<B extends TSchema>(
        method: 'GET' | 'POST',
        url: string,
        body: B,
        handler: (b: Static<B>, ctx: AppContext) => Promise<unknown>,
      ): void {
        admin.route({
          method,
          url,
          schema: { hide: true, ...(method === 'GET' ? { querystring: body } : { body }) },
          handler: async (req): Promise<Envelope> => {
            try {
              return ok(await handler((method === 'GET' ? req.query : req.body) as Static<B>, admin.ctx));
            } catch (err) {
              if (err instanceof Refusal) return { code: err.code, message: err.message, data: err.data };
              throw err;
            }
          },
        });
      }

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

      adminWalletRoutes(app, route);

      route('POST', '/clock/advance', Type.Object({ seconds: Type.Integer({ minimum: 1, maximum: 366 * 86400 }) }), async (b, ctx) => {
        if (!ctx.config.testClock) return refuse('服务器未开启测试时钟（TEST_CLOCK）');
        clock.advance(b.seconds);
        const jobs = await ctx.scheduler.runOnce();
        return { now: formatDateTime(now()), jobs };
      });
    },
    { prefix: '/admin' },
  );
}
