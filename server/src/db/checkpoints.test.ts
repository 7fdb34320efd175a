import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { sqliteFiles } from './sqlite-file.fixture.ts';

const PAGE_FRAME = 4096 + 24;
const openFile = sqliteFiles();

describe('the write-ahead log of a SQLite file', () => {
  it('starts over while the writer never pauses, and loses nothing', async () => {
    const { database, file } = openFile();
    const write = database.writeSync!;
    write('create table notes (id integer primary key, body text not null)', []);
    // Each commit adds at least one page to the log; short pauses let the Server's timers run,
    // as between requests.
    const commits = 30_000;
    for (let done = 0; done < commits; done += 10) {
      for (let i = 0; i < 10; i++) write('insert into notes (body) values (?)', ['Bis gleich am Park!']);
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    const logPages = fs.statSync(`${file}-wal`).size / PAGE_FRAME;
    // Without starting over the log would hold every commit since the writer's own limit.
    expect(logPages).toBeLessThan(12_000);
    expect(database.readSync!('select count(*) as n from notes', [])).toEqual([{ n: commits }]);
  }, 30_000);

  it('keeps no handle on the file once the database is closed', async () => {
    const { database, file } = openFile();
    const handles = () =>
      fs
        .readdirSync('/proc/self/fd')
        .map((fd) => {
          try {
            return fs.readlinkSync(`/proc/self/fd/${fd}`);
          } catch {
            return '';
          }
        })
        .filter((target) => target.startsWith(file));
    database.writeSync!('create table notes (id integer primary key)', []);
    expect(handles().length).toBeGreaterThan(0);
    await database.close();
    expect(handles()).toEqual([]);
  });
});
