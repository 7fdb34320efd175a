import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.ts';
import { SESSION_COOKIE } from './sessions.ts';

/** The native shell's web view calls from an origin of its own and keeps the token itself. */
export function isShellRequest(request: FastifyRequest, settings: Settings): boolean {
  const origin = request.headers.origin;
  return typeof origin === 'string' && settings.shellOrigins.includes(origin);
}

/**
 * Hands a new session to the caller: the shell gets the token in the reply; the website
 * gets an HttpOnly cookie, so page scripts never see it.
 */
export function deliverSession(
  request: FastifyRequest,
  reply: FastifyReply,
  settings: Settings,
  token: string,
): { token?: string } {
  if (isShellRequest(request, settings)) return { token };
  reply.setCookie(SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: 'lax',
    secure: request.protocol === 'https',
    path: '/',
    maxAge: settings.session.maxDays * 24 * 3600,
  });
  return {};
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: request.protocol === 'https',
  });
}
