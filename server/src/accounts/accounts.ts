import type { Kysely, Selectable, Transaction } from 'kysely';
import type { DB, AccountsTable } from '../db/schema.ts';
import { memberChanged } from '../core/changes.ts';
import { conflict } from '../core/errors.ts';
import { timestamp } from '../core/time.ts';
import type { Language } from '../../../contract/index.ts';

export type Account = Selectable<AccountsTable>;
type Db = Kysely<DB> | Transaction<DB>;

export async function findAccountByEmail(db: Db, email: string): Promise<Account | undefined> {
  return db.selectFrom('accounts').selectAll().where('email', '=', email).executeTakeFirst();
}

export async function findAccount(db: Db, id: number): Promise<Account | undefined> {
  return db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst();
}

export interface NewAccount {
  email: string;
  passwordHash: string;
  name: string;
  language: Language;
  country: string;
  /** The member stated the country (registration), rather than receiving the default. */
  countryDeclared: boolean;
  birthDate: string;
  verified: boolean;
  isAdmin?: boolean;
}

export async function insertAccount(db: Db, account: NewAccount, now: Date): Promise<number> {
  const at = timestamp(now);
  try {
    const row = await db
      .insertInto('accounts')
      .values({
        email: account.email,
        password_hash: account.passwordHash,
        name: account.name,
        language: account.language,
        is_admin: account.isAdmin ? 1 : 0,
        partner_only: 0,
        email_2fa: 0,
        email_verified: account.verified ? 1 : 0,
        birth_date: account.birthDate,
        market_country: account.country,
        market_declared: account.countryDeclared ? 1 : 0,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  } catch (error) {
    // Two registrations of one address at the same moment: the unique index decides.
    if (/unique|duplicate/i.test(String((error as Error).message))) throw conflict('email.taken');
    throw error;
  }
}

export type AccountChanges = Partial<Omit<Account, 'id' | 'created_at'>>;

export async function updateAccount(db: Db, id: number, changes: AccountChanges, now: Date): Promise<void> {
  await db
    .updateTable('accounts')
    .set({ ...changes, updated_at: timestamp(now) })
    .where('id', '=', id)
    .execute();
  memberChanged(id);
}

/**
 * Confirms the address of an account that is still unconfirmed, with the changes that come
 * with it; false when it was confirmed already (then nothing changes).
 */
export async function confirmAddress(
  db: Db,
  id: number,
  changes: AccountChanges,
  now: Date,
): Promise<boolean> {
  const result = await db
    .updateTable('accounts')
    .set({ ...changes, email_verified: 1, updated_at: timestamp(now) })
    .where('id', '=', id)
    .where('email_verified', '=', 0)
    .executeTakeFirst();
  memberChanged(id);
  return Number(result.numUpdatedRows) === 1;
}
