import { inTransaction, type AppContext, type Caller } from '../core/context.ts';
import { badRequest, conflict } from '../core/errors.ts';
import { ensureUnderLimit, recordTry, takeTry } from '../core/rate-limit.ts';
import { plainText } from '../core/text.ts';
import { endOtherSessions, hashToken, newToken, startSession } from './sessions.ts';
import { ageOn, isCalendarDate, minutesFrom, timestamp, today } from '../core/time.ts';
import { isOpenForRegistration } from '../markets/markets.ts';
import { findAccount, findAccountByEmail, insertAccount, updateAccount, type Account } from './accounts.ts';
import { findOpenChallenge, issueChallenge, redeemChallenge, type ChallengePurpose } from './challenges.ts';
import { normalizeEmail } from './email-address.ts';
import { codeMail, resetMail } from './mail-texts.ts';
import { checkPasswordPolicy, hashPassword, verifyAgainstNothing, verifyPassword } from './passwords.ts';

export const RESET_MINUTES = 60;

export type SignInOutcome =
  | { kind: 'challenge'; challenge: string; purpose: ChallengePurpose }
  | { kind: 'session'; token: string; accountId: number };

async function mailCode(ctx: AppContext, account: Account, purpose: ChallengePurpose, payload = '') {
  const { challenge, code } = await issueChallenge(
    ctx.db,
    account.id,
    purpose,
    ctx.clock(),
    ctx.settings.codeSpacingSeconds,
    payload,
  );
  const language = account.language === 'en' ? 'en' : 'de';
  await ctx.mailer.send(codeMail(language, account.email, account.name, purpose, code));
  return challenge;
}

export interface Registration {
  name: string;
  email: string;
  country: string;
  password: string;
  birthDate: string;
  accept: boolean;
}

/** Checks a date of birth: a real date from 1900 on that shows 18 years or more. */
export function checkAdultBirthDate(birthDate: string, now: Date): void {
  if (!isCalendarDate(birthDate) || birthDate < '1900-01-01' || birthDate > today(now)) {
    throw badRequest('register.birth_date');
  }
  if (ageOn(birthDate, today(now)) < 18) throw badRequest('register.too_young');
}

/** Registers a member and mails the code that confirms the address; no session yet. */
export async function register(ctx: AppContext, caller: Caller, input: Registration) {
  const now = ctx.clock();
  const email = normalizeEmail(input.email);
  const name = plainText(input.name);
  if (!name) throw badRequest('register.name');
  if (!input.accept) throw badRequest('register.accept');
  checkAdultBirthDate(input.birthDate, now);
  if (!(await isOpenForRegistration(ctx.db, input.country))) throw badRequest('register.country');
  checkPasswordPolicy(input.password);
  await takeTry(ctx.db, 'register-client', caller.ip, ctx.settings.limits.registerPerClient, now);
  await takeTry(ctx.db, 'register-address', email, ctx.settings.limits.registerPerAddress, now);

  const passwordHash = await hashPassword(input.password, ctx.settings.scryptLog2N);
  const existing = await findAccountByEmail(ctx.db, email);
  if (existing?.email_verified === 1) throw conflict('email.taken');
  const details = { name, birth_date: input.birthDate, market_country: input.country, market_declared: 1 };
  let accountId: number;
  if (existing) {
    // Never confirmed: whoever registers again with the address takes it over, since only the
    // mailbox's owner can confirm it.
    await updateAccount(ctx, existing.id, {
      ...details,
      password_hash: passwordHash,
      language: caller.language,
    });
    accountId = existing.id;
  } else {
    accountId = await insertAccount(ctx, {
      email,
      passwordHash,
      name,
      language: caller.language,
      country: input.country,
      countryDeclared: true,
      birthDate: input.birthDate,
      verified: false,
    });
  }
  const account = (await findAccount(ctx.db, accountId))!;
  return { challenge: await mailCode(ctx, account, 'verify'), purpose: 'verify' as const };
}

