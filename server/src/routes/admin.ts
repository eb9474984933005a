import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { AppealStatus, BillType, TaskStatus, priceToFen } from '@quorvel/contract';
import type { AppContext } from '../context.js';
import { Refusal, refuse, ok, type Envelope } from '../lib/envelope.js';
import { clock } from '../lib/clock.js';
import { fenToYuan } from '../lib/money.js';
import { formatDateTime, now } from '../lib/time.js';
import { decideAppeal } from '../domain/appeals.js';
import { platformReview } from '../domain/publishing.js';
import { move } from '../domain/wallet.js';

// The operator's API, used by src/cli.ts. It exists only when ADMIN_TOKEN is set, and every call carries that token.

const MAX_RECHARGE_FEN = 1_000_000 * 100;

/** Compares secrets in constant time (hashing first makes the lengths equal). */
function sameSecret(given: string, expected: string): boolean {
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
}

const IdText = () => Type.String({ pattern: '^[0-9]{1,19}$' });
const Reason = () => Type.String({ minLength: 1, maxLength: 500 });

async function recharge(
  ctx: AppContext,
  mobile: string,
  yuan: string,
): Promise<{ userId: string; mobile: string; amount: number; yue: number }> {
  const fen = priceToFen(yuan);
  if (fen === undefined || fen <= 0) return refuse('金额必须是大于0且最多两位小数的数字', 400);
  if (fen > MAX_RECHARGE_FEN) return refuse('单次充值不能超过1000000元', 400);
  return ctx.db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();
    if (!user) return refuse('没有该手机号的用户', 404);
    await move(trx, { userId: user.id, type: BillType.recharge, amountFen: fen, explainStr: '平台充值' });
    const after = await trx.selectFrom('users').select('balanceFen').where('id', '=', user.id).executeTakeFirstOrThrow();
    return { userId: user.id, mobile, amount: fenToYuan(fen), yue: fenToYuan(after.balanceFen) };
  });
}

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
        (b, ctx) => recharge(ctx, b.mobile, b.yuan),
      );

      route('POST', '/task/approve', Type.Object({ taskId: IdText() }), (b, ctx) => platformReview(ctx, b.taskId, 'approve'));
      route('POST', '/task/refuse', Type.Object({ taskId: IdText(), reason: Reason() }), (b, ctx) =>
        platformReview(ctx, b.taskId, 'refuse', b.reason),
      );
      route('POST', '/task/takedown', Type.Object({ taskId: IdText(), reason: Reason() }), (b, ctx) =>
        platformReview(ctx, b.taskId, 'takedown', b.reason),
      );

      route('GET', '/task/pending', Type.Object({}), async (_b, ctx) => {
        const rows = await ctx.db
          .selectFrom('tasks')
          .select(['id', 'title', 'userId', 'updatedAt'])
          .where('taskStatus', '=', TaskStatus.reviewing)
          .orderBy('updatedAt')
          .limit(100)
          .execute();
        return rows.map((r) => ({ id: r.id, title: r.title, userId: r.userId ?? '', updateTime: formatDateTime(r.updatedAt) }));
      });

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

      route('GET', '/appeal/pending', Type.Object({}), async (_b, ctx) => {
        const rows = await ctx.db
          .selectFrom('appeals')
          .select(['id', 'entryId', 'failExplain', 'updatedAt'])
          .where('status', '=', AppealStatus.platformReviewing)
          .orderBy('updatedAt')
          .limit(100)
          .execute();
        return rows.map((r) => ({ id: r.id, myTaskId: r.entryId, failExplain: r.failExplain, updateTime: formatDateTime(r.updatedAt) }));
      });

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
