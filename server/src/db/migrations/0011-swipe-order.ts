import type { Kysely } from 'kysely';
import type { DualMigration } from '../migrate.ts';

// A member's decisions in the order they were made, so that an undo takes back the latest
// even when several fell within one second. Decisions made before count as made at once.
export const swipeOrder: DualMigration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('swipes')
      .addColumn('seq', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('swipes_swiper_seq').on('swipes').columns(['swiper_id', 'seq']).execute();
  },
};
