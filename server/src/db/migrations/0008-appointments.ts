import { sql, type Kysely } from 'kysely';
import type { DualMigration } from '../migrate.ts';
import { idColumn } from './0001-foundation.ts';

// Walk appointments of a match with the amounts fixed at the proposal, the payment steps as
// the providers confirm them, and the members' Google calendar connections with the events
// written there.
export const appointments: DualMigration = {
  async up(db: Kysely<unknown>, dialect) {
    const [idType, idBuild] = idColumn(dialect);

    await db.schema
      .createTable('appointments')
      .addColumn('id', idType, idBuild)
      // A dissolved match leaves its appointments (and what was paid) with no chat: null.
      .addColumn('match_id', 'integer', (c) => c.references('matches.id').onDelete('set null'))
      .addColumn('proposer_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      /** The other member of the match. */
      .addColumn('partner_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      /** "proposed", "accepted", "declined" or "cancelled". */
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('starts_at', 'text', (c) => c.notNull())
      .addColumn('duration_min', 'integer', (c) => c.notNull())
      /** "none" or "weekly". */
      .addColumn('recurrence', 'text', (c) => c.notNull())
      .addColumn('place', 'text', (c) => c.notNull())
      .addColumn('note', 'text', (c) => c.notNull())
      .addColumn('price_cents', 'integer', (c) => c.notNull())
      // A free walk has neither; a paid one names both members of the match.
      .addColumn('payer_id', 'integer')
      .addColumn('receiver_id', 'integer')
      /** "stripe" or "paypal" as in force at the proposal; empty for a free walk. */
      .addColumn('provider', 'text', (c) => c.notNull())
      .addColumn('fee_cents', 'integer', (c) => c.notNull())
      .addColumn('fee_total_cents', 'integer', (c) => c.notNull())
      .addColumn('total_cents', 'integer', (c) => c.notNull())
      .addColumn('fee_paid', 'integer', (c) => c.notNull())
      /** "none" (free), "open" or "paid". */
      .addColumn('pay_status', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('appointments_match')
      .on('appointments')
      .columns(['match_id', 'starts_at'])
      .execute();

    // Each payment page or demo booking is one row; a step is paid at most once.
    await db.schema
      .createTable('appointment_payments')
      .addColumn('id', idType, idBuild)
      .addColumn('appointment_id', 'integer', (c) =>
        c.notNull().references('appointments.id').onDelete('cascade'),
      )
      /** "fee" and "walk" (PayPal mode), or "whole" (Stripe mode). */
      .addColumn('step', 'text', (c) => c.notNull())
      /** "demo", "paypal" or "stripe". */
      .addColumn('provider', 'text', (c) => c.notNull())
      /** The provider's order or checkout session. */
      .addColumn('reference', 'text', (c) => c.notNull())
      .addColumn('amount_cents', 'integer', (c) => c.notNull())
      .addColumn('currency', 'text', (c) => c.notNull())
      /** "created", "paid" or "refused". */
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('paid_at', 'text')
      .addUniqueConstraint('appointment_payments_reference', ['provider', 'reference'])
      .execute();
    await db.schema
      .createIndex('appointment_payments_paid_once')
      .on('appointment_payments')
      .columns(['appointment_id', 'step'])
      .unique()
      .where(sql.ref('status'), '=', 'paid')
      .execute();

    await db.schema
      .createTable('calendar_connections')
      .addColumn('account_id', 'integer', (c) => c.primaryKey().references('accounts.id').onDelete('cascade'))
      .addColumn('google_email', 'text', (c) => c.notNull())
      /** The refresh token, sealed with the Server's key. */
      .addColumn('token_sealed', 'text', (c) => c.notNull())
      .addColumn('auto_sync', 'integer', (c) => c.notNull())
      .addColumn('error', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();

    // The consent flow's state values, stored as hashes until Google brings the member back.
    await db.schema
      .createTable('calendar_states')
      .addColumn('state_hash', 'text', (c) => c.primaryKey())
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();

    // One event per member and appointment: written (wanted present) or to be deleted
    // (wanted absent); `synced` 0 while the transfer is outstanding. The appointment is no
    // foreign key, so a deletion still to be done outlives it.
    await db.schema
      .createTable('calendar_events')
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('appointment_id', 'integer', (c) => c.notNull())
      .addColumn('google_event_id', 'text', (c) => c.notNull())
      /** "present" or "absent". */
      .addColumn('wanted', 'text', (c) => c.notNull())
      .addColumn('synced', 'integer', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull())
      .addColumn('next_attempt_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('calendar_events_key', ['account_id', 'appointment_id'])
      .execute();
    await db.schema
      .createIndex('calendar_events_outstanding')
      .on('calendar_events')
      .column('next_attempt_at')
      .where(sql.ref('synced'), '=', 0)
      .execute();
  },
};
