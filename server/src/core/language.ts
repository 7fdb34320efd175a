import type { FastifyRequest } from 'fastify';
import type { Language } from '../../../contract/index.ts';

export function isLanguage(value: unknown): value is Language {
  return value === 'de' || value === 'en';
}

/** The language the caller reads: the X-Tatz-Language header, German by default. */
export function requestLanguage(request: FastifyRequest): Language {
  const header = request.headers['x-tatz-language'];
  return header === 'en' ? 'en' : 'de';
}
