import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import pg from 'pg';
import sharp from 'sharp';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp, type AppOptions } from '../src/app.ts';
import { createContext, type AppContext } from '../src/core/context.ts';
import { openDatabase } from '../src/db/connection.ts';
import type { DB } from '../src/db/schema.ts';
import { migrate } from '../src/db/migrate.ts';
import { MemoryMailer, type Mail } from '../src/services/mail.ts';
import { readSettings, type Settings } from '../src/settings.ts';
import { createConfirmedAccount } from '../src/accounts/create.ts';
import { FakePush } from './fakes/push.ts';

/** A clock the tests move by hand. */
export class TestClock {
  constructor(public now = new Date('2026-06-01T10:00:00Z')) {}
  advanceMinutes(minutes: number) {
    this.now = new Date(this.now.getTime() + minutes * 60_000);
  }
  read = () => this.now;
}

/**
 * The mail server the Server hands its mails to, in memory. It can be made to refuse every
 * mail, or to hold each one until it is let go, as a failing or a slow mail server would.
 */
export class FakeMailServer extends MemoryMailer {
  failing = false;
  tries = 0;
  private held: Promise<void> | null = null;
  private letGo: (() => void) | null = null;

  hold(): void {
    this.held = new Promise((resolve) => (this.letGo = resolve));
  }
  release(): void {
    this.letGo?.();
    this.held = null;
  }
  override async send(mail: Mail) {
    this.tries += 1;
    await this.held;
    if (this.failing)
      throw Object.assign(new Error(`refused mail to ${mail.to}`), { code: 'EENVELOPE', responseCode: 451 });
    await super.send(mail);
  }
}

export interface Harness {
  app: FastifyInstance;
  ctx: AppContext;
  mailer: FakeMailServer;
  /** The push services of both platforms, unless the test gave its own. */
  push: FakePush;
  clock: TestClock;
  dataDir: string;
  /** Hands every mail that is due to the mail server and waits until each has had its try. */
  deliverMail(): Promise<void>;
  /** Hands every push that is due to the push services and waits until each has had its try. */
  deliverPush(): Promise<void>;
  close(): Promise<void>;
}

export type SettingsOverrides = Partial<Omit<Settings, 'limits'>> & { limits?: Partial<Settings['limits']> };

/** Rows stored by an older schema, for a migration's test: written once `upTo` has run. */
export interface StoredBefore {
  upTo: string;
  /** The tables as they are now; columns added later do not exist yet. */
  rows(db: Kysely<DB>): Promise<void>;
}

/**
 * A Server on a fresh database: SQLite in memory, a SQLite file as in production (with
 * TW_TEST_SQLITE=file: the synchronous read path and its compiled statements), or a schema
 * of its own on the PostgreSQL server that DATABASE_URL names. Every answer a memory gives
 * is checked against the database; closing fails when one differed.
 */
export async function startHarness(
  overrides: SettingsOverrides = {},
  appOptions: AppOptions = {},
  storedBefore?: StoredBefore,
): Promise<Harness> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-test-'));
  const base = readSettings({ TW_DATA_DIR: dataDir, TW_SCRYPT_LOG2N: '10', TW_LOG: '0' });
  const settings: Settings = {
    ...base,
    clientDir: path.join(dataDir, 'no-client'),
    ...overrides,
    limits: { ...base.limits, ...overrides.limits },
  };
  const { database, dropSchema } = await openTestDatabase(dataDir);
  if (storedBefore) {
    await migrate(database, storedBefore.upTo);
    await storedBefore.rows(database.db);
  }
  await migrate(database);
  const mailer = new FakeMailServer();
  const clock = new TestClock();
  const ctx = createContext({ database, settings, mailer, clock: clock.read, shadow: true });
  const push = new FakePush();
  const app = await buildApp(ctx, { pushProviders: push.providers, ...appOptions });
  return {
    app,
    ctx,
    mailer,
    push,
    clock,
    dataDir,
    deliverMail: () => app.mailDelivery.deliverNow(),
    deliverPush: () => app.pushDelivery.deliverNow(),
    async close() {
      mailer.release();
      push.release();
      await app.close();
      await database.close();
      await dropSchema();
      fs.rmSync(dataDir, { recursive: true, force: true });
      const failures = ctx.shadow?.failures ?? [];
      if (failures.length) throw new Error(`memories differed from the database:\n${failures.join('\n')}`);
    },
  };
}

/**
 * A fresh, empty database for a test: SQLite in memory (a file in `dataDir` with
 * TW_TEST_SQLITE=file), or a schema of its own on the PostgreSQL server DATABASE_URL names.
 * `dropSchema` removes that schema once the database is closed.
 */
