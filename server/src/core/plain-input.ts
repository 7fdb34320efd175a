import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { badRequest } from './errors.ts';

const NUMERAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?\s*$/i;

type Finding = 'nul' | 'infinite' | null;

/**
 * What makes a request unfit before any schema looks at it: a NUL character anywhere
 * (texts, keys, nested records and lists; PostgreSQL cannot even store one), or a number too
 * large to be a number at all (1e309), which schema checks let through as Infinity.
 */
export function unfitInput(value: unknown, depth = 0): Finding {
  if (typeof value === 'string') {
    if (value.includes('\u0000')) return 'nul';
    return NUMERAL.test(value) && !Number.isFinite(Number(value)) ? 'infinite' : null;
  }
  if (typeof value === 'number') return Number.isFinite(value) ? null : 'infinite';
  if (depth > 32 || value === null || typeof value !== 'object') return null;
  for (const [key, item] of Object.entries(value)) {
    if (key.includes('\u0000')) return 'nul';
    const found = unfitInput(item, depth + 1);
    if (found) return found;
  }
  return null;
}

/** Requests carrying such input are refused before any rule sees them. */
export const plainInput = fp(async (app: FastifyInstance) => {
  app.addHook('preValidation', async (request) => {
    const found = unfitInput(request.params) ?? unfitInput(request.query) ?? unfitInput(request.body);
    if (found === 'nul') throw badRequest('request.nul');
    if (found === 'infinite') throw badRequest('request.invalid');
  });
});
