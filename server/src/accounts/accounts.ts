import type { Kysely, Selectable, Transaction } from 'kysely';
import type { Language } from '../../../contract/values.ts';
import type { AppContext } from '../core/context.ts';
import { conflict } from '../core/errors.ts';
import { timestamp } from '../core/time.ts';
import type { AccountsTable, DB } from '../db/schema.ts';

// The accounts table is written here and nowhere else: memories keep parts of accounts
// (sessions their operator right, chat polls the other member's name, photo and activity),
// so every write is announced.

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

export async function insertAccount(ctx: AppContext, account: NewAccount): Promise<number> {
  const at = timestamp(ctx.clock());
  let id: number;
  try {
    const row = await ctx.db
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
    id = row.id;
  } catch (error) {
    // Two registrations of one address at the same moment: the unique index decides.
    if (/unique|duplicate/i.test(String((error as Error).message))) throw conflict('email.taken');
    throw error;
  }
  ctx.changes.announce({ type: 'account', id });
  return id;
}

export type AccountChanges = Partial<Omit<Account, 'id' | 'created_at' | 'updated_at'>>;

export async function updateAccount(ctx: AppContext, id: number, changes: AccountChanges): Promise<void> {
  await ctx.db
    .updateTable('accounts')
    .set({ ...changes, updated_at: timestamp(ctx.clock()) })
    .where('id', '=', id)
    .execute();
  ctx.changes.announce({ type: 'account', id });
}

/** The member was active at this moment: "online" and "recently active" follow it. */
export async function noteActivity(ctx: AppContext, id: number, at: string): Promise<void> {
  await ctx.db.updateTable('accounts').set({ last_active_at: at }).where('id', '=', id).execute();
  ctx.changes.announce({ type: 'account', id, activity: true });
}

/** Deletes the account; everything that refers to it goes with it (ON DELETE CASCADE). */
export async function deleteAccountRow(ctx: AppContext, id: number): Promise<void> {
  await ctx.db.deleteFrom('accounts').where('id', '=', id).execute();
  ctx.changes.announce({ type: 'account', id });
}

/**
 * Confirms the address of an account that is still unconfirmed, with the changes that come
 * with it; false when it was confirmed already (then nothing changes).
 */
export async function confirmAddress(ctx: AppContext, id: number, changes: AccountChanges): Promise<boolean> {
  const result = await ctx.db
    .updateTable('accounts')
    .set({ ...changes, email_verified: 1, updated_at: timestamp(ctx.clock()) })
    .where('id', '=', id)
    .where('email_verified', '=', 0)
    .executeTakeFirst();
  ctx.changes.announce({ type: 'account', id });
  return Number(result.numUpdatedRows) === 1;
}
