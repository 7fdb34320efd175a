import fs from 'node:fs';
import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import { authentication } from './accounts/authentication.ts';
import { relayChanges } from './db/change-relay.ts';
import { accountRoutes } from './accounts/routes.ts';
import { paymentRoutes } from './appointments/payment-routes.ts';
import { appointmentRoutes } from './appointments/routes.ts';
import { calendarRoutes } from './calendar/routes.ts';
import { chatRoutes } from './chat/routes.ts';
import { communityExtrasRoutes } from './community/extras-routes.ts';
import { communityReviewRoutes } from './community/review-routes.ts';
import { communityRoutes } from './community/routes.ts';
import type { AppContext } from './core/context.ts';
import { healthRoutes } from './core/health.ts';
import { refuse } from './core/error-replies.ts';
import { httpConventions } from './core/http.ts';
import { legalRoutes } from './legal/routes.ts';
import { marketRoutes } from './markets/routes.ts';
import { mediaRoutes } from './media/routes.ts';
import { mapRoutes } from './map/routes.ts';
import { matchingRoutes } from './matching/routes.ts';
import { profileRoutes } from './profile/routes.ts';
import { walkRoutes } from './walks/routes.ts';
import { uploadsDir } from './media/uploads.ts';
import { securityHeaders, setSecurityHeaders } from './web/security-headers.ts';
import { website } from './web/website.ts';
import { composeResetMail, RESET_MAIL } from './accounts/recovery.ts';
import { configureImageWork } from './services/images.ts';
import { MailDelivery } from './services/mail-delivery.ts';
import { PushDelivery } from './notifications/delivery.ts';
import { pushProvidersInThread } from './notifications/providers/thread.ts';
import type { PushProviders } from './notifications/providers/provider.ts';
import { notificationRoutes } from './notifications/routes.ts';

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
  walkRoutes,
  mapRoutes,
  appointmentRoutes,
  paymentRoutes,
  calendarRoutes,
  communityRoutes,
  communityExtrasRoutes,
  communityReviewRoutes,
  notificationRoutes,
];

export interface AppOptions {
  logger?: boolean;
  /** Sees every route as it is added (the test that every route declares its replies). */
  onRoute?: (route: RouteOptions) => void;
  /** The push services; by default those the settings give credentials for. */
  pushProviders?: PushProviders;
}

export async function buildApp(ctx: AppContext, options: AppOptions = {}): Promise<FastifyInstance> {
  const { requestTimeoutMs, headersTimeoutMs, maxConnections } = ctx.settings.http;
  const app = Fastify({
    logger: options.logger ? { level: 'info' } : false,
    trustProxy: ctx.settings.trustProxy,
    bodyLimit: 1024 * 1024,
    // A client that sends its request ever so slowly is cut off, and soon after the limit.
    requestTimeout: requestTimeoutMs,
    http: {
      headersTimeout: Math.min(headersTimeoutMs, requestTimeoutMs),
      connectionsCheckingInterval: Math.max(100, Math.min(1000, headersTimeoutMs)),
    },
    return503OnClosing: true,
    // Addresses the router cannot read (a broken escape, a part past its length) are a bad
    // request like any other: in the service's words and the caller's language.
    frameworkErrors: (_error, request, reply) => {
      setSecurityHeaders(request, reply);
      reply.header('Cache-Control', 'no-store');
      return refuse(request, reply, 400, 'request.invalid');
    },
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.server.maxConnections = maxConnections;
  if (options.onRoute) app.addHook('onRoute', options.onRoute);

  app.decorate('ctx', ctx);
  // What the instance keeps (memories, the change relay) ends with it.
  app.addHook('onClose', () => ctx.close());
  await relayChanges(ctx.database, ctx.changes, (error) => app.log.error({ err: error }, 'change relay'));
  configureImageWork(ctx.settings.images);
  const mailDelivery = new MailDelivery(ctx, {
    composers: { [RESET_MAIL]: composeResetMail },
    warn: (note) => app.log.warn(note, 'mail delivery failed'),
    onError: (error) => app.log.error({ err: error }, 'mail delivery broke off'),
  });
  app.decorate('mailDelivery', mailDelivery);
  app.addHook('onClose', () => mailDelivery.stop());
  const pushDelivery = new PushDelivery(ctx, {
    providers: options.pushProviders ?? (await pushProvidersInThread(ctx.settings.push)),
    warn: (note) => app.log.warn(note, 'push delivery failed'),
    onError: (error) => app.log.error({ err: error }, 'push delivery broke off'),
  });
  app.decorate('pushDelivery', pushDelivery);
  app.addHook('onClose', () => pushDelivery.stop());
  await app.register(cookie);
  await app.register(multipart, { limits: { fileSize: ctx.settings.uploadMaxBytes, files: 1 } });
  await app.register(securityHeaders);
  await app.register(httpConventions);
  await app.register(authentication);
  if (ctx.database.dialect === 'postgres') {
    // The changes of a request reach the other Server processes before it is answered, so
    // that the member's next request finds them done wherever it lands.
    app.addHook('onSend', async () => {
      await ctx.changes.sent();
    });
  }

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
