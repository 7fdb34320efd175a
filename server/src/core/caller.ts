import type { FastifyRequest } from 'fastify';
import { requestLanguage } from './language.ts';
import type { Caller, SessionInfo } from './context.ts';

export function callerOf(request: FastifyRequest): Caller {
  return { ip: request.ip, language: requestLanguage(request) };
}

/** The signed-in session; routes reach here only after the access check let them through. */
export function sessionOf(request: FastifyRequest): SessionInfo {
  if (!request.session) throw new Error('route without a session check');
  return request.session;
}
