import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError } from './errors.ts';
import { requestLanguage } from './language.ts';
import { message, type MessageKey } from './messages.ts';
import { findSession, SESSION_COOKIE } from './sessions.ts';
import { validationMessage, type SchemaProblem } from './validation.ts';

const isApi = (request: FastifyRequest) => request.url.startsWith('/api/');

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match?.[1] ?? null;
}

function send(request: FastifyRequest, reply: FastifyReply, status: number, key: MessageKey, params = {}) {
  return reply.code(status).send({ error: message(requestLanguage(request), key, params) });
}

// Fastify's own client errors, by code, in the service's words.
const FASTIFY_ERRORS: Record<string, MessageKey> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'request.invalid_json',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'request.invalid_json',
  FST_ERR_CTP_BODY_TOO_LARGE: 'request.too_large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'request.unsupported',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'request.invalid',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'request.unsupported',
  FST_REQ_FILE_TOO_LARGE: 'request.too_large',
  FST_PARTS_LIMIT: 'request.too_large',
  FST_FILES_LIMIT: 'request.too_large',
  FST_FIELDS_LIMIT: 'request.too_large',
};

/** Request checks, sessions and error replies shared by every route under /api/. */
export const httpConventions = fp(async (app: FastifyInstance) => {
  app.decorateRequest('session', null);
  app.decorateRequest('presentedCredential', false);

  // Only the native shell calls across origins, and it signs in by Bearer token, never by
  // cookie: its origins get CORS headers without credentials; every other origin gets none.
  const shellOrigins = new Set(app.ctx.settings.shellOrigins);
  app.options('/api/*', { config: { access: 'public' } }, async (request, reply) => {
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
  });

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin && shellOrigins.has(origin))
      reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
    if (!isApi(request)) return;
    reply.header('Cache-Control', 'no-store');
    // No cross-site form or image tag can send this header, so a cookie alone cannot act for a member.
    const config = request.routeOptions.config;
    if (
      request.method !== 'OPTIONS' &&
      !config.directFetch &&
      request.headers['x-requested-with'] !== 'Tatzelweg'
    ) {
      return send(request, reply, 403, 'request.foreign');
    }
    const token = bearerToken(request) ?? request.cookies[SESSION_COOKIE] ?? null;
    if (token) {
      request.presentedCredential = true;
      const found = findSession(app.ctx.db, app.ctx.settings, token, app.ctx.clock());
      request.session = found instanceof Promise ? await found : found;
    }
  });

  app.addHook('preHandler', async (request, reply) => {
    if (!isApi(request) || request.is404) return;
    const access = request.routeOptions.config.access ?? 'account';
    if (access === 'public') return;
    if (!request.session) return send(request, reply, 401, 'auth.required');
    if (access === 'admin' && !request.session.isAdmin) return send(request, reply, 403, 'auth.forbidden');
  });

  app.setNotFoundHandler((request, reply) => {
    if (isApi(request)) return send(request, reply, 404, 'not_found');
    return reply
      .code(404)
      .type('text/plain; charset=utf-8')
      .send(message(requestLanguage(request), 'not_found'));
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) return send(request, reply, error.status, error.key, error.params);
    if (error.validation) {
      return reply
        .code(400)
        .send({ error: validationMessage(requestLanguage(request), error.validation as SchemaProblem[]) });
    }
    const known = error.code ? FASTIFY_ERRORS[error.code] : undefined;
    if (known)
      return send(request, reply, error.statusCode && error.statusCode < 500 ? error.statusCode : 400, known);
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return send(
        request,
        reply,
        error.statusCode,
        error.statusCode === 429 ? 'rate.too_many' : 'request.invalid',
        {
          minutes: 1,
        },
      );
    }
    request.log.error({ err: error }, 'request failed');
    return send(request, reply, 500, 'internal');
  });
});
