import type { Kysely } from 'kysely';
import type { DualMigration } from '../migrate.ts';

// A member's dates screen reads the appointments they proposed and those proposed to them,
// by start; dissolving a match or a block looks up a pair's open ones the same way.
export const appointmentMembers: DualMigration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('appointments_proposer')
      .on('appointments')
      .columns(['proposer_id', 'starts_at'])
      .execute();
    await db.schema
      .createIndex('appointments_partner')
      .on('appointments')
      .columns(['partner_id', 'starts_at'])
      .execute();
  },
};
