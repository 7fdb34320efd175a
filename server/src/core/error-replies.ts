import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError } from './errors.ts';
import { requestLanguage } from './language.ts';
import { message, type MessageKey, type MessageParams } from './messages.ts';
import { validationMessage, type SchemaProblem } from './validation.ts';

export const isApi = (request: FastifyRequest) => request.url.startsWith('/api/');

/** A refusal in the caller's language. */
export function refuse(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  key: MessageKey,
  params: MessageParams = {},
) {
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

/**
 * A row the write refers to went between the checks and the write (a post deleted, an account
 * closed by another request at the same moment): SQLite's and PostgreSQL's foreign-key refusal.
 */
function referenceWentMeanwhile(error: { code?: string }): boolean {
  return error.code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || error.code === '23503';
}

/** Every failure is `{ error }` in the caller's language, with a fitting status; never a stack. */
export const errorReplies = fp(async (app: FastifyInstance) => {
  app.setNotFoundHandler((request, reply) => {
    if (isApi(request)) return refuse(request, reply, 404, 'not_found');
    return reply
      .code(404)
      .type('text/plain; charset=utf-8')
      .send(message(requestLanguage(request), 'not_found'));
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) return refuse(request, reply, error.status, error.key, error.params);
    if (error.validation) {
      // The address's parts are the app's doing; only what a member typed names its field.
      if (error.validationContext === 'params') return refuse(request, reply, 400, 'request.invalid');
      return reply
        .code(400)
        .send({ error: validationMessage(requestLanguage(request), error.validation as SchemaProblem[]) });
    }
    const known = error.code ? FASTIFY_ERRORS[error.code] : undefined;
    if (known)
      return refuse(
        request,
        reply,
        error.statusCode && error.statusCode < 500 ? error.statusCode : 400,
        known,
      );
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      const key = error.statusCode === 429 ? 'rate.too_many' : 'request.invalid';
      return refuse(request, reply, error.statusCode, key, { minutes: 1 });
    }
    if (referenceWentMeanwhile(error)) {
      // Logged all the same: a write that always refers to nothing would be a fault of ours.
      request.log.warn({ err: error }, 'a row the request refers to went meanwhile');
      return refuse(request, reply, 409, 'request.gone_meanwhile');
    }
    request.log.error({ err: error }, 'request failed');
    return refuse(request, reply, 500, 'internal');
  });
});
