// Rows for tests that need many records, or records no API call makes, straight in the tables.
import type { Insertable } from 'kysely';
import type { AccountsTable } from '../src/db/schema.ts';

let made = 0;

/** A confirmed member's account row, with a fresh address unless given one. */
export function anAccountRow(overrides: Partial<Insertable<AccountsTable>> = {}): Insertable<AccountsTable> {
  made += 1;
  return {
    email: `row${made}@example.org`,
    password_hash: 'scrypt$x',
    name: `Mitglied ${made}`,
    language: 'de',
    is_admin: 0,
    partner_only: 0,
    email_verified: 1,
    email_2fa: 0,
    birth_date: '1990-01-01',
    market_country: 'DE',
    market_declared: 1,
    created_at: '2026-05-01 10:00:00',
    updated_at: '2026-05-01 10:00:00',
    ...overrides,
  };
}
