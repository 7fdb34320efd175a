/*
 * Creates the first tables: accounts, the tables that hang on an account, and a few that stand
 * alone. Accounts must come first, because the foreign keys of later tables point at it. Flags are
 * integers 0 or 1 and times are text, so one definition serves both databases and only the id
 * column differs by dialect. The helper for that column is exported, since later migrations build
 * their ids with it too.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import type { DualMigration } from '../migrate.ts';
import type { DialectName } from '../connection.ts';

/** Auto-increment primary key in each dialect's own form. */
export function idColumn(dialect: DialectName) {
  // SQLite accepts autoincrement only on an integer primary key, and with it does not hand out the
  // id of a deleted row again. PostgreSQL's serial brings its own sequence, so there the primary
  // key is enough. The pair is a constant tuple, so callers can unpack it with both types intact.
  return [
    dialect === 'postgres' ? 'serial' : 'integer',
    (c: ColumnDefinitionBuilder) =>
      dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
  ] as const;
}

export const foundation: DualMigration = {
  async up(db: Kysely<unknown>, dialect) {
    const [idType, idBuild] = idColumn(dialect);

    // The unique constraint compares emails as stored, so two spellings that differ only in case
    // count as two accounts. The timestamps have no default: an insert has to supply both.
    await db.schema
      .createTable('accounts')
      .addColumn('id', idType, idBuild)
      .addColumn('email', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('language', 'text', (c) => c.notNull().defaultTo('de'))
      .addColumn('is_admin', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('partner_only', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('email_verified', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('email_2fa', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('birth_date', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('market_country', 'text', (c) => c.notNull().defaultTo('DE'))
      .addColumn('market_declared', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();

    // Deleting an account deletes its sessions. SQLite honours this only on connections with
    // foreign_keys switched on, as openSqlite does.
    await db.schema
      .createTable('sessions')
      .addColumn('id', idType, idBuild)
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('last_seen_at', 'text', (c) => c.notNull())
      .execute();
    // Neither database indexes a referencing column by itself; without this, deleting an account
    // would scan all sessions.
    await db.schema.createIndex('sessions_account').on('sessions').column('account_id').execute();

    // A null used_at marks a challenge not yet used. Expiry and failed tries are only recorded
    // here; the table itself enforces neither.
    await db.schema
      .createTable('email_challenges')
      .addColumn('id', idType, idBuild)
      .addColumn('challenge_hash', 'text', (c) => c.notNull().unique())
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('payload', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('failed_tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('used_at', 'text')
      .execute();
    // With the account first and the time second, one account's challenges can be read in time
    // order from the index. It does not help a search by time alone.
    await db.schema
      .createIndex('email_challenges_account')
      .on('email_challenges')
      .columns(['account_id', 'created_at'])
      .execute();

    await db.schema
      .createTable('password_resets')
      .addColumn('id', idType, idBuild)
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('used_at', 'text')
      .execute();
    await db.schema
      .createIndex('password_resets_account')
      .on('password_resets')
      .column('account_id')
      .execute();

    // The subject is plain text without a foreign key, so these rows stay when an account is
    // deleted.
    await db.schema
      .createTable('rate_events')
      .addColumn('id', idType, idBuild)
      .addColumn('bucket', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Two equal matches followed by a time range, such as counting one subject's events in a
    // bucket since a given moment, read one contiguous stretch of this index.
    await db.schema
      .createIndex('rate_events_lookup')
      .on('rate_events')
      .columns(['bucket', 'subject', 'created_at'])
      .execute();

    // A path can belong to one row only. The cascade removes the row, not whatever is stored under
    // the path.
    await db.schema
      .createTable('uploads')
      .addColumn('id', idType, idBuild)
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('path', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('uploads_account').on('uploads').column('account_id').execute();

    // A market inserted without registration_open stays closed, as CH is below with its 0. The
    // market_country of an account has no foreign key to this table.
    await db.schema
      .createTable('markets')
      .addColumn('code', 'text', (c) => c.primaryKey())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('registration_open', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await db.schema
      .createTable('service_settings')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();

    // The service starts in the German-speaking countries; the operator adds markets later.
    await sql`insert into markets (code, position, registration_open) values ('DE', 1, 1), ('AT', 2, 1), ('CH', 3, 0)`.execute(
      db,
    );
  },
};
