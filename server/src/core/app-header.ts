import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { isApi, refuse } from './error-replies.ts';

/**
 * Every API request must carry `X-Requested-With: Tatzelweg`, which no cross-site form or
 * image tag can send, so a cookie alone cannot act for a member. Routes the browser fetches
 * directly (picture links, health checks) are exempt, so are the payment providers'
 * notifications, which act for no member and carry signatures instead, and an unknown path,
 * which is simply not found.
 */
export const appHeader = fp(async (app: FastifyInstance) => {
  app.addHook('onRequest', async (request, reply) => {
    if (!isApi(request)) return;
    reply.header('Cache-Control', 'no-store');
    const { directFetch, webhook } = request.routeOptions.config;
    if (request.method === 'OPTIONS' || request.is404 || directFetch || webhook) return;
    if (request.headers['x-requested-with'] !== 'Tatzelweg')
      return refuse(request, reply, 403, 'request.foreign');
  });
});
