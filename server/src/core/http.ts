import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { accessCheck } from './access.ts';
import { appHeader } from './app-header.ts';
import { shellCors } from './cors.ts';
import { errorReplies } from './error-replies.ts';
import { plainInput } from './plain-input.ts';

/**
 * The conventions every request meets, in this order: CORS for the shell, the app header,
 * (the session lookup, which the accounts area adds), the access check, plain input, and
 * error replies in the caller's language.
 */
export const httpConventions = fp(async (app: FastifyInstance) => {
  app.decorateRequest('session', null);
  app.decorateRequest('presentedCredential', false);
  await app.register(shellCors);
  await app.register(appHeader);
  await app.register(accessCheck);
  await app.register(plainInput);
  await app.register(errorReplies);
});
