import { inTransaction, type AppContext, type Caller } from '../core/context.ts';
import { badRequest } from '../core/errors.ts';
import { takeTry } from '../core/rate-limit.ts';
import { endOtherSessions, hashToken, newToken } from './sessions.ts';
import { minutesFrom, timestamp } from '../core/time.ts';
import type { Mail } from '../services/mail.ts';
import { mailQueued, queueComposedMail } from '../services/mail-outbox.ts';
import { findAccountByEmail, updateAccount } from './accounts.ts';
import { normalizeEmail } from './email-address.ts';
import { resetMail } from './mail-texts.ts';
import { checkPasswordPolicy, hashPassword } from './passwords.ts';

export const RESET_MINUTES = 60;
/** The outbox kind of a recovery mail, written by composeResetMail when it is sent. */
export const RESET_MAIL = 'password-reset';

/**
 * Asks for a reset link. The request does the same work for every address (the limits and
 * one queued mail request) and answers at once; whether the address has an account is
 * found out by the mail delivery, after the reply.
 */
export async function requestPasswordReset(ctx: AppContext, caller: Caller, rawEmail: string): Promise<void> {
  const now = ctx.clock();
  const email = normalizeEmail(rawEmail);
  await takeTry(ctx.db, 'forgot-client', caller.ip, ctx.settings.limits.forgotPerClient, now);
  await takeTry(ctx.db, 'forgot-address', email, ctx.settings.limits.forgotPerAddress, now);
  await queueComposedMail(
    ctx.db,
    { kind: RESET_MAIL, recipient: email },
    now,
    minutesFrom(now, RESET_MINUTES),
  );
  mailQueued(ctx);
}

/** Writes the recovery mail with a fresh link, or nothing when the address has no account. */
export async function composeResetMail(ctx: AppContext, email: string): Promise<Mail | null> {
  const now = ctx.clock();
  const account = await findAccountByEmail(ctx.db, email);
  if (!account) return null;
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
  const link = `${ctx.settings.publicUrl}app.html#/reset/${token}`;
  const language = account.language === 'en' ? 'en' : 'de';
  return resetMail(language, account.email, account.name, link, RESET_MINUTES);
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
