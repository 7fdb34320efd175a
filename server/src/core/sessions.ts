import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import { prepared } from '../db/prepared.ts';
import type { DB } from '../db/schema.ts';
import type { Settings } from '../settings.ts';
import { memberChanged } from './changes.ts';
import { SessionMemory, type RememberedSession } from './session-memory.ts';
import { timestamp, timestampMs } from './time.ts';
import type { SessionInfo } from './context.ts';

export const SESSION_COOKIE = 'tw_session';

// last_seen_at is written at most this often, so polling does not write on every request.
const TOUCH_MINUTES = 5;

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return crypto.hash('sha256', token, 'hex');
}

/** Starts a session and returns its token; only the token's hash is stored. */
export async function startSession(db: Kysely<DB>, accountId: number, now: Date): Promise<string> {
  const token = newToken();
  const at = timestamp(now);
  await db.updateTable('accounts').set({ last_active_at: at }).where('id', '=', accountId).execute();
  memberChanged(accountId);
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

const DAY_MS = 86_400_000;

// Trusted for a few seconds, so a chat polling every three seconds keeps finding it.
const memory = new SessionMemory(10_000, 50_000);

/**
 * The live session behind a token, or null when it is unknown, idle too long or too old.
 * A remembered session that needs no write is answered at once, without a promise: every
 * signed-in request passes here.
 */
export function findSession(
  db: Kysely<DB>,
  settings: Settings,
  token: string,
  now: Date,
): SessionInfo | null | Promise<SessionInfo | null> {
  if (!token || token.length > 200) return null;
  const hash = hashToken(token);
  const known = memory.recall(db, hash, now.getTime());
  return known ? checkSession(db, settings, hash, known, now) : lookUpSession(db, settings, hash, now);
}

async function lookUpSession(db: Kysely<DB>, settings: Settings, hash: string, now: Date) {
  const [row] = await sessionByHash(db, hash);
  if (!row) return null;
  const session = {
    sessionId: row.id,
    accountId: row.account_id,
    isAdmin: row.is_admin === 1,
    createdMs: timestampMs(row.created_at),
    lastSeenMs: timestampMs(row.last_seen_at),
  };
  memory.remember(db, hash, session, now.getTime());
  return checkSession(db, settings, hash, session, now);
}

function checkSession(
  db: Kysely<DB>,
  settings: Settings,
  hash: string,
  session: RememberedSession,
  now: Date,
): SessionInfo | null | Promise<SessionInfo | null> {
  // Stored times have whole seconds; the limits are compared at that precision.
  const second = now.getTime() - (now.getTime() % 1000);
  if (
    session.lastSeenMs < second - settings.session.idleDays * DAY_MS ||
    session.createdMs < second - settings.session.maxDays * DAY_MS
  ) {
    return endSession(db, session).then(() => null);
  }
  const info = { sessionId: session.sessionId, accountId: session.accountId, isAdmin: session.isAdmin };
  if (session.lastSeenMs >= second - TOUCH_MINUTES * 60_000) return info;
  memory.touched(hash, second);
  return touchSession(db, session, timestamp(now)).then(() => info);
}

// What others see as "online" and "recently active" follows these few-minute notes.
async function touchSession(db: Kysely<DB>, session: RememberedSession, at: string): Promise<void> {
  await db.updateTable('sessions').set({ last_seen_at: at }).where('id', '=', session.sessionId).execute();
  await db.updateTable('accounts').set({ last_active_at: at }).where('id', '=', session.accountId).execute();
  memberChanged(session.accountId);
}

export async function endSession(
  db: Kysely<DB>,
  session: Pick<SessionInfo, 'sessionId' | 'accountId'>,
): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', session.sessionId).execute();
  memory.forget(session.accountId, { only: session.sessionId });
}

/**
 * Ends every session of an account except the one given (none: all of them). Whatever
 * changes what a session may do (an operator's rights) must end or forget its sessions too.
 */
export async function endOtherSessions(
  db: Kysely<DB>,
  accountId: number,
  keepSessionId?: number,
): Promise<void> {
  let query = db.deleteFrom('sessions').where('account_id', '=', accountId);
  if (keepSessionId !== undefined) query = query.where('id', '!=', keepSessionId);
  await query.execute();
  memory.forget(accountId, keepSessionId === undefined ? {} : { except: keepSessionId });
}
