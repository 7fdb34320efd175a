import { sql, type Kysely } from 'kysely';
import type { DualMigration } from '../migrate.ts';

// The newest message of each match, so a poll with nothing new skips the messages table.
export const chatCursor: DualMigration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('matches')
      .addColumn('last_message_id', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`update matches set last_message_id =
      coalesce((select max(messages.id) from messages where messages.match_id = matches.id), 0)`.execute(db);
  },
};