async function openTestDatabase(dataDir: string) {
  const url = process.env.DATABASE_URL ?? '';
  let dropSchema = async () => {};
  let schema: string | undefined;
  if (url) {
    schema = `t_${crypto.randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    await admin.end();
    dropSchema = async () => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`drop schema ${schema} cascade`);
      await client.end();
    };
  }
  const file = process.env.TW_TEST_SQLITE === 'file' ? path.join(dataDir, 'tatzelweg.sqlite') : ':memory:';
  return { database: openDatabase({ url, file, schema }), dropSchema };
}

export interface CallOptions {
  body?: unknown;
  /** A session cookie value or a Bearer token. */
  cookie?: string;
  bearer?: string;
  language?: 'de' | 'en';
  origin?: string;
  headers?: Record<string, string>;
  /** The client's address; every call comes from 127.0.0.1 otherwise. */
  ip?: string;
}

/** Calls the API as the client does: the app header, the language, JSON. */
export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  route: string,
  options: CallOptions = {},
): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = {
    'x-requested-with': 'Tatzelweg',
    'x-tatz-language': options.language ?? 'de',
    ...options.headers,
  };
  if (options.cookie) headers.cookie = `tw_session=${options.cookie}`;
  if (options.bearer) headers.authorization = `Bearer ${options.bearer}`;
  if (options.origin) headers.origin = options.origin;
  let payload: string | undefined;
  if (options.body !== undefined) {
    headers['content-type'] ??= 'application/json';
    payload = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
  }
  return app.inject({ method, url: `/api/${route}`, headers, payload, remoteAddress: options.ip });
}

export function sessionCookie(response: LightMyRequestResponse): string {
  const cookie = response.cookies.find((c) => c.name === 'tw_session');
  if (!cookie) throw new Error(`no session cookie in reply ${response.statusCode}: ${response.body}`);
  return cookie.value;
}

/** The mails the Server has sent so far, once the due ones are delivered. */
export async function mailsSent(h: Harness): Promise<Mail[]> {
  await h.deliverMail();
  return h.mailer.sent;
}

/** The six-digit code of the newest mail to an address, once the due mails are delivered. */
export async function codeFrom(h: Harness, to: string): Promise<string> {
  await h.deliverMail();
  const mail = h.mailer.last(to);
  const code = mail?.text.match(/\b(\d{6})\b/)?.[1];
  if (!code) throw new Error(`no code mailed to ${to}`);
  return code;
}

export const PASSWORD = 'Spaziergang-42';

/** What the memories answer, without their comparison with the database (which would pass by a shared reply). */
export async function unshadowed<T>(h: Harness, work: () => Promise<T>): Promise<T> {
  const shadow = h.ctx.shadow;
  h.ctx.shadow = null;
  try {
    return await work();
  } finally {
    h.ctx.shadow = shadow;
  }
}

/** A confirmed member, signed in; returns the session cookie. */
export async function member(h: Harness, name: string, extra: { isAdmin?: boolean } = {}) {
  const email = `${name.toLowerCase()}@example.org`;
  const id = await createConfirmedAccount(h.ctx, {
    email,
    name,
    password: PASSWORD,
    birthDate: '1990-05-05',
    ...extra,
  });
  const login = await call(h.app, 'POST', 'auth/login', { body: { email, password: PASSWORD } });
  return { id, email, cookie: sessionCookie(login) };
}

export type FormPart =
  { name: string; value: string } | { name: string; file: Buffer; filename?: string; type?: string };

/** A multipart body as a browser form sends it: fields and files in order. */
export function multipart(parts: FormPart[]): { payload: Buffer; contentType: string } {
  const boundary = '----tw-boundary';
  const chunks = parts.flatMap((part) =>
    'file' in part
      ? [
          Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${part.filename ?? 'foto.jpg'}"\r\nContent-Type: ${part.type ?? 'image/jpeg'}\r\n\r\n`,
          ),
          part.file,
          Buffer.from('\r\n'),
        ]
      : [
          Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value}\r\n`,
          ),
        ],
  );
  return {
    payload: Buffer.concat([...chunks, Buffer.from(`--${boundary}--\r\n`)]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

/** Posts a multipart body to an API address, as the member with this session or signed out. */
export function postMultipart(
  harness: Harness,
  url: string,
  parts: FormPart[],
  cookie: string | null,
  language: 'de' | 'en' = 'de',
) {
  const { payload, contentType } = multipart(parts);
  return harness.app.inject({
    method: 'POST',
    url: `/api/${url}`,
    headers: {
      'x-requested-with': 'Tatzelweg',
      'x-tatz-language': language,
      'content-type': contentType,
      ...(cookie === null ? {} : { cookie: `tw_session=${cookie}` }),
    },
    payload,
  });
}

/** Uploads a small photo as the member with this session; answers its media path. */
export async function uploadAs(harness: Harness, cookie: string): Promise<string> {
  const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#884400' } })
    .jpeg()
    .toBuffer();
  const reply = await postMultipart(harness, 'upload', [{ name: 'file', file: jpeg }], cookie);
  return reply.json().url as string;
}
