import fs from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SqliteDatabase from 'better-sqlite3';
import { askThreadToEnd } from '../core/thread-end.ts';

/**
 * SQLite copies its write-ahead log back into the database file from time to time (a
 * checkpoint). By default the commit that fills the log past 1000 pages does it, and that
 * request waits for the copy and its flush to disk: on a busy Server most of the time spent
 * committing. Here a thread of its own copies the log beside the writer instead.
 *
 * The log starts over from its beginning only after a checkpoint that caught up with the last
 * commit, which a thread beside a busy writer never sees. So once the log has grown long, the
 * writer checkpoints itself between two transactions; by then the thread has copied nearly all
 * of it. Should the thread fail, the writer checkpoints on its own again, as SQLite does.
 *
 * Only a checkpoint that catches up flushes the database file to disk, so the writer's would
 * flush every page the thread copied since the log last started over. The thread flushes them
 * first, and copies what came in meanwhile, so that little is left for the writer.
 */
export interface Checkpoints {
  /** Stops the thread. */
  close(): Promise<void>;
  /**
   * Closes the thread's handle on the file, once no connection of this process has it open:
   * closing any handle on a file drops the locks the process holds on it.
   */
  release(): void;
}

const EVERY_MS = 200;
/** Pages in the log at which the writer catches up and lets it start over (16 MB). */
const START_OVER_AT = 4_000;
/** While the thread copies, the writer's own checkpoint only guards against a runaway log. */
const WRITER_LIMIT = 20_000;
const SQLITE_DEFAULT_LIMIT = 1_000;
/** A pass under way may take a while to flush; a thread that does not end by then is ended. */
const STOP_WAIT_MS = 10_000;

// Plain script, so the thread needs no loader; it answers the log's length after each pass.
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const fs = require('node:fs');
const { file, flushable, everyMs, startOverAt } = workerData;
const db = new Database(file);
db.pragma('busy_timeout = 5000');
const pass = () => db.pragma('wal_checkpoint(PASSIVE)')[0];
const passes = setInterval(() => {
  try {
    let result = pass();
    if (result.log >= startOverAt) {
      fs.fsyncSync(flushable);
      result = pass();
    }
    parentPort.postMessage(result.log);
  } catch {
    // Another checkpoint is running: the next pass.
  }
}, everyMs);
// Told to stop, the thread closes its connection and ends: a thread ended from outside
// leaves its connection's handles open.
parentPort.once('message', () => {
  clearInterval(passes);
  db.close();
  parentPort.close();
});
`;

export function checkpointBeside(writer: SqliteDatabase.Database, file: string): Checkpoints {
  // Descriptors are the process's: the thread flushes through one opened here.
  const flushable = fs.openSync(file, 'r');
  let released = false;
  const thread = new Worker(THREAD, {
    eval: true,
    workerData: {
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      file,
      flushable,
      everyMs: EVERY_MS,
      startOverAt: START_OVER_AT,
    },
  });
  thread.unref();
  writer.pragma(`wal_autocheckpoint = ${WRITER_LIMIT}`);
  thread.on('message', (pages: number) => {
    // Inside a transaction the log cannot start over; the next pass asks again.
    if (pages < START_OVER_AT || !writer.open || writer.inTransaction) return;
    try {
      writer.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // The connection is busy with a statement: the next pass asks again.
    }
  });
  const onYourOwn = () => {
    if (writer.open) writer.pragma(`wal_autocheckpoint = ${SQLITE_DEFAULT_LIMIT}`);
  };
  thread.on('error', onYourOwn);
  thread.on('exit', onYourOwn);
  const ended = new Promise<void>((resolve) => thread.once('exit', () => resolve()));
  return {
    async close() {
      await askThreadToEnd(thread, ended, 'stop', STOP_WAIT_MS);
    },
    release() {
      if (released) return;
      released = true;
      fs.closeSync(flushable);
    },
  };
}
