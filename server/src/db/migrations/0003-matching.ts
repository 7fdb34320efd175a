/*
 * Builds the tables behind swiping and chat, each created after the tables its foreign keys point
 * at: matches before messages, messages before message_hides. Deleting an account cascades through
 * its swipes and matches, and from a match on to its messages and their hides, while reports stay
 * with null ids. Times are stored as text and yes/no values as integers.
 */
import type { Kysely } from 'kysely';
import type { DualMigration } from '../migrate.ts';
import { idColumn } from './0001-foundation.ts';

// Likes, matches with their friendship state, chat messages, hidden messages and reports.
export const matching: DualMigration = {
  async up(db: Kysely<unknown>, dialect) {
    // The pair holds the id column's type and its build callback for this dialect; matches,
    // messages and reports share it, while swipes and message_hides use composite keys instead.
    const [idType, idBuild] = idColumn(dialect);

    // Nullable with no default, so accounts that already exist hold null here until a value is
    // written.
    await db.schema.alterTable('accounts').addColumn('last_active_at', 'text').execute();

    // The key is directional: (3, 7) and (7, 3) are separate decisions and can coexist, but a
    // second plain insert of (3, 7) fails.
    await db.schema
      .createTable('swipes')
      .addColumn('swiper_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('target_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('liked', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('swipes_pk', ['swiper_id', 'target_id'])
      .execute();
    // The primary key leads with swiper_id, so looking up who liked a given member needs this
    // index.
    await db.schema.createIndex('swipes_target').on('swipes').columns(['target_id', 'liked']).execute();

    // One row per pair, the lower account id first; the unique pair makes a match happen once.
    await db.schema
      .createTable('matches')
      .addColumn('id', idType, idBuild)
      .addColumn('user_a', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('user_b', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('friend_state', 'text', (c) => c.notNull().defaultTo('none'))
      .addColumn('friend_requester', 'integer')
      .addColumn('read_a', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('read_b', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('last_message_at', 'text', (c) => c.notNull())
      // Until when earlier messages count as changed (a recall, a hide, a picture's countdown).
      .addColumn('changes_until', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('matches_pair', ['user_a', 'user_b'])
      .execute();
    // The unique pair leads with user_a; in match (3, 7), member 7 is found quickly only through
    // this index.
    await db.schema.createIndex('matches_user_b').on('matches').column('user_b').execute();

    await db.schema
      .createTable('messages')
      .addColumn('id', idType, idBuild)
      .addColumn('match_id', 'integer', (c) => c.notNull().references('matches.id').onDelete('cascade'))
      .addColumn('sender_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('image_path', 'text')
      .addColumn('image_seconds', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('image_expires_at', 'text')
      .addColumn('recalled', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('changed_at', 'text', (c) => c.notNull())
      .execute();
    // The chat poll reads "this match, ids above N" and "this match, changed lately".
    await db.schema.createIndex('messages_match_id').on('messages').columns(['match_id', 'id']).execute();
    // An id cursor misses edits to older rows: if message 12 is recalled after a client has read
    // up to 20, only changed_at reveals it.
    await db.schema
      .createIndex('messages_match_changed')
      .on('messages')
      .columns(['match_id', 'changed_at'])
      .execute();
    // Time running out on a picture updates no row by itself, so expiry is searched by its own
    // column.
    await db.schema
      .createIndex('messages_match_expiry')
      .on('messages')
      .columns(['match_id', 'image_expires_at'])
      .execute();

    // A hide belongs to one account, whereas `recalled` sits on the message row and holds for both
    // members.
    await db.schema
      .createTable('message_hides')
      .addColumn('message_id', 'integer', (c) => c.notNull().references('messages.id').onDelete('cascade'))
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('message_hides_pk', ['account_id', 'message_id'])
      .execute();

    // Reports outlive the accounts involved, for the operator's records; names are kept as text.
    await db.schema
      .createTable('reports')
      .addColumn('id', idType, idBuild)
      .addColumn('reporter_id', 'integer', (c) => c.references('accounts.id').onDelete('set null'))
      .addColumn('reported_id', 'integer', (c) => c.references('accounts.id').onDelete('set null'))
      .addColumn('reporter_name', 'text', (c) => c.notNull())
      .addColumn('reported_name', 'text', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('chat_log', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Text times sort chronologically only while every writer uses the same fixed-width format and
    // time zone.
    await db.schema.createIndex('reports_created').on('reports').column('created_at').execute();
  },
};
