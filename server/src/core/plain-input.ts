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

/** Where a request part was sent as a text or yes/no that its schema may turn into a number. */
interface Suspect {
  part: 'params' | 'query' | 'body';
  path: Path;
}

// "Infinity" passes the schema checker as a whole number within any range.
const INFINITY = /^\s*[+-]?infinity\s*$/i;

/**
 * The places of a request part that must not become numbers: "Infinity" anywhere, and in a
 * body also a yes/no or a blank text, which the schemas take for 1 or 0 where a number is
 * asked for (a place sent as `false` would lie at 0, 0).
 */
export function notNumberLike(value: unknown, part: Suspect['part'] = 'body'): Suspect[] {
  const found: Suspect[] = [];
  const path: Path = [];
  const suspect = (item: unknown) =>
    typeof item === 'string'
      ? INFINITY.test(item) || (part === 'body' && item !== '' && item.trim() === '')
      : part === 'body' && typeof item === 'boolean';
  const walk = (item: unknown, depth: number) => {
    if (suspect(item)) {
      found.push({ part, path: [...path] });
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

/**
 * Requests carrying such input are refused before any rule sees them, and once more after
 * the schemas read their texts: where one of them became a number.
 */
export const plainInput = fp(async (app: FastifyInstance) => {
  const suspects = new WeakMap<FastifyRequest, Suspect[]>();
  app.addHook('preValidation', async (request) => {
    const found = unfitInput(request.params) ?? unfitInput(request.query) ?? unfitInput(request.body);
    if (found === 'nul') throw badRequest('request.nul');
    if (found === 'infinite') throw badRequest('request.invalid');
    const places = [
      ...notNumberLike(request.params, 'params'),
      ...notNumberLike(request.query, 'query'),
      ...notNumberLike(request.body),
    ];
    if (places.length > 0) suspects.set(request, places);
  });
  app.addHook('preHandler', async (request) => {
    const places = suspects.get(request) ?? [];
    if (places.some(({ part, path }) => typeof valueAt(request[part], path) === 'number')) {
      throw badRequest('request.invalid');
    }
  });
});
