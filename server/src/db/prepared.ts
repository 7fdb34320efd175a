import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Database } from './connection.ts';
import type { DB } from './schema.ts';

const MARK = '\u0000arg';

interface Compiled {
  query: CompiledQuery;
  /** For each bound parameter: the argument it takes, or -1 for a value fixed in the query. */
  slots: number[];
}

/**
 * A query built and compiled once per database and then run with new values, so the hot
 * paths (the chat poll, the session lookup) skip building the same SQL on every request.
 * The builder receives markers in place of the arguments and must bind each one as a plain
 * value (no lists, no computed values), which holds for simple comparisons. Only reads:
 * on a SQLite file they run on the read-only connection.
 */
export function prepared<A extends unknown[], R>(
  arity: A['length'],
  build: (db: Kysely<DB>, ...args: A) => Compilable<R>,
) {
  const key = {};
  return async (database: Database, ...args: A): Promise<R[]> => {
    let compiled = database.compiled.get(key) as Compiled | undefined;
    if (!compiled) {
      const markers = Array.from({ length: arity }, (_, i) => `${MARK}${i}`) as A;
      const query = build(database.db, ...markers).compile();
      const slots = query.parameters.map((p) =>
        typeof p === 'string' && p.startsWith(MARK) ? Number(p.slice(MARK.length)) : -1,
      );
      compiled = { query, slots };
      database.compiled.set(key, compiled);
    }
    const { query, slots } = compiled;
    const parameters = query.parameters.map((p, i) => (slots[i]! >= 0 ? args[slots[i]!] : p));
    if (database.readSync) return database.readSync(query.sql, parameters) as R[];
    return (await database.db.executeQuery<R>({ ...query, parameters })).rows;
  };
}
