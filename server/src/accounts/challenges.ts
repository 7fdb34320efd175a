import crypto from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { AppContext } from '../core/context.ts';
import type { DB } from '../db/schema.ts';
import { ApiError, badRequest } from '../core/errors.ts';
import { recordTry, triesInWindow } from '../core/rate-limit.ts';
import { hashToken, newToken } from './sessions.ts';
import { minutesFrom, timestamp } from '../core/time.ts';

/** An e-mailed six-digit code that confirms one step: a new address, a sign-in, a setting. */
export type ChallengePurpose = 'verify' | 'login' | 'email-2fa';

export const CODE_MINUTES = 10;
export const MAX_WRONG_CODES = 5;

export interface IssuedChallenge {
  challenge: string;
  code: string;
}

export interface OpenChallenge {
  id: number;
  accountId: number;
  purpose: ChallengePurpose;
  payload: string;
}

function codeHash(challengeHash: string, code: string): string {
  return crypto.createHash('sha256').update(`${challengeHash}:${code}`).digest('hex');
}

type Db = Kysely<DB> | Transaction<DB>;

export interface IssueOptions {
  /**
   * Leaves the account's other open codes working. A registration's code confirms that
   * registration, so registering the address again must not take it away.
   */
  keepOthers?: boolean;
}

/**
 * Refuses a new code while one of the account is open and younger than the spacing (a
 * minute); once the code was used or has had its wrong tries, a new one may come at once.
 */
export async function ensureCodeAllowed(db: Db, accountId: number, now: Date, spacingSeconds: number) {
  const recent = await db
    .selectFrom('email_challenges')
    .select('id')
    .where('account_id', '=', accountId)
    .where('created_at', '>', timestamp(new Date(now.getTime() - spacingSeconds * 1000)))
    .where('used_at', 'is', null)
    .where('failed_tries', '<', MAX_WRONG_CODES)
    .executeTakeFirst();
  if (recent) throw new ApiError(429, 'code.wait');
}

/**
 * Issues a new code, spaced as ensureCodeAllowed says. The earlier open codes of the account
 * stop working, so only the newest mail counts.
 */
export async function issueChallenge(
  db: Db,
  accountId: number,
  purpose: ChallengePurpose,
  now: Date,
  spacingSeconds: number,
  payload = '',
  options: IssueOptions = {},
): Promise<IssuedChallenge> {
  await ensureCodeAllowed(db, accountId, now, spacingSeconds);

  if (!options.keepOthers) await endOpenChallenges(db, accountId, now);

  const challenge = newToken();
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  const challengeHash = hashToken(challenge);
  await db
    .insertInto('email_challenges')
    .values({
      challenge_hash: challengeHash,
      account_id: accountId,
      purpose,
      code_hash: codeHash(challengeHash, code),
      payload,
      failed_tries: 0,
      created_at: timestamp(now),
      expires_at: timestamp(minutesFrom(now, CODE_MINUTES)),
      used_at: null,
    })
    .execute();
  return { challenge, code };
}

/** Ends the open codes of an account, of one purpose or of all. */
export async function endOpenChallenges(db: Db, accountId: number, now: Date, purpose?: ChallengePurpose) {
  let query = db
    .updateTable('email_challenges')
    .set({ used_at: timestamp(now) })
    .where('account_id', '=', accountId)
    .where('used_at', 'is', null);
  if (purpose) query = query.where('purpose', '=', purpose);
  await query.execute();
}

/**
 * A challenge text that no code opens, for a sign-in that must not show whether its password
 * was right. Codes entered for it are answered as for a real one (see findOpenChallenge).
 */
export function decoyChallenge(): string {
  return newToken();
}

const UNKNOWN_TRIES = { max: MAX_WRONG_CODES, windowMinutes: 60 };

/**
 * Codes for a challenge nobody issued (a decoy, or a made-up text) are counted like wrong
 * codes for a real one: four refusals as wrong, then "too many tries".
 */
async function refuseUnknown(db: Kysely<DB>, challengeHash: string, now: Date): Promise<never> {
  const tries = await triesInWindow(db, 'code-unknown', challengeHash, UNKNOWN_TRIES, now);
  if (tries >= MAX_WRONG_CODES) throw new ApiError(429, 'code.exhausted');
  await recordTry(db, 'code-unknown', challengeHash, UNKNOWN_TRIES, now);
  throw tries + 1 >= MAX_WRONG_CODES ? new ApiError(429, 'code.exhausted') : badRequest('code.invalid');
}

/** The open challenge behind an opaque challenge text, or a refusal. */
export async function findOpenChallenge(db: Kysely<DB>, challenge: string, now: Date) {
  const challengeHash = hashToken(challenge);
  const row = await db
    .selectFrom('email_challenges')
    .selectAll()
    .where('challenge_hash', '=', challengeHash)
    .executeTakeFirst();
  if (!row) return refuseUnknown(db, challengeHash, now);
  if (row.failed_tries >= MAX_WRONG_CODES) throw new ApiError(429, 'code.exhausted');
  if (row.used_at !== null || row.expires_at <= timestamp(now)) throw badRequest('code.invalid');
  return row;
}

type ChallengeRow = Awaited<ReturnType<typeof findOpenChallenge>>;

/**
 * Checks a code against an open challenge. A right code uses the challenge up; a wrong
 * one counts, and the fifth wrong one ends the challenge.
 */
export async function redeemChallenge(
  db: Kysely<DB>,
  row: ChallengeRow,
  code: string,
  now: Date,
): Promise<OpenChallenge> {
  const given = Buffer.from(codeHash(row.challenge_hash, code.trim()));
  if (!crypto.timingSafeEqual(given, Buffer.from(row.code_hash))) {
    const tries = row.failed_tries + 1;
    await db.updateTable('email_challenges').set({ failed_tries: tries }).where('id', '=', row.id).execute();
    throw tries >= MAX_WRONG_CODES ? new ApiError(429, 'code.exhausted') : badRequest('code.invalid');
  }
  // Guarded on used_at so that two requests with the same right code cannot both win.
  const result = await db
    .updateTable('email_challenges')
    .set({ used_at: timestamp(now) })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw badRequest('code.invalid');
  return {
    id: row.id,
    accountId: row.account_id,
    purpose: row.purpose as ChallengePurpose,
    payload: row.payload,
  };
}

/** Codes are kept an hour past their end, then deleted. */
export async function purgeSpentCodes(ctx: AppContext): Promise<void> {
  await ctx.db
    .deleteFrom('email_challenges')
    .where('expires_at', '<', timestamp(minutesFrom(ctx.clock(), -60)))
    .execute();
}
