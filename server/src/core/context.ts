import type { Kysely, Transaction } from 'kysely';
import type { Language } from '../../../contract/values.ts';
import type { DB } from '../db/schema.ts';
import type { Database } from '../db/connection.ts';
import type { Settings } from '../settings.ts';
import type { Mailer } from '../services/mail.ts';
import { ChangeBus } from './changes.ts';

/**
 * A piece of state that belongs to one Server instance (a memory, a worker), made on first
 * use and closed with the instance. The slot itself holds nothing.
 */
export interface Slot<T> {
  readonly name: string;
  readonly create: (ctx: AppContext) => T;
}

export function slot<T>(name: string, create: (ctx: AppContext) => T): Slot<T> {
  return { name, create };
}

interface Closable {
  close?: () => void | Promise<void>;
}

/**
 * In the Server tests every answer a memory gives is also read from the database; a
 * difference means a write that was not announced.
 */
export class ShadowCheck {
  readonly failures: string[] = [];

  /**
   * Compares a remembered answer with the database's. `stillHeld` tells whether the memory
   * still holds it after the read: a change announced meanwhile is no failure.
   */
  compare(what: string, remembered: unknown, stored: unknown, stillHeld: () => boolean): void {
    if (!stillHeld() || sameValue(remembered, stored)) return;
    const failure = `${what}: remembered ${JSON.stringify(remembered)}, stored ${JSON.stringify(stored)}`;
    this.failures.push(failure);
    throw new Error(`memory differs from the database: ${failure}`);
  }
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) {
    if (!sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])) return false;
  }
  return true;
}

/** What every area's rules need: the database, the settings, the mailer, the clock and the changes. */
export interface AppContext {
  database: Database;
  /** The database, or the transaction the rules run in. */
  db: Kysely<DB>;
  settings: Settings;
  mailer: Mailer;
  /** The current time; every rule and memory reads it here, tests move it. */
  clock: () => Date;
  changes: ChangeBus;
  /** Set in the Server tests only. */
  shadow: ShadowCheck | null;
  /** Inside `inTransaction`: what waits for its commit (see `afterCommit`). */
  committed?: Array<() => void>;
  /** The instance's value of a slot. */
  instance<T>(slot: Slot<T>): T;
  /** Closes what the instance's slots hold and the change relay. */
  close(): Promise<void>;
}

export interface ContextParts {
  database: Database;
  settings: Settings;
  mailer: Mailer;
  clock?: () => Date;
  shadow?: boolean;
}

export function createContext(parts: ContextParts): AppContext {
  const values = new Map<Slot<unknown>, unknown>();
  const changes = new ChangeBus();
  const ctx: AppContext = {
    database: parts.database,
    db: parts.database.db,
    settings: parts.settings,
    mailer: parts.mailer,
    clock: parts.clock ?? (() => new Date()),
    changes,
    shadow: parts.shadow ? new ShadowCheck() : null,
    instance<T>(wanted: Slot<T>): T {
      if (!values.has(wanted)) values.set(wanted, wanted.create(ctx));
      return values.get(wanted) as T;
    },
    async close() {
      for (const value of values.values()) await (value as Closable).close?.();
      values.clear();
      await changes.close();
    },
  };
  return ctx;
}

/** PostgreSQL ends a deadlock by failing one of the transactions in it; that one runs again. */
const DEADLOCK_DETECTED = '40P01';
const TRANSACTION_TRIES = 3;

const isDeadlock = (error: unknown) => (error as { code?: unknown } | null)?.code === DEADLOCK_DETECTED;

/**
 * Runs rules in one transaction: the context they get writes through it. A transaction
 * PostgreSQL broke off to end a deadlock runs again; what it left for after its commit went
 * with it.
 */
export async function inTransaction<T>(
  ctx: AppContext,
  work: (trx: AppContext & { db: Transaction<DB> }) => Promise<T>,
): Promise<T> {
  // Rules that open a transaction may be called inside one already: they join it.
  if (ctx.db.isTransaction) return work(ctx as AppContext & { db: Transaction<DB> });
  for (let tries = 1; ; tries++) {
    const committed: Array<() => void> = [];
    try {
      const result = await ctx.db.transaction().execute((trx) => work({ ...ctx, db: trx, committed }));
      for (const then of committed) then();
      return result;
    } catch (error) {
      if (tries >= TRANSACTION_TRIES || !isDeadlock(error)) throw error;
    }
  }
}

/**
 * Runs a step once the transaction the rules run in has committed (at once outside one), so
 * that a worker woken by it finds the rows on any connection; a rolled-back one runs nothing.
 */
export function afterCommit(ctx: AppContext, then: () => void): void {
  if (ctx.committed) ctx.committed.push(then);
  else then();
}

export type Access = 'public' | 'account' | 'admin';

/** Who asks: the client's address, for limits that are not tied to an account, and the reply language. */
export interface Caller {
  ip: string;
  language: Language;
}

export interface SessionInfo {
  sessionId: number;
  accountId: number;
  isAdmin: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
  interface FastifyRequest {
    session: SessionInfo | null;
    /** The caller sent a session cookie or token, live or not. */
    presentedCredential: boolean;
  }
  interface FastifyContextConfig {
    /** Who may call the route; routes without it need a signed-in account. */
    access?: Access;
    /** Fetched directly by the browser (image or file links), without the app's request headers. */
    directFetch?: boolean;
    /** A payment provider's notification: it cannot send the app header; its signature is checked. */
    webhook?: boolean;
  }
}
