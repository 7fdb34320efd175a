import { sql, type Kysely } from 'kysely';
import type { DualMigration } from '../migrate.ts';
import { idColumn } from './0001-foundation.ts';

// The community boards: photos, posts with their replies, meetup members, sightings, votes
// and reports; the members' nearby-alert wishes and the notices collected for them; the
// private dog journal.
export const community: DualMigration = {
  async up(db: Kysely<unknown>, dialect) {
    const [idType, idBuild] = idColumn(dialect);
    const real = dialect === 'postgres' ? 'double precision' : 'real';

    // Stored outside the public media folder under a random name; served only through the API.
    await db.schema
      .createTable('community_photos')
      .addColumn('id', idType, idBuild)
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('bytes', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('community_photos_account')
      .on('community_photos')
      .column('account_id')
      .execute();

    await db.schema
      .createTable('community_posts')
      .addColumn('id', idType, idBuild)
      .addColumn('author_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('category', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('photo_id', 'integer', (c) => c.references('community_photos.id').onDelete('set null'))
      /** "members", "friends" or "private". */
      .addColumn('visibility', 'text', (c) => c.notNull())
      .addColumn('contest', 'integer', (c) => c.notNull())
      .addColumn('show_map', 'integer', (c) => c.notNull())
      /** Rounded to about 100 m; both null without a place. */
      .addColumn('lat', real)
      .addColumn('lng', real)
      /** "pending", "active", "confirmed", "resolved" or "hidden". */
      .addColumn('status', 'text', (c) => c.notNull())
      /** Meetups: places including the host, and members taking part including the host. */
      .addColumn('capacity', 'integer', (c) => c.notNull())
      .addColumn('attendees', 'integer', (c) => c.notNull())
      /** "once" or "weekly". */
      .addColumn('recurrence', 'text', (c) => c.notNull())
      .addColumn('starts_at', 'text')
      .addColumn('expires_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      /** When it first became visible to members; the monthly vote's month and tie rule use it. */
      .addColumn('published_at', 'text')
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    // Boards page newest first by id, per kind, per category and per author.
    await db.schema
      .createIndex('community_posts_board')
      .on('community_posts')
      .columns(['kind', 'id'])
      .execute();
    await db.schema
      .createIndex('community_posts_category')
      .on('community_posts')
      .columns(['kind', 'category', 'id'])
      .execute();
    await db.schema
      .createIndex('community_posts_author')
      .on('community_posts')
      .columns(['author_id', 'kind', 'id'])
      .execute();
    // The map request looks up a band of latitudes per kind.
    await db.schema
      .createIndex('community_posts_place')
      .on('community_posts')
      .columns(['kind', 'lat', 'lng'])
      .where(sql.ref('lat'), 'is not', null)
      .execute();
    await db.schema
      .createIndex('community_posts_pending')
      .on('community_posts')
      .column('id')
      .where(sql.ref('status'), '=', 'pending')
      .execute();

    // An author deletes a reply for good; an operator hides it (`hidden` 1).
    await db.schema
      .createTable('community_comments')
      .addColumn('id', idType, idBuild)
      .addColumn('post_id', 'integer', (c) =>
        c.notNull().references('community_posts.id').onDelete('cascade'),
      )
      .addColumn('author_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('hidden', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('community_comments_post')
      .on('community_comments')
      .columns(['post_id', 'id'])
      .execute();

    // Members taking part in a meetup besides its host.
    await db.schema
      .createTable('community_attendees')
      .addColumn('post_id', 'integer', (c) =>
        c.notNull().references('community_posts.id').onDelete('cascade'),
      )
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('community_attendees_key', ['post_id', 'account_id'])
      .execute();
    await db.schema
      .createIndex('community_attendees_account')
      .on('community_attendees')
      .column('account_id')
      .execute();

    await db.schema
      .createTable('community_sightings')
      .addColumn('id', idType, idBuild)
      .addColumn('post_id', 'integer', (c) =>
        c.notNull().references('community_posts.id').onDelete('cascade'),
      )
      .addColumn('author_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('community_sightings_post')
      .on('community_sightings')
      .columns(['post_id', 'id'])
      .execute();

    // One vote per account and photo; `month` is the Europe/Berlin month it was cast in.
    await db.schema
      .createTable('community_votes')
      .addColumn('post_id', 'integer', (c) =>
        c.notNull().references('community_posts.id').onDelete('cascade'),
      )
      .addColumn('voter_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('month', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('community_votes_key', ['post_id', 'voter_id'])
      .execute();
    await db.schema
      .createIndex('community_votes_month')
      .on('community_votes')
      .columns(['month', 'post_id'])
      .execute();
    await db.schema.createIndex('community_votes_voter').on('community_votes').column('voter_id').execute();

    // Reports of a post (comment_id null) or of one of its replies; "open" until an operator
    // acts: "upheld" when the post or reply was taken down, else "dismissed".
    await db.schema
      .createTable('community_reports')
      .addColumn('id', idType, idBuild)
      .addColumn('post_id', 'integer', (c) =>
        c.notNull().references('community_posts.id').onDelete('cascade'),
      )
      .addColumn('comment_id', 'integer', (c) => c.references('community_comments.id').onDelete('cascade'))
      .addColumn('reporter_id', 'integer', (c) => c.references('accounts.id').onDelete('set null'))
      /** Whose post or reply was reported, so that upheld reports follow the author. */
      .addColumn('reported_id', 'integer', (c) => c.references('accounts.id').onDelete('set null'))
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('handled_at', 'text')
      .execute();
    await db.schema
      .createIndex('community_reports_open')
      .on('community_reports')
      .column('post_id')
      .where(sql.ref('status'), '=', 'open')
      .execute();
    await db.schema
      .createIndex('community_reports_reported')
      .on('community_reports')
      .columns(['reported_id', 'status'])
      .execute();

    await db.schema
      .createTable('community_alert_preferences')
      .addColumn('account_id', 'integer', (c) => c.primaryKey().references('accounts.id').onDelete('cascade'))
      .addColumn('hazard_alerts', 'integer', (c) => c.notNull())
      .addColumn('radius_km', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();

    // Nearby alerts collected for delivery; `delivered_at` stays null until a channel sends them.
    await db.schema
      .createTable('community_alert_notices')
      .addColumn('id', idType, idBuild)
      .addColumn('post_id', 'integer', (c) =>
        c.notNull().references('community_posts.id').onDelete('cascade'),
      )
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('distance_km', real, (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('delivered_at', 'text')
      .addUniqueConstraint('community_alert_notices_once', ['post_id', 'account_id'])
      .execute();
    await db.schema
      .createIndex('community_alert_notices_account')
      .on('community_alert_notices')
      .columns(['account_id', 'id'])
      .execute();

    await db.schema
      .createTable('community_diary_entries')
      .addColumn('id', idType, idBuild)
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('dog_id', 'integer', (c) => c.notNull().references('dogs.id').onDelete('cascade'))
      .addColumn('entry_date', 'text', (c) => c.notNull())
      .addColumn('category', 'text', (c) => c.notNull())
      .addColumn('weight_kg', real)
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('community_diary_entries_account')
      .on('community_diary_entries')
      .columns(['account_id', 'entry_date'])
      .execute();
  },
};
