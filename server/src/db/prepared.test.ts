/*
 * Runs prepared and preparedOn against one in-memory SQLite database, checking that arguments are
 * bound anew on every call and that a write follows the transaction it is given. The tests share
 * that database, so committed rows stay for whatever runs later.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './connection.ts';
import { migrate } from './migrate.ts';
import { prepared, preparedOn } from './prepared.ts';

const database = openDatabase({ file: ':memory:' });
afterAll(() => database.close());

describe('prepared queries', () => {
  it('run with the values of each call, keeping values fixed in the query', async () => {
    await migrate(database);
    const markets = prepared(1, (db, code: string) =>
      db
        .selectFrom('markets')
        .select('code')
        .where('code', '!=', code)
        .where('registration_open', '=', 1)
        .orderBy('position'),
    );
    expect(await markets(database, 'DE')).toEqual([{ code: 'AT' }]);
    // This call reuses the query compiled for 'DE'; a value stuck from then would return AT again.
    expect(await markets(database, 'AT')).toEqual([{ code: 'DE' }]);
  });

  describe('a write run where the rules run', () => {
    const addMarket = preparedOn(2, (db, code: string, position: number) =>
      db.insertInto('markets').values({ code, position, registration_open: 0 }).returning('code'),
    );
    const codes = async () =>
      (await database.db.selectFrom('markets').select('code').orderBy('code').execute()).map((m) => m.code);

    it('is part of the transaction it runs in, and goes with its rollback', async () => {
      await migrate(database);
      const before = await codes();
      await expect(
        database.db.transaction().execute(async (trx) => {
          expect(await addMarket(database, trx, 'XA', 3)).toEqual([{ code: 'XA' }]);
          // The transaction's own reads see it.
          expect(
            await trx.selectFrom('markets').select('code').where('code', '=', 'XA').execute(),
          ).toHaveLength(1);
          // An error leaving the callback makes Kysely roll back and reject with it.
          throw new Error('undone');
        }),
      ).rejects.toThrow('undone');
      expect(await codes()).toEqual(before);
      // The query compiled during the undone call still works, as it is cached on the database and
      // not on the transaction.
      await database.db.transaction().execute((trx) => addMarket(database, trx, 'XA', 3));
      // Outside a transaction the statement goes through executeQuery, not writeSync.
      expect(await addMarket(database, database.db, 'XB', 4)).toEqual([{ code: 'XB' }]);
      expect(await codes()).toEqual([...before, 'XA', 'XB']);
    });
  });
});
