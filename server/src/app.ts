import fs from 'node:fs';
import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import { accountRoutes } from './accounts/routes.ts';
import { chatRoutes } from './chat/routes.ts';
import type { AppContext } from './core/context.ts';
import { healthRoutes } from './core/health.ts';
import { httpConventions } from './core/http.ts';
import { legalRoutes } from './legal/routes.ts';
import { marketRoutes } from './markets/routes.ts';
import { mediaRoutes } from './media/routes.ts';
import { matchingRoutes } from './matching/routes.ts';
import { profileRoutes } from './profile/routes.ts';
import { uploadsDir } from './media/uploads.ts';
import { securityHeaders } from './web/security-headers.ts';
import { website } from './web/website.ts';

// Each area's routes, mounted under /api/.
const API_AREAS = [
  healthRoutes,
  accountRoutes,
  marketRoutes,
  legalRoutes,
  mediaRoutes,
  profileRoutes,
  matchingRoutes,
  chatRoutes,
];

export async function buildApp(
  ctx: AppContext,
  options: { logger?: boolean } = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ? { level: 'info' } : false,
    trustProxy: ctx.settings.trustProxy,
    bodyLimit: 1024 * 1024,
    // Every reply is an object; a route that forgets to answer must not hang the client.
    return503OnClosing: true,
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.decorate('ctx', ctx);
  await app.register(cookie);
  await app.register(multipart, { limits: { fileSize: ctx.settings.uploadMaxBytes, files: 1 } });
  await app.register(securityHeaders);
  await app.register(httpConventions);

  await app.register(
    async (api) => {
      for (const area of API_AREAS) await api.register(area);
    },
    { prefix: '/api' },
  );

  const uploads = uploadsDir(ctx.settings.dataDir);
  fs.mkdirSync(uploads, { recursive: true });
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    // Names are random and never reused, so a photo can be cached for good.
    immutable: true,
    maxAge: '365d',
  });

  await app.register(website);
  return app;
}
