/*
 * Widens the accounts table and then adds the tables that depend on it, so the foundation
 * migration must have run before. Accounts may already hold rows, so each column added to it
 * either has a default or allows null; a bare not-null column would be refused on a filled table.
 * Dogs are created before their photos, because the photos reference them. Deleting an account
 * cascades through all the new tables.
 */
import type { Kysely } from 'kysely';
import type { DualMigration } from '../migrate.ts';
import { idColumn } from './0001-foundation.ts';

// Profile, location, payouts, dogs, walking offers, blocks and children.
export const profiles: DualMigration = {
  async up(db: Kysely<unknown>, dialect) {
    const [idType, idBuild] = idColumn(dialect);
    // PostgreSQL's real has four bytes and keeps about six digits, while SQLite's real has eight.
    // Double precision gives coordinates the same accuracy in both.
    const real = dialect === 'postgres' ? 'double precision' : 'real';

    // SQLite's alter table adds one column per statement, hence the loop. Existing accounts read
    // as an empty string here, not as null.
    for (const column of [
      'last_name',
      'nickname',
      'city',
      'bio',
      'street',
      'zip',
      'paypal_email',
      'stripe_account',
    ]) {
      await db.schema
        .alterTable('accounts')
        .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    }
    // Unlike the text columns above, this one allows null, which is what existing accounts get.
    await db.schema.alterTable('accounts').addColumn('photo', 'text').execute();
    // No check constraint limits the values, so the database takes any text; valid modes are up to
    // the code that writes them.
    await db.schema
      .alterTable('accounts')
      .addColumn('contact_mode', 'text', (c) => c.notNull().defaultTo('both'))
      .execute();
    for (const column of ['service_only', 'stripe_ready']) {
      await db.schema
        .alterTable('accounts')
        .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    }
    await db.schema
      .alterTable('accounts')
      .addColumn('radius_km', 'integer', (c) => c.notNull().defaultTo(10))
      .execute();
    // The exact point stays private; others only ever see the public (grid-snapped) point.
    for (const column of ['lat', 'lng', 'public_lat', 'public_lng']) {
      // Without a default, an account with no location holds null rather than 0, 0, which would be
      // a real point on the map. A range comparison with null is not true, so such accounts drop
      // out of a search by area.
      await db.schema.alterTable('accounts').addColumn(column, real).execute();
    }
    // A search by area can narrow the rows by latitude range and check the longitude within the
    // index. Only the public pair is indexed here, not the exact one.
    await db.schema
      .createIndex('accounts_public_location')
      .on('accounts')
      .columns(['public_lat', 'public_lng'])
      .execute();

    // A dog can be stored without a birth year, which then reads 0. Code that works out an age has
    // to treat 0 apart: 2024 minus 0 would make the dog 2024 years old.
    await db.schema
      .createTable('dogs')
      .addColumn('id', idType, idBuild)
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('breed', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('birth_year', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('size', 'text', (c) => c.notNull().defaultTo('m'))
      .addColumn('gender', 'text', (c) => c.notNull().defaultTo('m'))
      .addColumn('temperament', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('energy', 'text', (c) => c.notNull().defaultTo('unknown'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('dogs_account').on('dogs').column('account_id').execute();

    // Photos hang on the dog, not the account, so deleting an account reaches them in two steps:
    // first its dogs, then their photos.
    await db.schema
      .createTable('dog_photos')
      .addColumn('id', idType, idBuild)
      .addColumn('dog_id', 'integer', (c) => c.notNull().references('dogs.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('path', 'text', (c) => c.notNull())
      .execute();
    // Returns one dog's photos in order without a sort. The index is not unique, so two photos may
    // share a position.
    await db.schema.createIndex('dog_photos_dog').on('dog_photos').columns(['dog_id', 'position']).execute();

    // Prices are whole cents, which avoids rounding: 1250 stands for 12.50. A new offer is active
    // unless the insert says otherwise.
    await db.schema
      .createTable('offers')
      .addColumn('id', idType, idBuild)
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('frequency', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('price_cents', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('offers_account').on('offers').column('account_id').execute();

    // The key is the ordered pair: 3 blocking 7 and 7 blocking 3 are two rows, while a second
    // insert of 3 and 7 fails.
    await db.schema
      .createTable('blocks')
      .addColumn('blocker_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('blocked_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('blocks_pk', ['blocker_id', 'blocked_id'])
      .execute();
    // The primary key starts with blocker_id and cannot serve a search by blocked_id alone. This
    // index covers that direction, including the cascade when the blocked account is deleted.
    await db.schema.createIndex('blocks_blocked').on('blocks').column('blocked_id').execute();

    // A new row starts active but unpublished. Since consent_at has no default, an insert without
    // it fails.
    await db.schema
      .createTable('children')
      .addColumn('id', idType, idBuild)
      .addColumn('parent_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('nickname', 'text', (c) => c.notNull())
      .addColumn('birth_date', 'text', (c) => c.notNull())
      .addColumn('bio', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('published', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('consent_at', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    // Serves both the list of one parent's children and the cascade from accounts.
    await db.schema.createIndex('children_parent').on('children').column('parent_id').execute();
  },
};
