/*
 * Accepts an operator's articles, projects and novice template and lists feedback, all under
 * /admin/account. The schemas below bound what a body may hold; adminScope supplies the `route`
 * helper that ties a schema to a handler, and the handlers pass the body on to the domain
 * functions with ctx.db. Nothing is stored or cached here.
 */
import type { FastifyInstance } from 'fastify';
import { adminScope } from '../http/admin.js';
import { Type } from '@sinclair/typebox';
import { listFeedback, putArticle, putProject } from '../domain/account.js';
import { putTemplate } from '../domain/novice.js';

// The operator's API for help articles, feedback, crowd-sourcing projects and the novice template (src/cliAccount.ts).
// Like /admin, it exists only when ADMIN_TOKEN is set and every call carries that token.

const OptId = () => Type.Optional(Type.String({ pattern: '^[0-9]{1,19}$' }));
/**
 * An amount is a number, or text of one to seven digits with at most two decimals: "12.5" and
 * "12.50" match, "12." and "1.234" do not.
 */
const Yuan = () => Type.Union([Type.Number({ minimum: 0, maximum: 1_000_000 }), Type.String({ pattern: '^\\d{1,7}(\\.\\d{1,2})?$' })]);
const Rich = () => Type.String({ maxLength: 100_000 });
const Address = () => Type.String({ maxLength: 2000 });

/**
 * An id is digits in text, because a 19-digit number would lose its last digits as a JavaScript
 * number. Fields not listed here are outside the schema.
 */
const ArticleBody = Type.Object(
  {
    id: OptId(),
    title: Type.String({ minLength: 1, maxLength: 200 }),
    content: Rich(),
    sort: Type.Optional(Type.Integer()),
    listed: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
/**
 * Only projectName is required. Steps in `buzhou` are capped at 50, and each needs its `shuoming`
 * while `pic` may be left out.
 */
const ProjectBody = Type.Object(
  {
    id: OptId(),
    projectName: Type.String({ minLength: 1, maxLength: 100 }),
    projectIcon: Type.Optional(Address()),
    totalJine: Type.Optional(Yuan()),
    countNow: Type.Optional(Type.Integer({ minimum: 0 })),
    biaoqian: Type.Optional(Type.String({ maxLength: 500 })),
    yaoqiu: Type.Optional(Rich()),
    jiage: Type.Optional(Rich()),
    shuoming: Type.Optional(Rich()),
    buzhou: Type.Optional(
      Type.Array(
        Type.Object({ shuoming: Type.String({ maxLength: 2000 }), pic: Type.Optional(Address()) }, { additionalProperties: false }),
        {
          maxItems: 50,
        },
      ),
    ),
    wxUrl: Type.Optional(Address()),
    sort: Type.Optional(Type.Integer()),
    listed: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
/**
 * `tasks` must be present but may be an empty array; each entry needs a name and a type, and
 * `num`, when given, starts at 1.
 */
const TemplateBody = Type.Object(
  {
    picJine: Type.Optional(Yuan()),
    days: Type.Optional(Type.Integer({ minimum: 0, maximum: 3650 })),
    tasks: Type.Array(
      Type.Object(
        {
          id: OptId(),
          name: Type.String({ minLength: 1, maxLength: 100 }),
          beizhu: Type.Optional(Type.String({ maxLength: 500 })),
          jine: Type.Optional(Yuan()),
          num: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
          type: Type.Integer({ minimum: 0, maximum: 99 }),
          url: Type.Optional(Address()),
        },
        { additionalProperties: false },
      ),
      { maxItems: 50 },
    ),
  },
  { additionalProperties: false },
);

export async function adminAccountRoutes(app: FastifyInstance): Promise<void> {
  await adminScope(app, '/admin/account', (route) => {
    route('GET', '/feedback', Type.Object({ limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })) }), (b, ctx) =>
      listFeedback(ctx.db, b.limit),
    );
    // The answer is cut down to id and title, so the content, up to 100,000 characters, is not
    // sent back.
    route('POST', '/help', ArticleBody, async (b, ctx) => {
      const a = await putArticle(ctx.db, b);
      return { id: a.id, title: a.title };
    });
    route('POST', '/project', ProjectBody, async (b, ctx) => {
      const p = await putProject(ctx.db, b);
      return { id: p.id, projectName: p.projectName };
    });
    route('POST', '/novice', TemplateBody, (b, ctx) => putTemplate(ctx.db, b));
  });
}
