import fs from 'node:fs/promises';
import path from 'node:path';
import { inTransaction, type AppContext } from '../core/context.ts';
import { ApiError, badRequest, conflict, forbidden, notFound } from '../core/errors.ts';
import { endOtherSessions } from './sessions.ts';
import { deleteAccountRow, findAccount, updateAccount, type Account } from './accounts.ts';
import { findOpenChallenge, redeemChallenge } from './challenges.ts';
import { mailCode } from './codes.ts';
import { checkPasswordPolicy, hashPassword, verifyPassword } from './passwords.ts';
import { ensureUnderLimit, recordTry } from '../core/rate-limit.ts';
import { holdMemberPosts, leaveCommunity } from '../community/leaving-member.ts';
import { leaveConversations } from '../chat/message-notice.ts';
import { lockRow } from '../db/row-locks.ts';

/**
 * Checks the current password of a signed-in member. A wrong one is a 403, never a 401,
 * which would sign the device out. Wrong tries count per account, apart from failed
 * sign-ins of the address, which strangers can cause.
 */
export async function checkCurrentPassword(
  ctx: AppContext,
  accountId: number,
  password: string,
): Promise<Account> {
  const now = ctx.clock();
  const account = await findAccount(ctx.db, accountId);
  if (!account) throw notFound();
  const limit = ctx.settings.limits.loginPerAddress;
  await ensureUnderLimit(ctx.db, 'password-account', String(accountId), limit, now);
  if (!(await verifyPassword(password, account.password_hash))) {
    await recordTry(ctx.db, 'password-account', String(accountId), limit, now);
    throw forbidden('password.wrong');
  }
  return account;
}

/** Changes the password; every other session of the account ends. */
export async function changePassword(
  ctx: AppContext,
  session: { accountId: number; sessionId: number },
  current: string,
  next: string,
): Promise<void> {
  await checkCurrentPassword(ctx, session.accountId, current);
  checkPasswordPolicy(next);
  if (current === next) throw badRequest('password.same');
  const hash = await hashPassword(next, ctx.settings.scryptLog2N);
  await inTransaction(ctx, async (trx) => {
    await updateAccount(trx, session.accountId, { password_hash: hash });
    await endOtherSessions(trx, session.accountId, session.sessionId);
  });
}

/**
 * Deletes the account and everything that hangs on it, in one transaction: every table
 * that refers to an account does so with ON DELETE CASCADE; the community first gives back
 * the member's places in meetups. Photo, chat picture and community photo files go afterwards.
 */
export async function deleteAccount(ctx: AppContext, accountId: number, password: string): Promise<void> {
  await checkCurrentPassword(ctx, accountId, password);
  const files = await inTransaction(ctx, async (trx) => {
    // Writes of the account under way finish first (a place taken is given back), later ones fail.
    await holdMemberPosts(trx, accountId);
    await lockRow(trx, 'accounts', accountId, 'update');
    const uploads = await trx.db
      .selectFrom('uploads')
      .select('path')
      .where('account_id', '=', accountId)
      .execute();
    // Pictures of the account's chats go with the chats (the matches cascade away).
    const pictures = await trx.db
      .selectFrom('messages')
      .innerJoin('matches', 'matches.id', 'messages.match_id')
      .select('messages.image_path as path')
      .where((eb) => eb.or([eb('matches.user_a', '=', accountId), eb('matches.user_b', '=', accountId)]))
      .where('messages.image_path', 'is not', null)
      .execute();
    const communityFiles = await leaveCommunity(trx, accountId);
    await leaveConversations(trx, accountId);
    await endOtherSessions(trx, accountId);
    await deleteAccountRow(trx, accountId);
    return [...uploads, ...pictures].map((f) => f.path!).concat(communityFiles);
  });
  await Promise.all(
    files.map((mediaPath) =>
      fs.rm(path.join(ctx.settings.dataDir, mediaPath), { force: true }).catch(() => {}),
    ),
  );
}

/** Starts switching two-step sign-in: checks the password and mails a code. */
export async function requestEmail2fa(
  ctx: AppContext,
  accountId: number,
  password: string,
  enabled: boolean,
) {
  const account = await checkCurrentPassword(ctx, accountId, password);
  if ((account.email_2fa === 1) === enabled) throw conflict('email2fa.unchanged');
  return mailCode(ctx, account, 'email-2fa', { payload: enabled ? '1' : '0' });
}

/** Completes the switch with the mailed code; only the account that asked can confirm. */
export async function confirmEmail2fa(ctx: AppContext, accountId: number, challenge: string, code: string) {
  const now = ctx.clock();
  const open = await findOpenChallenge(ctx.db, challenge, now);
  if (open.account_id !== accountId || open.purpose !== 'email-2fa') throw badRequest('code.invalid');
  const limit = ctx.settings.limits.codePerAccount;
  await ensureUnderLimit(ctx.db, 'code-account', String(accountId), limit, now);
  try {
    const redeemed = await redeemChallenge(ctx.db, open, code, now);
    await updateAccount(ctx, accountId, { email_2fa: redeemed.payload === '1' ? 1 : 0 });
  } catch (error) {
    if (error instanceof ApiError) await recordTry(ctx.db, 'code-account', String(accountId), limit, now);
    throw error;
  }
}
