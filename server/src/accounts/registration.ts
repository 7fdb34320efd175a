import { inTransaction, type AppContext, type Caller } from '../core/context.ts';
import { badRequest, conflict } from '../core/errors.ts';
import { ensureUnderLimit, recordTry } from '../core/rate-limit.ts';
import { plainText } from '../core/text.ts';
import { withMail } from '../services/mail-outbox.ts';
import { isOpenForRegistration } from '../markets/markets.ts';
import { confirmAddress, findAccountByEmail, insertAccount, type AccountChanges } from './accounts.ts';
import { checkAdultBirthDate } from './age.ts';
import { endOpenChallenges, ensureCodeAllowed } from './challenges.ts';
import { issueCode } from './codes.ts';
import { normalizeEmail } from './email-address.ts';
import { checkPasswordPolicy, hashPassword } from './passwords.ts';

export interface Registration {
  name: string;
  email: string;
  country: string;
  password: string;
  birthDate: string;
  accept: boolean;
}

/** What a registration sets on the account once its code is confirmed; kept with the challenge until then. */
interface PendingRegistration {
  name: string;
  passwordHash: string;
  birthDate: string;
  country: string;
  language: string;
}

function changesOf(pending: PendingRegistration): AccountChanges {
  return {
    name: pending.name,
    password_hash: pending.passwordHash,
    birth_date: pending.birthDate,
    market_country: pending.country,
    market_declared: 1,
    language: pending.language,
  };
}

function readPending(payload: string): PendingRegistration | null {
  if (!payload) return null;
  return JSON.parse(payload) as PendingRegistration;
}

/**
 * Registers a member and mails the code that confirms the address; no session yet.
 *
 * Registering an address that is not confirmed yet changes nothing on the account: each
 * registration keeps its details with its own code, and only the code that is entered
 * applies its registration. Only the mailbox's owner can read a code, and a code opens only
 * the challenge it was issued with, so nobody takes over a pending account by registering
 * it again, and the first registrant's code keeps working.
 */
export async function register(ctx: AppContext, caller: Caller, input: Registration) {
  const now = ctx.clock();
  const email = normalizeEmail(input.email);
  const name = plainText(input.name);
  if (!name) throw badRequest('register.name');
  if (!input.accept) throw badRequest('register.accept');
  checkAdultBirthDate(input.birthDate, now);
  if (!(await isOpenForRegistration(ctx.db, input.country))) throw badRequest('register.country');
  checkPasswordPolicy(input.password);
  const { registerPerClient, registerPerAddress } = ctx.settings.limits;
  // Every limit is checked before anything is written, so a refusal leaves everything as it was.
  await ensureUnderLimit(ctx.db, 'register-client', caller.ip, registerPerClient, now);
  await ensureUnderLimit(ctx.db, 'register-address', email, registerPerAddress, now);
  const existing = await findAccountByEmail(ctx.db, email);
  if (existing && existing.email_verified !== 1) {
    await ensureCodeAllowed(ctx.db, existing.id, now, ctx.settings.codeSpacingSeconds);
  }
  await recordTry(ctx.db, 'register-client', caller.ip, registerPerClient, now);
  await recordTry(ctx.db, 'register-address', email, registerPerAddress, now);
  if (existing?.email_verified === 1) throw conflict('email.taken');
  const pending: PendingRegistration = {
    name,
    passwordHash: await hashPassword(input.password, ctx.settings.scryptLog2N),
    birthDate: input.birthDate,
    country: input.country,
    language: caller.language,
  };
  // One transaction: a refused code (one a minute) leaves no new account behind.
  const challenge = await withMail(ctx, async (trx) => {
    const accountId =
      existing?.id ??
      (await insertAccount(trx, {
        email,
        passwordHash: pending.passwordHash,
        name,
        language: caller.language,
        country: input.country,
        countryDeclared: true,
        birthDate: input.birthDate,
        verified: false,
      }));
    return issueCode(trx, { id: accountId, email, name, language: caller.language }, 'verify', {
      payload: JSON.stringify(pending),
      keepOthers: true,
    });
  });
  return { challenge, purpose: 'verify' as const };
}

/**
 * Confirms the address with a redeemed "verify" code and applies the registration that code
 * belongs to; the account's other registration codes end. A registration whose address was
 * confirmed meanwhile (by another code or a reset link) applies nothing.
 */
export async function confirmRegistration(
  ctx: AppContext,
  accountId: number,
  payload: string,
): Promise<void> {
  const pending = readPending(payload);
  await inTransaction(ctx, async (trx) => {
    const confirmed = await confirmAddress(trx, accountId, pending ? changesOf(pending) : {});
    if (!confirmed && pending) throw conflict('email.taken');
    await endOpenChallenges(trx.db, accountId, ctx.clock(), 'verify');
  });
}
