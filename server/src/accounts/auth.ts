import type { AppContext, Caller } from '../core/context.ts';
import { ApiError, badRequest } from '../core/errors.ts';
import { ensureUnderLimit, recordTry, triesInWindow } from '../core/rate-limit.ts';
import { startSession } from './sessions.ts';
import { findAccountByEmail, type Account } from './accounts.ts';
import { decoyChallenge, findOpenChallenge, redeemChallenge, type ChallengePurpose } from './challenges.ts';
import { mailCode } from './codes.ts';
import { verifyAgainstNothing, verifyPassword } from './passwords.ts';
import { confirmRegistration } from './registration.ts';

export { register } from './registration.ts';

export type SignInOutcome =
  | { kind: 'challenge'; challenge: string; purpose: ChallengePurpose }
  | { kind: 'session'; token: string; accountId: number };

/** The code a right password of this account leads to: confirming the address, or the sign-in. */
const codePurposeOf = (account: Account | undefined): ChallengePurpose =>
  account && account.email_verified !== 1 ? 'verify' : 'login';

/**
 * Password sign-in: a session, or a code challenge when the address is unconfirmed or
 * two-step sign-in is on.
 *
 * Limits: a client with too many failures is refused for a while, before any check. Failures
 * of one address, from wherever they come, never lock its owner out: once there are too many,
 * the address is guarded, and a right password then leads to a mailed code instead of a
 * session. So a guessed password alone gets nobody in, and the owner still gets in with the
 * code. While guarded, a wrong password is answered with a challenge of the same kind too
 * (one no code opens, answered like a real one at code entry), so guesses past the limit
 * cannot tell right from wrong either.
 */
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
  const failures = await triesInWindow(ctx.db, 'login-address', email, loginPerAddress, now);
  const guarded = failures >= loginPerAddress.max;

  const account = await findAccountByEmail(ctx.db, email);
  const valid = account
    ? await verifyPassword(password, account.password_hash)
    : await verifyAgainstNothing(password, ctx.settings.scryptLog2N);
  const decoy = (): SignInOutcome => ({
    kind: 'challenge',
    challenge: decoyChallenge(),
    purpose: codePurposeOf(account),
  });
  if (!account || !valid) {
    await recordTry(ctx.db, 'login-client', caller.ip, loginPerClient, now);
    await recordTry(ctx.db, 'login-address', email, loginPerAddress, now);
    if (guarded) return decoy();
    throw badRequest('auth.wrong_credentials');
  }
  const purpose = codePurposeOf(account);
  if (purpose === 'login' && account.email_2fa !== 1 && !guarded) {
    return { kind: 'session', token: await startSession(ctx, account.id), accountId: account.id };
  }
  try {
    return { kind: 'challenge', challenge: await mailCode(ctx, account, purpose), purpose };
  } catch (error) {
    // "Wait a minute" would tell a guesser that the password was right.
    if (guarded && error instanceof ApiError && error.key === 'code.wait') return decoy();
    throw error;
  }
}

export type CodeOutcome = { kind: 'verified' } | { kind: 'session'; token: string; accountId: number };

/**
 * Redeems a code of a registration or a sign-in. Wrong codes count per challenge, per
 * account (so fresh challenges do not buy endless tries) and per client.
 */
export async function confirmCode(
  ctx: AppContext,
  caller: Caller,
  challenge: string,
  code: string,
): Promise<CodeOutcome> {
  const now = ctx.clock();
  const clientLimit = ctx.settings.limits.loginPerClient;
  await ensureUnderLimit(ctx.db, 'code-client', caller.ip, clientLimit, now);
  try {
    return await redeemCode(ctx, challenge, code, now);
  } catch (error) {
    if (error instanceof ApiError) await recordTry(ctx.db, 'code-client', caller.ip, clientLimit, now);
    throw error;
  }
}

async function redeemCode(ctx: AppContext, challenge: string, code: string, now: Date): Promise<CodeOutcome> {
  const open = await findOpenChallenge(ctx.db, challenge, now);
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
    await confirmRegistration(ctx, pending.accountId, pending.payload);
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
