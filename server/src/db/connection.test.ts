/*
 * Checks that a synchronous read on a SQLite file sees each commit at once, but not the insert of
 * a transaction still open on the writing connection. Two promises fix the order: insert, read,
 * commit, read again.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { sqliteFiles } from './sqlite-file.fixture.ts';

const openFile = sqliteFiles();

describe('the synchronous reads of a SQLite file', () => {
  it('see each commit at once and never the rows of a transaction still open', async () => {
    const { db, writeSync, readSync } = openFile().database;
    const bodies = () =>
      readSync!('select body from notes order by id', []).map((row) => (row as { body: string }).body);
    writeSync!('create table notes (id integer primary key, body text not null)', []);
    writeSync!("insert into notes (body) values ('first')", []);
    expect(bodies()).toEqual(['first']);

    // Another request's transaction, paused between its write and its commit.
    let commit = () => {};
    // A promise runs its executor at once, so commit is already the real resolver after this line.
    const paused = new Promise<void>((resolve) => (commit = resolve));
    let written = () => {};
    const inserted = new Promise<void>((resolve) => (written = resolve));
    const transaction = db.transaction().execute(async (trx) => {
      await sql`insert into notes (body) values ('second')`.execute(trx);
      written();
      await paused;
    });
    await inserted;
    // The open transaction sends this read to the read-only connection; the writer would see its
    // own uncommitted row.
    expect(bodies()).toEqual(['first']);
    commit();
    await transaction;
    expect(bodies()).toEqual(['first', 'second']);
  });
});
