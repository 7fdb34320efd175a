import fs from 'node:fs';
import path from 'node:path';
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
import { composeResetMail, RESET_MAIL } from './accounts/recovery.ts';
import { configureImageWork } from './services/images.ts';
import { MailDelivery } from './services/mail-delivery.ts';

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
  configureImageWork(ctx.settings.images);
  const mailDelivery = new MailDelivery(ctx, {
    composers: { [RESET_MAIL]: composeResetMail },
    warn: (note) => app.log.warn(note, 'mail delivery failed'),
    onError: (error) => app.log.error({ err: error }, 'mail delivery broke off'),
  });
  app.decorate('mailDelivery', mailDelivery);
  app.addHook('onClose', () => mailDelivery.stop());
  await app.register(cookie);
  await app.register(multipart, { limits: { fileSize: ctx.settings.uploadMaxBytes, files: 1 } });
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

  await serveClient(app, ctx.settings.clientDir);
  return app;
}

async function serveClient(app: FastifyInstance, clientDir: string) {
  const index = path.join(clientDir, 'index.html');
  if (!fs.existsSync(index)) return;
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    index: ['index.html'],
    setHeaders(res, file) {
      // Built assets carry their hash in the name; the page itself must always be fresh.
      if (file.includes(`${path.sep}assets${path.sep}`))
        res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      else res.setHeader('Cache-Control', 'no-cache');
    },
  });
  // The website links the app as /app.html; it is the same page.
  app.get('/app.html', (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').sendFile('index.html', clientDir),
  );
}
