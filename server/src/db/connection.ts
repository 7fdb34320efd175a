import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { checkpointBeside } from './checkpoints.ts';
import type { DB } from './schema.ts';

export type DialectName = 'sqlite' | 'postgres';

/** Runs a compiled read at once and answers its rows (a SQLite file, outside any transaction). */
export type SyncReader = (sql: string, parameters: readonly unknown[]) => unknown[];

/** Runs a compiled statement at once on SQLite's one writing connection and answers its rows. */
export type SyncWriter = (sql: string, parameters: readonly unknown[]) => unknown[];

export interface Database {
  db: Kysely<DB>;
  dialect: DialectName;
  /** PostgreSQL: the server's address, for connections of their own (the change relay). */
  url?: string;
  /** The PostgreSQL schema the tables live in, when it is not the default one. */
  schema?: string;
  /**
   * A SQLite file: the synchronous read path, on the writer while it holds no transaction and
   * on the read-only connection beside it while one is open.
   */
  readSync?: SyncReader;
  /**
   * SQLite: the writer itself, synchronously. Only for a transaction that holds it: its
   * statements then run inside that transaction without waiting for the next turn.
   */
  writeSync?: SyncWriter;
  /**
   * A SQLite file: a number that changes whenever another connection (another process)
   * commits to the file.
   */
  otherWriters?: () => number;
  /** Queries compiled once per database (see prepared.ts). */
  compiled: Map<object, unknown>;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** postgres://… for PostgreSQL; otherwise ignored. */
  url?: string;
  /** SQLite file, or ":memory:". */
  file?: string;
  /** PostgreSQL schema to work in (tests use one per file). */
  schema?: string;
}

export function openDatabase(options: DatabaseOptions): Database {
  if (options.url && /^postgres(ql)?:\/\//.test(options.url))
    return openPostgres(options.url, options.schema);
  return openSqlite(options.file ?? ':memory:');
}

function openSqlite(file: string): Database {
  const onDisk = file !== ':memory:';
  if (onDisk) prepareFile(file);
  const sqlite = new SqliteDatabase(file);
  if (onDisk) sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  tuneCache(sqlite);
  lowerEveryLetter(sqlite);
  const writer = withStatementCache(sqlite);
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: writer }) });
  const compiled = new Map<object, unknown>();
  const writeSync: SyncWriter = (text, parameters) => {
    const statement = writer.prepare(text);
    if (statement.reader) return statement.all(parameters) as unknown[];
    statement.run(parameters);
    return [];
  };
  const closeWriter = async () => {
    await db.destroy();
    // Kysely opens its connection with its first query; without one it closes nothing.
    if (sqlite.open) sqlite.close();
  };
  if (!onDisk) return { db, dialect: 'sqlite', compiled, writeSync, close: closeWriter };
  restrictFiles(file);
  const otherWriters = () => sqlite.pragma('data_version', { simple: true }) as number;
  // A second, read-only connection for the hot read queries while a transaction holds the
  // writer: in WAL mode it reads the last committed state beside it.
  const reader = new SqliteDatabase(file, { readonly: true });
  reader.pragma('busy_timeout = 5000');
  tuneCache(reader);
  lowerEveryLetter(reader);
  const statements = withStatementCache(reader);
  const checkpoints = checkpointBeside(sqlite, file);
  return {
    db,
    dialect: 'sqlite',
    compiled,
    otherWriters,
    // Outside a transaction the writer reads the same committed state from a page cache that
    // stays warm; the reader's cache is dropped whenever a commit moved the log on, which on a
    // busy Server is before nearly every read.
    readSync: (text, parameters) =>
      (sqlite.inTransaction ? statements : writer).prepare(text).all(parameters) as unknown[],
    writeSync,
    close: async () => {
      await checkpoints.close();
      await closeWriter();
      reader.close();
      checkpoints.release();
    },
  };
}

/** The database holds every member's data: its folder and files are the Server user's alone. */
function prepareFile(file: string) {
  const folder = path.dirname(file);
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  fs.chmodSync(folder, 0o700);
}

function restrictFiles(file: string) {
  for (const part of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(part)) fs.chmodSync(part, 0o600);
  }
}

// The connections read the file through a map of it, so their own page cache can stay small:
// a commit after a page split sweeps the whole cache (the split borrows the number of the
// file's lock page for a moment), which with a cache of 64 MB cost more than the rest of the commit.
function tuneCache(connection: SqliteDatabase.Database) {
  connection.pragma('cache_size = -2000');
  connection.pragma('mmap_size = 268435456');
}

// SQLite's own lower() changes A–Z only, so a search for "österreich" would miss
// "Österreichischer Pinscher"; PostgreSQL's lowers every letter. No index is built on lower().
function lowerEveryLetter(connection: SqliteDatabase.Database) {
  connection.function('lower', { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? value.toLowerCase() : value,
  );
}

const STATEMENT_CACHE = 500;

/**
 * Kysely prepares every query afresh; preparing costs more than running a small indexed
 * query, so statements are kept by their SQL text (the values are bound per call).
 */
function withStatementCache(sqlite: SqliteDatabase.Database) {
  const cache = new Map<string, SqliteDatabase.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = cache.get(text);
      if (!statement) {
        statement = sqlite.prepare(text);
        if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value!);
        cache.set(text, statement);
      }
      return statement;
    },
  };
}

function openPostgres(url: string, schema?: string): Database {
  if (schema && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`Unsafe schema name: ${schema}`);
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  return { db, dialect: 'postgres', url, schema, compiled: new Map(), close: () => db.destroy() };
}
