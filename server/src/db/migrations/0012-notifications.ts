import { sql, type Kysely } from 'kysely';
import type { DualMigration } from '../migrate.ts';
import { idColumn } from './0001-foundation.ts';

// The notice feed of every account, the kinds a member does not want pushed, the devices
// that receive push, and the queue of pushes still to send.
export const notifications: DualMigration = {
  async up(db: Kysely<unknown>, dialect) {
    const [idType, idBuild] = idColumn(dialect);

    await db.schema
      .createTable('notifications')
      .addColumn('id', idType, idBuild)
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('path', 'text', (c) => c.notNull())
      // Notices with the same key stand for one another while unread (one per conversation).
      .addColumn('group_key', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('read_at', 'text')
      .execute();
    await db.schema
      .createIndex('notifications_account')
      .on('notifications')
      .columns(['account_id', 'id'])
      .execute();
    // Only the unread notices of a group are looked up (is one waiting?); every notice costs
    // the writing request its index entries, so there are few and this one is partial. The
    // daily purge of old notices reads the table without an index.
    await db.schema
      .createIndex('notifications_unread_group')
      .on('notifications')
      .columns(['account_id', 'group_key'])
      .where(sql.ref('read_at'), 'is', null)
      .execute();

    // Only kinds switched off are stored; a kind without a row is pushed.
    await db.schema
      .createTable('notification_preferences')
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('enabled', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('notification_preferences_pk', ['account_id', 'kind'])
      .execute();

    // A token belongs to one account at a time, through the session that registered it: when
    // that session ends (sign-out, expiry, a password change), the device stops receiving.
    await db.schema
      .createTable('push_devices')
      .addColumn('id', idType, idBuild)
      .addColumn('token', 'text', (c) => c.notNull().unique())
      .addColumn('platform', 'text', (c) => c.notNull())
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('session_id', 'integer', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('push_devices_account').on('push_devices').column('account_id').execute();
    await db.schema.createIndex('push_devices_session').on('push_devices').column('session_id').execute();

    // One row per notice and device. A row is taken (next_attempt_at moved past a lease)
    // before it is sent and deleted once the provider confirmed it.
    await db.schema
      .createTable('push_deliveries')
      .addColumn('id', idType, idBuild)
      .addColumn('notification_id', 'integer', (c) =>
        c.notNull().references('notifications.id').onDelete('cascade'),
      )
      .addColumn('device_id', 'integer', (c) => c.notNull().references('push_devices.id').onDelete('cascade'))
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('next_attempt_at', 'text', (c) => c.notNull())
      .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('push_deliveries_once', ['notification_id', 'device_id'])
      .execute();
    await db.schema
      .createIndex('push_deliveries_due')
      .on('push_deliveries')
      .column('next_attempt_at')
      .execute();
    await db.schema.createIndex('push_deliveries_device').on('push_deliveries').column('device_id').execute();
  },
};
