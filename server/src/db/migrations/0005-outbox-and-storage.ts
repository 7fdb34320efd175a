import { sql, type Kysely } from 'kysely';
import type { DualMigration } from '../migrate.ts';
import { idColumn } from './0001-foundation.ts';

// Mails wait in a table until the delivery worker has handed them over; stored pictures
// note their size so that each account's storage can be summed.
export const outboxAndStorage: DualMigration = {
  async up(db: Kysely<unknown>, dialect) {
    const [idType, idBuild] = idColumn(dialect);

    await db.schema
      .createTable('mail_outbox')
      .addColumn('id', idType, idBuild)
      // "mail" carries its text; other kinds are written by the worker just before the first try.
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('recipient', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('next_attempt_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('failed_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('mail_outbox_due')
      .on('mail_outbox')
      .columns(['failed_at', 'next_attempt_at'])
      .execute();

    // Rows from before stay at 0 bytes: they count nothing against the quota.
    await db.schema
      .alterTable('uploads')
      .addColumn('bytes', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('messages')
      .addColumn('image_bytes', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('uploads_created').on('uploads').column('created_at').execute();
    // The quota sums a sender's pictures; few messages have one, so the index stays small.
    await db.schema
      .createIndex('messages_sender_pictures')
      .on('messages')
      .column('sender_id')
      .where(sql.ref('image_path'), 'is not', null)
      .execute();
  },
};
