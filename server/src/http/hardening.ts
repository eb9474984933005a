import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import { badTextPath } from '@quorvel/contract';
import type { AppContext } from '../context.js';
import { registerRateLimits } from './rateLimit.js';
import { closePicturePool } from '../domain/tasks/picturePool.js';
import { fileOrigins } from '../domain/platform/files.js';

function cspDirectives(ctx: AppContext): Record<string, string[]> {
  const files = fileOrigins(ctx.config);
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    // Vite emits the styles as files; rich texts from the server carry style attributes, which only this allows.
    styleSrc: ["'self'", "'unsafe-inline'"],
    // Stored files, the partner's inline badges and the pictures the user has just chosen (blob:).
    imgSrc: ["'self'", 'data:', 'blob:', ...files],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", ...files],
    // The agreement viewer frames the share site, a build setting of the app.
    frameSrc: ["'self'", 'https:'],
    frameAncestors: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
  };
}

/**
 * Security headers on every answer, no caching of API answers, and the refusal of texts no field accepts.
 * Call after the authentication hook: the rate limits count the signed-in user.
 */
export async function registerHardening(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // The headers' middleware is made once: made per request (as the Fastify plugin does), it parses the whole policy
  // again for every answer.
  const headers = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(ctx) },
    // The native shells load pictures and answers from another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    // The served app keeps the Vite defaults; HSTS belongs to the TLS front.
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', (req, reply, done) => headers(req.raw, reply.raw, (err?: unknown) => done(err as Error | undefined)));
  app.addHook('onSend', (req, reply, payload, done) => {
    if (req.url.startsWith('/api/') || req.url.startsWith('/app/api/')) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
  await registerRateLimits(app, ctx);
  app.addHook('onClose', async () => closePicturePool(ctx.config));
  // A refusal of validation, so that each scope's error handler answers it in its own envelope.
  app.addHook('preValidation', async (req) => {
    const field = badTextPath(req.body) ?? badTextPath(req.query);
    if (field === undefined) return;
    throw Object.assign(new Error(`${field} holds a character no text accepts`), {
      statusCode: 400,
      validation: [
        { keyword: 'pattern', instancePath: `/${field.replace(/\./g, '/')}`, schemaPath: '', params: {}, message: 'bad character' },
      ],
      validationContext: 'body',
    });
  });
}
