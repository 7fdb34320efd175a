import type { Kysely } from 'kysely';
import type { Language } from '../../../contract/index.ts';
import type { DB } from '../db/schema.ts';
import type { Database } from '../db/connection.ts';
import type { Settings } from '../settings.ts';
import type { Mailer } from '../services/mail.ts';

/** What every area's rules need: the database, the settings, the mailer and the clock. */
export interface AppContext {
  database: Database;
  db: Kysely<DB>;
  settings: Settings;
  mailer: Mailer;
  /** The current time; tests move it. */
  clock: () => Date;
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
  }
}
