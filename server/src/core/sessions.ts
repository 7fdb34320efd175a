import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import { prepared } from '../db/prepared.ts';
import type { DB } from '../db/schema.ts';
import type { Settings } from '../settings.ts';
import { daysFrom, minutesFrom, timestamp } from './time.ts';
import type { SessionInfo } from './context.ts';

export const SESSION_COOKIE = 'tw_session';

// last_seen_at is written at most this often, so polling does not write on every request.
const TOUCH_MINUTES = 5;

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** Starts a session and returns its token; only the token's hash is stored. */
export async function startSession(db: Kysely<DB>, accountId: number, now: Date): Promise<string> {
  const token = newToken();
  const at = timestamp(now);
  await db.updateTable('accounts').set({ last_active_at: at }).where('id', '=', accountId).execute();
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), account_id: accountId, created_at: at, last_seen_at: at })
    .execute();
  return token;
}

// Every signed-in request asks this; it is compiled once.
const sessionByHash = prepared(1, (db, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
    .select([
      'sessions.id',
      'sessions.account_id',
      'sessions.created_at',
      'sessions.last_seen_at',
      'accounts.is_admin',
    ])
    .where('sessions.token_hash', '=', tokenHash),
);

/** The live session behind a token, or null when it is unknown, idle too long or too old. */
export async function findSession(
  db: Kysely<DB>,
  settings: Settings,
  token: string,
  now: Date,
): Promise<SessionInfo | null> {
  if (!token || token.length > 200) return null;
  const [row] = await sessionByHash(db, hashToken(token));
  if (!row) return null;
  const idleLimit = timestamp(daysFrom(now, -settings.session.idleDays));
  const ageLimit = timestamp(daysFrom(now, -settings.session.maxDays));
  if (row.last_seen_at < idleLimit || row.created_at < ageLimit) {
    await endSession(db, row.id);
    return null;
  }
  if (row.last_seen_at < timestamp(minutesFrom(now, -TOUCH_MINUTES))) {
    await db
      .updateTable('sessions')
      .set({ last_seen_at: timestamp(now) })
      .where('id', '=', row.id)
      .execute();
  }
  return { sessionId: row.id, accountId: row.account_id, isAdmin: row.is_admin === 1 };
}

export async function endSession(db: Kysely<DB>, sessionId: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', sessionId).execute();
}

/** Ends every session of an account except the one given (none: all of them). */
export async function endOtherSessions(
  db: Kysely<DB>,
  accountId: number,
  keepSessionId?: number,
): Promise<void> {
  let query = db.deleteFrom('sessions').where('account_id', '=', accountId);
  if (keepSessionId !== undefined) query = query.where('id', '!=', keepSessionId);
  await query.execute();
}
