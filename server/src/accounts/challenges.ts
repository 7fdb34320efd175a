import crypto from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { AppContext } from '../core/context.ts';
import type { DB } from '../db/schema.ts';
import { ApiError, badRequest } from '../core/errors.ts';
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

/**
 * Issues a new code, at most one per spacing (a minute) per account; the earlier open codes
 * of the account stop working, so only the newest mail counts.
 */
export async function issueChallenge(
  db: Kysely<DB> | Transaction<DB>,
  accountId: number,
  purpose: ChallengePurpose,
  now: Date,
  spacingSeconds: number,
  payload = '',
): Promise<IssuedChallenge> {
  const recent = await db
    .selectFrom('email_challenges')
    .select('id')
    .where('account_id', '=', accountId)
    .where('created_at', '>', timestamp(new Date(now.getTime() - spacingSeconds * 1000)))
    .executeTakeFirst();
  if (recent) throw new ApiError(429, 'code.wait');

  await db
    .updateTable('email_challenges')
    .set({ used_at: timestamp(now) })
    .where('account_id', '=', accountId)
    .where('used_at', 'is', null)
    .execute();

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

/** The open challenge behind an opaque challenge text, or a refusal. */
export async function findOpenChallenge(db: Kysely<DB>, challenge: string, now: Date) {
  const row = await db
    .selectFrom('email_challenges')
    .selectAll()
    .where('challenge_hash', '=', hashToken(challenge))
    .executeTakeFirst();
  if (!row) throw badRequest('code.invalid');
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
