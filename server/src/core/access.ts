import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { isApi, refuse } from './error-replies.ts';

/** Who may call a route: everyone, a signed-in account (the default), or an operator. */
export const accessCheck = fp(async (app: FastifyInstance) => {
  app.addHook('preHandler', async (request, reply) => {
    if (!isApi(request) || request.is404) return;
    const access = request.routeOptions.config.access ?? 'account';
    if (access === 'public') return;
    if (!request.session) return refuse(request, reply, 401, 'auth.required');
    if (access === 'admin' && !request.session.isAdmin) return refuse(request, reply, 403, 'auth.forbidden');
  });
});
