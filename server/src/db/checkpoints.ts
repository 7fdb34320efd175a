import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SqliteDatabase from 'better-sqlite3';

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
 */
export interface Checkpoints {
  close(): Promise<void>;
}

const EVERY_MS = 200;
/** Pages in the log at which the writer catches up and lets it start over (16 MB). */
const START_OVER_AT = 4_000;
/** While the thread copies, the writer's own checkpoint only guards against a runaway log. */
const WRITER_LIMIT = 20_000;
const SQLITE_DEFAULT_LIMIT = 1_000;

// Plain script, so the thread needs no loader; it answers the log's length after each pass.
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
setInterval(() => {
  try {
    const [result] = db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage(result.log);
  } catch {
    // Another checkpoint is running: the next pass.
  }
}, workerData.everyMs);
`;

export function checkpointBeside(writer: SqliteDatabase.Database, file: string): Checkpoints {
  const thread = new Worker(THREAD, {
    eval: true,
    workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file, everyMs: EVERY_MS },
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
  return {
    async close() {
      thread.removeAllListeners();
      await thread.terminate();
    },
  };
}
