import crypto from 'node:crypto';
import { prepared } from '../db/prepared.ts';
import { noteActivity } from './accounts.ts';
import { slot, type AppContext, type SessionInfo } from '../core/context.ts';
import { SessionMemory, type RememberedSession } from './session-memory.ts';
import { daysFrom, timestamp, timestampMs } from '../core/time.ts';

// The sessions table is written here and nowhere else; every write is announced.

export const SESSION_COOKIE = 'tw_session';

// last_seen_at is written at most this often, so polling does not write on every request.
const TOUCH_MINUTES = 5;
const DAY_MS = 86_400_000;

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return crypto.hash('sha256', token, 'hex');
}

// Trusted for a few seconds, so a chat polling every three seconds keeps finding it.
const rememberedSessions = slot('sessions', (ctx) => {
  const memory = new SessionMemory(10_000, 50_000, () => ctx.clock().getTime());
  ctx.changes.on('sessions', ({ accountId, only, except }) => memory.forget(accountId, { only, except }));
  // Whatever changes an account may change what its sessions may do (operator rights).
  ctx.changes.on('account', ({ id }) => memory.forget(id));
  ctx.changes.on('reset', () => memory.clear());
  return memory;
});

/** Starts a session and returns its token; only the token's hash is stored. */
export async function startSession(ctx: AppContext, accountId: number): Promise<string> {
  const token = newToken();
  const at = timestamp(ctx.clock());
  await noteActivity(ctx, accountId, at);
  await ctx.db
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

async function storedSession(ctx: AppContext, hash: string): Promise<RememberedSession | null> {
  const [row] = await sessionByHash(ctx.database, hash);
  if (!row) return null;
  return {
    sessionId: row.id,
    accountId: row.account_id,
    isAdmin: row.is_admin === 1,
    createdMs: timestampMs(row.created_at),
    lastSeenMs: timestampMs(row.last_seen_at),
  };
}

/**
 * The live session behind a token, or null when it is unknown, idle too long or too old.
 * A remembered session that needs no write is answered at once, without a promise: every
 * signed-in request passes here.
 */
export function findSession(
  ctx: AppContext,
  token: string,
): SessionInfo | null | Promise<SessionInfo | null> {
  if (!token || token.length > 200) return null;
  const hash = hashToken(token);
  const memory = ctx.instance(rememberedSessions);
  const known = ctx.changes.trusted ? memory.recall(hash) : undefined;
  if (!known) return lookUpSession(ctx, memory, hash);
  if (ctx.shadow) return shadowed(ctx, memory, hash, known);
  return checkSession(ctx, hash, known);
}

async function lookUpSession(ctx: AppContext, memory: SessionMemory, hash: string) {
  const session = await storedSession(ctx, hash);
  if (!session) return null;
  if (ctx.changes.trusted) memory.remember(hash, session);
  return checkSession(ctx, hash, session);
}

async function shadowed(ctx: AppContext, memory: SessionMemory, hash: string, known: RememberedSession) {
  const stored = await storedSession(ctx, hash);
  const { sessionId, accountId, isAdmin, createdMs, lastSeenMs } = known;
  ctx.shadow!.compare('session', { sessionId, accountId, isAdmin, createdMs, lastSeenMs }, stored, () =>
    memory.holds(hash, known),
  );
  return checkSession(ctx, hash, known);
}

function checkSession(
  ctx: AppContext,
  hash: string,
  session: RememberedSession,
): SessionInfo | null | Promise<SessionInfo | null> {
  const now = ctx.clock().getTime();
  // Stored times have whole seconds; the limits are compared at that precision.
  const second = now - (now % 1000);
  const { idleDays, maxDays } = ctx.settings.session;
  if (session.lastSeenMs < second - idleDays * DAY_MS || session.createdMs < second - maxDays * DAY_MS) {
    return endSession(ctx, session).then(() => null);
  }
  const info = { sessionId: session.sessionId, accountId: session.accountId, isAdmin: session.isAdmin };
  if (session.lastSeenMs >= second - TOUCH_MINUTES * 60_000) return info;
  ctx.instance(rememberedSessions).touched(hash, second);
  return touchSession(ctx, session, timestamp(new Date(second))).then(() => info);
}

// What others see as "online" and "recently active" follows these few-minute notes.
async function touchSession(ctx: AppContext, session: RememberedSession, at: string): Promise<void> {
  await ctx.db
    .updateTable('sessions')
    .set({ last_seen_at: at })
    .where('id', '=', session.sessionId)
    .execute();
  await noteActivity(ctx, session.accountId, at);
}

export async function endSession(
  ctx: AppContext,
  session: Pick<SessionInfo, 'sessionId' | 'accountId'>,
): Promise<void> {
  await ctx.db.deleteFrom('sessions').where('id', '=', session.sessionId).execute();
  ctx.changes.announce({ type: 'sessions', accountId: session.accountId, only: session.sessionId });
}

/**
 * Ends every session of an account except the one given (none: all of them). Whatever
 * changes what a session may do (an operator's rights) must end or forget its sessions too.
 */
export async function endOtherSessions(
  ctx: AppContext,
  accountId: number,
  keepSessionId?: number,
): Promise<void> {
  let query = ctx.db.deleteFrom('sessions').where('account_id', '=', accountId);
  if (keepSessionId !== undefined) query = query.where('id', '!=', keepSessionId);
  await query.execute();
  ctx.changes.announce({ type: 'sessions', accountId, except: keepSessionId });
}

/**
 * Removes the sessions that went unused longer than the idle limit or are older than the
 * greatest age: their devices go with them, so no push reaches a phone signed out there.
 */
export async function purgeEndedSessions(ctx: AppContext): Promise<void> {
  const { idleDays, maxDays } = ctx.settings.session;
  const now = ctx.clock();
  const ended = await ctx.db
    .deleteFrom('sessions')
    .where((eb) =>
      eb.or([
        eb('last_seen_at', '<', timestamp(daysFrom(now, -idleDays))),
        eb('created_at', '<', timestamp(daysFrom(now, -maxDays))),
      ]),
    )
    .returning(['id', 'account_id'])
    .execute();
  for (const { id, account_id } of ended) {
    ctx.changes.announce({ type: 'sessions', accountId: account_id, only: id });
  }
}
