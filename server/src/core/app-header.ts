import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { isApi, refuse } from './error-replies.ts';

/**
 * Every API request must carry `X-Requested-With: Tatzelweg`, which no cross-site form or
 * image tag can send, so a cookie alone cannot act for a member. Routes the browser fetches
 * directly (picture links, health checks) are exempt, and so is an unknown path, which is
 * simply not found.
 */
export const appHeader = fp(async (app: FastifyInstance) => {
  app.addHook('onRequest', async (request, reply) => {
    if (!isApi(request)) return;
    reply.header('Cache-Control', 'no-store');
    if (request.method === 'OPTIONS' || request.is404 || request.routeOptions.config.directFetch) return;
    if (request.headers['x-requested-with'] !== 'Tatzelweg')
      return refuse(request, reply, 403, 'request.foreign');
  });
});
