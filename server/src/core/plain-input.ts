import type { FastifyInstance, FastifyRequest } from 'fastify';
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

type Path = Array<string | number>;

/**
 * Where a body holds a yes/no or a blank text: the schemas would take it for the number 1 or
 * 0 where a number is asked for, and a place sent as `false` would lie at 0, 0.
 */
export function notNumberLike(value: unknown): Path[] {
  const found: Path[] = [];
  const path: Path = [];
  const walk = (item: unknown, depth: number) => {
    if (typeof item === 'boolean' || (typeof item === 'string' && item !== '' && item.trim() === '')) {
      found.push([...path]);
    } else if (item !== null && typeof item === 'object' && depth <= 32) {
      const list = Array.isArray(item);
      for (const [key, inner] of Object.entries(item)) {
        path.push(list ? Number(key) : key);
        walk(inner, depth + 1);
        path.pop();
      }
    }
  };
  walk(value, 0);
  return found;
}

// Down the path as far as it goes: a list of one item the schema took as that item ends it.
const valueAt = (value: unknown, path: Path): unknown =>
  path.reduce<unknown>(
    (item, key) =>
      item !== null && typeof item === 'object' ? (item as Record<string, unknown>)[key] : item,
    value,
  );

const unfitRequest = (request: FastifyRequest) =>
  unfitInput(request.params) ?? unfitInput(request.query) ?? unfitInput(request.body);

/**
 * Requests carrying such input are refused before any rule sees them, and once more after
 * the schemas read their texts as numbers: the checker takes "Infinity" for a whole number
 * within any range, and yes/no or a blank for a number.
 */
export const plainInput = fp(async (app: FastifyInstance) => {
  const notNumbers = new WeakMap<FastifyRequest, Path[]>();
  app.addHook('preValidation', async (request) => {
    const found = unfitRequest(request);
    if (found === 'nul') throw badRequest('request.nul');
    if (found === 'infinite') throw badRequest('request.invalid');
    const suspects = notNumberLike(request.body);
    if (suspects.length > 0) notNumbers.set(request, suspects);
  });
  app.addHook('preHandler', async (request) => {
    if (unfitRequest(request) === 'infinite') throw badRequest('request.invalid');
    const suspects = notNumbers.get(request) ?? [];
    if (suspects.some((path) => typeof valueAt(request.body, path) === 'number')) {
      throw badRequest('request.invalid');
    }
  });
});
