import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { AppContext } from '../context.js';

// The desktop consoles' build: the operator console at /console/ and the agents' console at /qudao, whose page
// loads its files from /console/ too. The security headers are the app's: they are set on every answer.
export async function consoleRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const dist = ctx.config.consoleDistDir;
  if (!fs.existsSync(path.join(dist, 'index.html'))) return;
  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/console/',
    // The app's registration owns reply.sendFile.
    decorateReply: false,
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('Cache-Control', /[\\/]assets[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  const agentsPage = path.join(dist, 'qudao', 'index.html');
  // Read per request, so that a rebuilt console is served without a restart.
  const sendAgentsPage = async (_req: FastifyRequest, reply: FastifyReply) => {
    const html = await fs.promises.readFile(agentsPage).catch(() => null);
    if (!html) return reply.code(404).send({ code: 404, message: 'not found', data: null });
    return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(html);
  };
  app.get('/console', { schema: { hide: true } }, async (_req, reply) => reply.redirect('/console/'));
  app.get('/qudao', { schema: { hide: true } }, sendAgentsPage);
  app.get('/qudao/', { schema: { hide: true } }, sendAgentsPage);
}