/** Password sign-in: a session, or a code challenge when the address is unconfirmed or two-step sign-in is on. */
export async function signIn(
  ctx: AppContext,
  caller: Caller,
  rawEmail: string,
  password: string,
): Promise<SignInOutcome> {
  const now = ctx.clock();
  const email = rawEmail.trim().toLowerCase();
  const { loginPerAddress, loginPerClient } = ctx.settings.limits;
  await ensureUnderLimit(ctx.db, 'login-client', caller.ip, loginPerClient, now);
  await ensureUnderLimit(ctx.db, 'login-address', email, loginPerAddress, now);

  const account = await findAccountByEmail(ctx.db, email);
  const valid = account
    ? await verifyPassword(password, account.password_hash)
    : await verifyAgainstNothing(password, ctx.settings.scryptLog2N);
  if (!account || !valid) {
    await recordTry(ctx.db, 'login-client', caller.ip, loginPerClient, now);
    await recordTry(ctx.db, 'login-address', email, loginPerAddress, now);
    throw badRequest('auth.wrong_credentials');
  }
  if (account.email_verified !== 1) {
    return { kind: 'challenge', challenge: await mailCode(ctx, account, 'verify'), purpose: 'verify' };
  }
  if (account.email_2fa === 1) {
    return { kind: 'challenge', challenge: await mailCode(ctx, account, 'login'), purpose: 'login' };
  }
  return { kind: 'session', token: await startSession(ctx, account.id), accountId: account.id };
}

export type CodeOutcome = { kind: 'verified' } | { kind: 'session'; token: string; accountId: number };

/** Redeems a code of a registration or a sign-in. */
export async function confirmCode(ctx: AppContext, challenge: string, code: string): Promise<CodeOutcome> {
  const now = ctx.clock();
  const open = await findOpenChallenge(ctx.db, challenge, now);
  // Wrong codes count per account too, so fresh challenges do not buy endless tries.
  const limit = ctx.settings.limits.codePerAccount;
  const subject = String(open.account_id);
  await ensureUnderLimit(ctx.db, 'code-account', subject, limit, now);
  let pending;
  try {
    pending = await redeemChallenge(ctx.db, open, code, now);
  } catch (error) {
    await recordTry(ctx.db, 'code-account', subject, limit, now);
    throw error;
  }
  if (pending.purpose === 'verify') {
    await updateAccount(ctx, pending.accountId, { email_verified: 1 });
    return { kind: 'verified' };
  }
  if (pending.purpose === 'login') {
    return {
      kind: 'session',
      token: await startSession(ctx, pending.accountId),
      accountId: pending.accountId,
    };
  }
  // Codes of other purposes are confirmed where they were asked for.
  throw badRequest('code.invalid');
}

/** Mails a reset link when the address has an account; the caller cannot tell whether it has. */
export async function requestPasswordReset(ctx: AppContext, caller: Caller, rawEmail: string): Promise<void> {
  const now = ctx.clock();
  const email = normalizeEmail(rawEmail);
  await takeTry(ctx.db, 'forgot-client', caller.ip, ctx.settings.limits.forgotPerClient, now);
  await takeTry(ctx.db, 'forgot-address', email, ctx.settings.limits.forgotPerAddress, now);
  const account = await findAccountByEmail(ctx.db, email);
  if (!account) return;
  const token = newToken();
  await ctx.db
    .insertInto('password_resets')
    .values({
      token_hash: hashToken(token),
      account_id: account.id,
      created_at: timestamp(now),
      expires_at: timestamp(minutesFrom(now, RESET_MINUTES)),
      used_at: null,
    })
    .execute();
  const link = `${ctx.settings.publicUrl}#/reset/${token}`;
  const language = account.language === 'en' ? 'en' : 'de';
  await ctx.mailer.send(resetMail(language, account.email, account.name, link, RESET_MINUTES));
}

/** Sets a new password with a reset token; every session of the account ends. */
export async function resetPassword(ctx: AppContext, token: string, password: string): Promise<void> {
  const now = ctx.clock();
  checkPasswordPolicy(password);
  const row = await ctx.db
    .selectFrom('password_resets')
    .select(['id', 'account_id'])
    .where('token_hash', '=', hashToken(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', timestamp(now))
    .executeTakeFirst();
  if (!row) throw badRequest('reset.invalid');
  const passwordHash = await hashPassword(password, ctx.settings.scryptLog2N);
  await inTransaction(ctx, async (trx) => {
    const used = await trx.db
      .updateTable('password_resets')
      .set({ used_at: timestamp(now) })
      .where('account_id', '=', row.account_id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) < 1) throw badRequest('reset.invalid');
    // Opening the mailed link proves the address as well as a code would.
    await updateAccount(trx, row.account_id, { password_hash: passwordHash, email_verified: 1 });
    await endOtherSessions(trx, row.account_id);
  });
}

/** Reset links are kept an hour past their end, then deleted. */
export async function purgeSpentResets(ctx: AppContext): Promise<void> {
  await ctx.db
    .deleteFrom('password_resets')
    .where('expires_at', '<', timestamp(minutesFrom(ctx.clock(), -60)))
    .execute();
}
