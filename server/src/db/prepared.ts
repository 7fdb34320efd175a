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
 * on a SQLite file they run at once, outside any transaction (see `readSync`).
 */
export function prepared<A extends unknown[], R>(
  arity: A['length'],
  build: (db: Kysely<DB>, ...args: A) => Compilable<R>,
) {
  const bind = binder(arity, build);
  return async (database: Database, ...args: A): Promise<R[]> => {
    const query = bind(database, args);
    if (database.readSync) return database.readSync(query.sql, query.parameters) as R[];
    return (await database.db.executeQuery<R>(query)).rows;
  };
}

/**
 * The same for a statement that must run where the rules run: on `db`, the database or the
 * transaction a change is written in (a write, or a read that must see the transaction's rows).
 */
export function preparedOn<A extends unknown[], R>(
  arity: A['length'],
  build: (db: Kysely<DB>, ...args: A) => Compilable<R>,
) {
  const bind = binder(arity, build);
  return async (database: Database, db: Kysely<DB>, ...args: A): Promise<R[]> => {
    const query = bind(database, args);
    // A SQLite transaction holds the one writing connection: its statement runs there at once.
    if (database.writeSync && db.isTransaction) return database.writeSync(query.sql, query.parameters) as R[];
    return (await db.executeQuery<R>(query)).rows;
  };
}

/** Compiles the query once per database and binds the arguments of each call into it. */
function binder<A extends unknown[], R>(arity: number, build: (db: Kysely<DB>, ...args: A) => Compilable<R>) {
  const key = {};
  return (database: Database, args: A): CompiledQuery<R> => {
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
    return { ...query, parameters } as CompiledQuery<R>;
  };
}
