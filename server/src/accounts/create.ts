/*
 * Creates an account that is stored as verified straight away, so no code mail or challenge is
 * involved. The address is normalized first, because the duplicate lookup and the new row must use
 * the same form. Password policy, name and duplicate are checked before the password is hashed,
 * and a refusal leaves nothing written.
 */
import type { AppContext } from '../core/context.ts';
import { badRequest, conflict } from '../core/errors.ts';
import { plainText } from '../core/text.ts';
import type { Language } from '../../../contract/index.ts';
import { findAccountByEmail, insertAccount } from './accounts.ts';
import { normalizeEmail } from './email-address.ts';
import { checkPasswordPolicy, hashPassword } from './passwords.ts';

export interface ConfirmedAccount {
  email: string;
  name: string;
  password: string;
  isAdmin?: boolean;
  language?: Language;
  birthDate?: string;
  country?: string;
}

/** An account whose address counts as confirmed, for the operator's command line and the demo. */
export async function createConfirmedAccount(ctx: AppContext, input: ConfirmedAccount): Promise<number> {
  const email = normalizeEmail(input.email);
  checkPasswordPolicy(input.password);
  if (!plainText(input.name)) throw badRequest('register.name');
  if (await findAccountByEmail(ctx.db, email)) throw conflict('email.taken');
  // Without a country the account gets 'DE' but countryDeclared false; an explicit 'DE' gives
  // true, which keeps a default apart from a statement.
  return insertAccount(ctx, {
    email,
    passwordHash: await hashPassword(input.password, ctx.settings.scryptLog2N),
    name: plainText(input.name),
    language: input.language ?? 'de',
    country: input.country ?? 'DE',
    countryDeclared: !!input.country,
    birthDate: input.birthDate ?? '',
    verified: true,
    isAdmin: input.isAdmin ?? false,
  });
}
