import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { STRICT_TRANSPORT_SECURITY } from './policy.ts';

export function setSecurityHeaders(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Referrer-Policy', 'same-origin');
  reply.header('X-Frame-Options', 'DENY');
  // request.protocol honours X-Forwarded-Proto only when the proxy is trusted (TW_TRUST_PROXY).
  if (request.protocol === 'https') reply.header('Strict-Transport-Security', STRICT_TRANSPORT_SECURITY);
}

/** Headers for every reply: pages, assets, media and the API. */
export const securityHeaders = fp(async (app: FastifyInstance) => {
  app.addHook('onRequest', async (request, reply) => setSecurityHeaders(request, reply));
});
