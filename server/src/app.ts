import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import cors from '@fastify/cors';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import fastifyStatic from '@fastify/static';
import compress from '@fastify/compress';
import type { AppContext } from './context.js';
import { userForAccessToken } from './domain/account/auth.js';
import { routeModules } from './routes/index.js';
import { registerHardening } from './http/hardening.js';
import { storedFileRoutes } from './http/storedFiles.js';
import { registerOperations, type Lifecycle } from './http/operations.js';
import { syncTestClock } from './domain/platform/testClock.js';
import type pg from 'pg';
import { consoleRoutes } from './http/consoles.js';
import { COMPRESS_MIN_BYTES } from './http/sharedAnswer.js';
import { apiDescription } from './http/apiDescription.js';

const FIELD_NAMES: Record<string, string> = {};

/** A Chinese message for a schema refusal, naming the field. */
function validationMessage(err: FastifyError): string {
  const v = err.validation?.[0];
  if (!v) return '参数错误';
  const field = (v.params as { missingProperty?: string })?.missingProperty ?? v.instancePath?.replace(/^\//, '').replace(/\//g, '.') ?? '';
  const name = FIELD_NAMES[field] ?? field;
  if (v.keyword === 'required') return `缺少参数：${name}`;
  return name ? `参数格式错误：${name}` : '参数格式错误';
}

/** `logStream`: where the log goes instead of stdout (tests read it). */
export async function buildApp(
  ctx: AppContext,
  opts: { pool?: pg.Pool; ping?: () => Promise<void>; lifecycle: Lifecycle; logStream?: { write(line: string): void } } = {
    lifecycle: { closing: false },
  },
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: ctx.config.logLevel,
      redact: ['req.headers.token', 'req.headers.refreshtoken', 'req.headers["x-admin-token"]', 'req.headers["x-operator-token"]'],
      ...(opts.logStream ? { stream: opts.logStream } : {}),
    },
    // One line per request at most (Fastify's own logging writes two).
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: ctx.config.bodyLimitBytes,
    trustProxy: ctx.config.trustProxy,
    // A stopping instance still answers the requests already on its connections (the listener is closed first).
    return503OnClosing: false,
    // strictNumbers (on by default) makes Ajv's coercion let the text "Infinity" through as an integer past every
    // bound; off, the bounds refuse it (the bad-input suite holds this).
    ajv: { customOptions: { coerceTypes: true, removeAdditional: true, useDefaults: true, strictNumbers: false } },
  });
  app.decorate('ctx', ctx);
  app.decorateRequest('authUser', null);

  // API answers above the threshold go compressed, at a fast level: each is made for one request. The app's files
  // are compressed at build time, cached feed pages once per page (http/sharedAnswer.ts).
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_MIN_BYTES,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } },
    zlibOptions: { level: 1 },
  });
  // Without a list (development) every origin is answered; otherwise only the listed ones.
  await app.register(cors, {
    origin: ctx.config.corsOrigins ?? true,
    allowedHeaders: ['content-type', 'token', 'refreshtoken', 'x-operator-token'],
  });
  await app.register(formbody, { bodyLimit: ctx.config.bodyLimitBytes });
  await app.register(multipart, { limits: { fileSize: ctx.config.uploadMaxBytes, files: 1, fields: 10 } });
  await app.register(swagger, apiDescription(ctx.config));
  if (ctx.config.apiDocs) await app.register(swaggerUi, { routePrefix: '/docs' });

  // Every instance on the database keeps the one test clock (a hook only where there is one: each hook costs every request).
  if (ctx.config.testClock)
    app.addHook('onRequest', async () => {
      await syncTestClock(ctx.db);
    });

  // Authentication in one place: the route's config says whether a token is required.
  // Before validation, so that a caller without a valid token learns 401 whatever the body holds.
  app.addHook('preValidation', async (req, reply) => {
    const mode = req.routeOptions.config?.auth;
    if (!mode || mode === 'none') return;
    const header = req.headers.token;
    const token = Array.isArray(header) ? header[0] : header;
    req.authUser = token ? await userForAccessToken(ctx.db, token) : null;
    if (mode === 'required' && !req.authUser) {
      return reply.code(401).send({ code: 401, message: '登录已过期，请重新登录', data: null });
    }
  });
  await registerHardening(app, ctx);

  // The log level is set at start: above info the line would be built for nothing.
  if (['info', 'debug', 'trace'].includes(app.log.level))
    app.addHook('onResponse', (req, reply, done) => {
      req.log.info({ method: req.method, url: req.url, status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request');
      done();
    });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err.validation) return reply.code(200).send({ code: 400, message: validationMessage(err), data: null });
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.code === 'FST_REQ_FILE_TOO_LARGE' || err.statusCode === 413) {
      return reply.code(200).send({ code: 413, message: '内容过大', data: null });
    }
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.code(200).send({ code: err.statusCode, message: '请求格式错误', data: null });
    }
    req.log.error({ err }, 'request failed');
    return reply.code(500).send({ code: 500, message: '服务繁忙，请稍后再试', data: null });
  });

  await registerOperations(app, ctx, opts);

  for (const mod of routeModules) await mod(app);

  await storedFileRoutes(app, ctx);

  // The built app, so that one process on one port is the whole demo.
  if (fs.existsSync(path.join(ctx.config.appDistDir, 'index.html'))) {
    // Wildcard: a rebuilt app is served without a restart.
    await app.register(fastifyStatic, {
      root: ctx.config.appDistDir,
      prefix: '/',
      wildcard: true,
      preCompressed: true,
      // Hashed assets never change under their name; the page itself is asked for again every time.
      cacheControl: false,
      setHeaders: (reply, file) => {
        reply.header('Cache-Control', /[\\/]assets[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  await consoleRoutes(app, ctx);
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.code(404).send({ code: 404, message: '接口不存在', data: null });
    return reply.code(404).send({ code: 404, message: 'not found', data: null });
  });
  return app;
}
