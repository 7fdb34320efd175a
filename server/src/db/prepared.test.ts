import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './connection.ts';
import { migrate } from './migrate.ts';
import { prepared } from './prepared.ts';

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
    expect(await markets(database, 'AT')).toEqual([{ code: 'DE' }]);
  });
});
