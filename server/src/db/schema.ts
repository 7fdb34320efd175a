import type { Generated } from 'kysely';

// Booleans are stored as 0/1 integers and timestamps as UTC text
// "YYYY-MM-DD HH:MM:SS", so SQLite and PostgreSQL hold the same values.

export interface AccountsTable {
  id: Generated<number>;
  email: string;
  password_hash: string;
  name: string;
  language: string;
  is_admin: number;
  partner_only: number;
  email_verified: number;
  email_2fa: number;
  birth_date: string;
  market_country: string;
  market_declared: number;
  created_at: string;
  updated_at: string;
}

export interface SessionsTable {
  id: Generated<number>;
  token_hash: string;
  account_id: number;
  created_at: string;
  last_seen_at: string;
}

export interface EmailChallengesTable {
  id: Generated<number>;
  challenge_hash: string;
  account_id: number;
  purpose: string;
  code_hash: string;
  /** Purpose-specific detail, for example the wanted state of a setting. */
  payload: string;
  failed_tries: number;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface PasswordResetsTable {
  id: Generated<number>;
  token_hash: string;
  account_id: number;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface RateEventsTable {
  id: Generated<number>;
  bucket: string;
  subject: string;
  created_at: string;
}

export interface UploadsTable {
  id: Generated<number>;
  account_id: number;
  path: string;
  created_at: string;
}

export interface MarketsTable {
  code: string;
  position: number;
  registration_open: number;
}

export interface ServiceSettingsTable {
  key: string;
  value: string;
}

export interface DB {
  accounts: AccountsTable;
  sessions: SessionsTable;
  email_challenges: EmailChallengesTable;
  password_resets: PasswordResetsTable;
  rate_events: RateEventsTable;
  uploads: UploadsTable;
  markets: MarketsTable;
  service_settings: ServiceSettingsTable;
}
