import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { isApi } from '../core/error-replies.ts';
import { findSession, SESSION_COOKIE } from './sessions.ts';

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match?.[1] ?? null;
}

/**
 * Finds the session behind the shell's Bearer token or the website's cookie, for every API
 * request that passed the app header check. Routes read it from `request.session`.
 */
export const authentication = fp(async (app: FastifyInstance) => {
  const { ctx } = app;
  app.addHook('onRequest', async (request, reply) => {
    if (!isApi(request) || reply.sent) return;
    const token = bearerToken(request) ?? request.cookies[SESSION_COOKIE] ?? null;
    if (!token) return;
    request.presentedCredential = true;
    const found = findSession(ctx, token);
    request.session = found instanceof Promise ? await found : found;
  });
});
