import { sql, type Kysely } from 'kysely';
import type { DualMigration } from '../migrate.ts';

// For the two busiest requests: the chat poll and the deck.
export const hotPaths: DualMigration = {
  async up(db: Kysely<unknown>) {
    // The newest message of each match, so a poll with nothing new skips the messages table.
    await db.schema
      .alterTable('matches')
      .addColumn('last_message_id', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`update matches set last_message_id =
      coalesce((select max(messages.id) from messages where messages.match_id = matches.id), 0)`.execute(db);

    // The deck reads members around a point with these columns only: the index alone answers.
    await db.schema
      .createIndex('accounts_deck')
      .on('accounts')
      .columns([
        'public_lat',
        'public_lng',
        'email_verified',
        'partner_only',
        'contact_mode',
        'last_active_at',
      ])
      .execute();
    await db.schema.dropIndex('accounts_public_location').execute();
  },
};
