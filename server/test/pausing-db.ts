// A database handle on which another request comes in between a read and what follows it.
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../src/db/schema.ts';

/**
 * The database as `db`, but `meanwhile` runs once the first read made through it (also in a
 * transaction begun on it) has answered: another request coming in between.
 */
export function pausing<D extends Kysely<DB>>(db: D, meanwhile: () => Promise<unknown>): D {
  let first = true;
  const later = <T extends object>(builder: T): T =>
    new Proxy(builder, {
      get(target, key) {
        const value = Reflect.get(target, key) as unknown;
        if (typeof value !== 'function') return value;
        if (key === 'execute' || key === 'executeTakeFirst') {
          return async (...args: unknown[]) => {
            const rows = await value.apply(target, args);
            if (first) {
              first = false;
              await meanwhile();
            }
            return rows;
          };
        }
        return (...args: unknown[]) => {
          const result = value.apply(target, args) as unknown;
          return result && typeof result === 'object' && 'execute' in result ? later(result) : result;
        };
      },
    });
  const wrap = <W extends Kysely<DB>>(inner: W): W =>
    new Proxy(inner, {
      get(target, key) {
        const value = Reflect.get(target, key) as unknown;
        if (typeof value !== 'function') return value;
        if (key === 'selectFrom') return (...args: unknown[]) => later(value.apply(target, args));
        if (key === 'transaction') {
          return () => ({
            execute: (work: (trx: Transaction<DB>) => Promise<unknown>) =>
              target.transaction().execute((trx) => work(wrap(trx))),
          });
        }
        return value.bind(target);
      },
    });
  return wrap(db);
}
