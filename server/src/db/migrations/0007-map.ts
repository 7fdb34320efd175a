import { sql, type Kysely } from 'kysely';
import type { DualMigration } from '../migrate.ts';
import { idColumn } from './0001-foundation.ts';

// The member map: when the Server received a walk's newest point (live walkers are judged by
// the Server's clock, not the device's), shares of the exact position with friends, and
// direction arrows between two walkers.
export const map: DualMigration = {
  async up(db: Kysely<unknown>, dialect) {
    const [idType, idBuild] = idColumn(dialect);
    const real = dialect === 'postgres' ? 'double precision' : 'real';

    // Walks in progress keep null until their next point: nobody is shown live on a guess.
    await db.schema.alterTable('walks').addColumn('last_point_at', 'text').execute();
    // The live layer reads only walks in progress with the switch on, by the age of their point.
    await db.schema
      .createIndex('walks_live')
      .on('walks')
      .column('last_point_at')
      .where(sql.ref('status'), '=', 'active')
      .where(sql.ref('live_shared'), '=', 1)
      .execute();

    // One share per member at a time; it ends at `until` by the Server's clock.
    await db.schema
      .createTable('location_shares')
      .addColumn('account_id', 'integer', (c) => c.primaryKey().references('accounts.id').onDelete('cascade'))
      .addColumn('lat', real, (c) => c.notNull())
      .addColumn('lng', real, (c) => c.notNull())
      .addColumn('started_at', 'text', (c) => c.notNull())
      .addColumn('until', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('location_shares_until').on('location_shares').column('until').execute();

    // At most one request between two members at a time (the lower id first), pending or
    // accepted; a request that ends is deleted.
    await db.schema
      .createTable('direction_requests')
      .addColumn('id', idType, idBuild)
      .addColumn('member_a', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('member_b', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('requester_id', 'integer', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('accepted_at', 'text')
      /** A pending request waits until then; an accepted arrow runs until then. */
      .addColumn('ends_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('direction_requests_pair', ['member_a', 'member_b'])
      .execute();
    await db.schema
      .createIndex('direction_requests_member_b')
      .on('direction_requests')
      .column('member_b')
      .execute();
  },
};
