import { sql, type Kysely } from 'kysely';
import type { DualMigration } from '../migrate.ts';
import { idColumn } from './0001-foundation.ts';

// Recorded walks and their points.
export const walks: DualMigration = {
  async up(db: Kysely<unknown>, dialect) {
    const [idType, idBuild] = idColumn(dialect);
    const real = dialect === 'postgres' ? 'double precision' : 'real';

    await db.schema
      .createTable('walks')
      .addColumn('id', idType, idBuild)
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('started_at', 'text', (c) => c.notNull())
      .addColumn('finished_at', 'text')
      .addColumn('distance_m', real, (c) => c.notNull().defaultTo(0))
      .addColumn('point_count', 'integer', (c) => c.notNull().defaultTo(0))
      // The newest point that counts, where the next section starts; a batch in time order
      // goes on from here without reading the points before it.
      .addColumn('last_offset_s', 'integer')
      .addColumn('last_lat', real)
      .addColumn('last_lng', real)
      .addColumn('live_shared', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('share_token', 'text', (c) => c.unique())
      .execute();
    await db.schema.createIndex('walks_account').on('walks').columns(['account_id', 'started_at']).execute();
    // One walk in progress per member, also when two starts race.
    await db.schema
      .createIndex('walks_one_active')
      .on('walks')
      .column('account_id')
      .unique()
      .where(sql.ref('status'), '=', 'active')
      .execute();
    await db.schema
      .createIndex('walks_active_since')
      .on('walks')
      .column('started_at')
      .where(sql.ref('status'), '=', 'active')
      .execute();

    // A point is its time and position: the key keeps a point sent twice from being stored
    // twice, and reads a walk's points in time order.
    await db.schema
      .createTable('walk_points')
      .addColumn('walk_id', 'integer', (c) => c.notNull().references('walks.id').onDelete('cascade'))
      /** Seconds after the walk's start. */
      .addColumn('offset_s', 'integer', (c) => c.notNull())
      .addColumn('lat', real, (c) => c.notNull())
      .addColumn('lng', real, (c) => c.notNull())
      .addColumn('accuracy', real, (c) => c.notNull())
      .addPrimaryKeyConstraint('walk_points_pk', ['walk_id', 'offset_s', 'lat', 'lng'])
      .$call((table) => (dialect === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table))
      .execute();
  },
};
