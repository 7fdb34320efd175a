import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';
import { openDatabase, type Database } from './connection.ts';

/** Each test's SQLite file in a folder of its own, closed and removed after the test. */
export function sqliteFiles(): () => { database: Database; file: string } {
  let folder = '';
  let database: Database | null = null;
  afterEach(async () => {
    await database?.close();
    database = null;
    fs.rmSync(folder, { recursive: true, force: true });
  });
  return () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-sqlite-'));
    const file = path.join(folder, 'db.sqlite');
    database = openDatabase({ file });
    return { database, file };
  };
}
