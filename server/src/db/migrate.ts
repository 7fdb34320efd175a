import { Migrator, type Migration, type MigrationProvider } from 'kysely';
import type { Database, DialectName } from './connection.ts';
import { foundation } from './migrations/0001-foundation.ts';
import { profiles } from './migrations/0002-profiles.ts';
import { matching } from './migrations/0003-matching.ts';
import { hotPaths } from './migrations/0004-hot-paths.ts';
import { outboxAndStorage } from './migrations/0005-outbox-and-storage.ts';
import { walks } from './migrations/0006-walks.ts';
import { map } from './migrations/0007-map.ts';
import { appointments } from './migrations/0008-appointments.ts';
import { appointmentMembers } from './migrations/0009-appointment-members.ts';
import { community } from './migrations/0010-community.ts';
import { swipeOrder } from './migrations/0011-swipe-order.ts';
import { notifications } from './migrations/0012-notifications.ts';
import { pushTokenHash } from './migrations/0013-push-token-hash.ts';
import { oneOpenReport } from './migrations/0014-one-open-report.ts';
import { communityStrikes } from './migrations/0015-community-strikes.ts';
import { oneUnreadNotice } from './migrations/0016-one-unread-notice.ts';
import { waitingReportsOpenEnded } from './migrations/0017-waiting-reports-open-ended.ts';
import { journalOutlivesDog } from './migrations/0018-journal-outlives-dog.ts';

/** A migration written once for both databases; the dialect picks column types. */
export interface DualMigration {
  up(db: Parameters<Migration['up']>[0], dialect: DialectName): Promise<void>;
}

// In order; names are stored in the database, so never rename one.
const MIGRATIONS: Array<[string, DualMigration]> = [
  ['0001-foundation', foundation],
  ['0002-profiles', profiles],
  ['0003-matching', matching],
  ['0004-hot-paths', hotPaths],
  ['0005-outbox-and-storage', outboxAndStorage],
  ['0006-walks', walks],
  ['0007-map', map],
  ['0008-appointments', appointments],
  ['0009-appointment-members', appointmentMembers],
  ['0010-community', community],
  ['0011-swipe-order', swipeOrder],
  ['0012-notifications', notifications],
  ['0013-push-token-hash', pushTokenHash],
  ['0014-one-open-report', oneOpenReport],
  ['0015-community-strikes', communityStrikes],
  ['0016-one-unread-notice', oneUnreadNotice],
  ['0017-waiting-reports-open-ended', waitingReportsOpenEnded],
  ['0018-journal-outlives-dog', journalOutlivesDog],
];

class ListProvider implements MigrationProvider {
  constructor(private readonly dialect: DialectName) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    const all: Record<string, Migration> = {};
    for (const [name, migration] of MIGRATIONS) all[name] = { up: (db) => migration.up(db, this.dialect) };
    return all;
  }
}

/**
 * Brings the schema up to date, or up to the migration named (tests of a migration on stored
 * rows); returns the names of the migrations it applied.
 */
export async function migrate(database: Database, upTo?: string): Promise<string[]> {
  const migrator = new Migrator({
    db: database.db,
    provider: new ListProvider(database.dialect),
    // Kysely looks for its own tables across all schemas unless told which one is ours.
    ...(database.schema ? { migrationTableSchema: database.schema } : {}),
  });
  const { error, results } = await (upTo === undefined
    ? migrator.migrateToLatest()
    : migrator.migrateTo(upTo));
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
