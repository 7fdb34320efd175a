import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Type } from '@sinclair/typebox';

/**
 * Only the native shell calls across origins, and it signs in by Bearer token, never by
 * cookie: its origins get CORS headers without credentials; every other origin gets none.
 * Answered here rather than by a CORS plugin, which cost time on every request.
 */
export const shellCors = fp(async (app: FastifyInstance) => {
  const shellOrigins = new Set(app.ctx.settings.shellOrigins);

  app.options(
    '/api/*',
    { config: { access: 'public' }, schema: { response: { 204: Type.Null() } } },
    async (request, reply) => {
      const origin = request.headers.origin;
      if (!origin || !shellOrigins.has(origin)) return reply.code(204).send();
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST')
        .header(
          'Access-Control-Allow-Headers',
          'Content-Type, Authorization, X-Requested-With, X-Tatz-Language',
        )
        .header('Access-Control-Max-Age', '600')
        .send();
    },
  );

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin && shellOrigins.has(origin))
      reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
  });
});
