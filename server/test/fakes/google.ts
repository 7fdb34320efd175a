// Google's OAuth endpoints and Calendar API as far as the Server uses them, on a local port:
// the consent page (as a step the test takes in the member's place), the token endpoint with
// an ID token signed by a key of its own, the signing certificates, revocation, and the events
// of each account's primary calendar. It can be made to fail on demand.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { CalendarSettings } from '../../src/settings.ts';

export const CLIENT_ID = 'tatzelweg-test.apps.googleusercontent.com';
const CLIENT_SECRET = 'fake-client-secret';
const KEY_ID = 'fake-signing-key';
const CALENDAR_SCOPE = 'https://www.googleapis.com/auth/calendar.events';
const EVENTS_PATH = /^\/calendar\/v3\/calendars\/primary\/events(?:\/([^/?]+))?$/;

export interface FakeEvent {
  id: string;
  status: string;
  summary?: string;
  location?: string;
  description?: string;
  start?: { dateTime?: string; timeZone?: string };
  end?: { dateTime?: string; timeZone?: string };
  recurrence?: string[];
}

export interface SeenRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

interface Code {
  email: string;
  scope: string;
  redirectUri: string;
}

/**
 * How a part of the fake fails: with an HTTP status, by dropping the connection, or by
 * doing what was asked and dropping the connection before the answer ("lost").
 */
export type Failure = number | 'drop' | 'lost';
type Part = 'token' | 'revoke' | 'calendar';

export class FakeGoogle {
  /** Every request that reached the fake, in order. */
  readonly requests: SeenRequest[] = [];
  /** Tokens the Server asked Google to revoke. */
  readonly revoked: string[] = [];
  /** The parts that fail, and how; the others answer as Google does. */
  readonly failing: Partial<Record<Part, Failure>> = {};

  private readonly server = http.createServer((request, response) => this.answer(request, response));
  private readonly keys = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  private readonly codes = new Map<string, Code>();
  private readonly refreshTokens = new Map<string, string>();
  private readonly accessTokens = new Map<string, string>();
  private readonly calendars = new Map<string, Map<string, FakeEvent>>();
  private base = '';
  private held: Array<() => void> | null = null;

  static async start(): Promise<FakeGoogle> {
    const google = new FakeGoogle();
    await new Promise<void>((resolve) => google.server.listen(0, '127.0.0.1', resolve));
    google.base = `http://127.0.0.1:${(google.server.address() as AddressInfo).port}/`;
    return google;
  }

  /** The Server's calendar settings, pointed at this fake. */
  get settings(): CalendarSettings {
    return {
      googleClientId: CLIENT_ID,
      googleClientSecret: CLIENT_SECRET,
      tokenKey: '',
      authUrl: `${this.base}o/oauth2/v2/auth`,
      tokenUrl: `${this.base}token`,
      apiUrl: this.base,
    };
  }

  /**
   * The member's visit to the consent page: checks what the Server asked for and answers
   * where Google sends the browser back (path and query under the Server's address).
   */
  consent(consentUrl: string, answer: { email: string; calendar?: boolean } | 'deny'): string {
    const url = new URL(consentUrl);
    const q = url.searchParams;
    const scopes = (q.get('scope') ?? '').split(' ');
    const asked =
      url.href.startsWith(this.settings.authUrl) &&
      q.get('client_id') === CLIENT_ID &&
      q.get('response_type') === 'code' &&
      q.get('access_type') === 'offline' &&
      q.get('prompt') === 'consent' &&
      [CALENDAR_SCOPE, 'openid', 'email'].every((s) => scopes.includes(s));
    if (!asked) throw new Error(`unexpected consent request ${consentUrl}`);
    const back = new URL(q.get('redirect_uri')!);
    back.searchParams.set('state', q.get('state') ?? '');
    if (answer === 'deny') back.searchParams.set('error', 'access_denied');
    else {
      const code = `code-${crypto.randomBytes(8).toString('hex')}`;
      const granted = answer.calendar === false ? ['openid', 'email'] : scopes;
      this.codes.set(code, {
        email: answer.email,
        scope: granted.join(' '),
        redirectUri: back.origin + back.pathname,
      });
      back.searchParams.set('code', code);
    }
    return back.pathname.replace(/^\/api\//, '') + back.search;
  }

  /** The events in an account's primary calendar that are not deleted. */
  events(email: string): FakeEvent[] {
    return [...(this.calendars.get(email)?.values() ?? [])].filter((e) => e.status !== 'cancelled');
  }

  /** The member withdraws the service's access in their Google account. */
  withdraw(email: string): void {
    for (const [token, owner] of this.refreshTokens) if (owner === email) this.refreshTokens.delete(token);
    for (const [token, owner] of this.accessTokens) if (owner === email) this.accessTokens.delete(token);
  }

  /** Every part answers as Google does again. */
  heal(): void {
    for (const part of Object.keys(this.failing) as Part[]) delete this.failing[part];
  }

  /** Holds the Calendar API's requests that arrive from now on until `release`, as a slow Google would. */
  hold(): void {
    this.held = [];
  }

  /** Answers the held requests, in the order they came. */
  release(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const go of held) go();
  }

  get heldCount(): number {
    return this.held?.length ?? 0;
  }

  /** Requests to the Calendar API so far. */
  calendarRequests(): SeenRequest[] {
    return this.requests.filter((r) => r.path.startsWith('/calendar/'));
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private answer(request: http.IncomingMessage, response: http.ServerResponse): void {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      const url = new URL(request.url ?? '/', this.base);
      this.requests.push({
        method: request.method ?? '',
        path: url.pathname,
        headers: request.headers,
        body,
      });
      const part: Part | null = EVENTS_PATH.test(url.pathname)
        ? 'calendar'
        : url.pathname === '/token' || url.pathname === '/revoke'
          ? (url.pathname.slice(1) as Part)
          : null;
      const failure = part ? this.failing[part] : undefined;
      const reply = (status: number, data?: unknown) => {
        if (failure === 'lost') return void request.socket.destroy();
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(data === undefined ? '' : JSON.stringify(data));
      };
      if (failure === 'drop') return void request.socket.destroy();
      if (typeof failure === 'number')
        return reply(failure, { error: { code: failure, message: 'failing' } });
      if (request.method === 'POST' && url.pathname === '/token') return this.token(body, reply);
      if (request.method === 'POST' && url.pathname === '/revoke') {
        const token = url.searchParams.get('token') ?? '';
        this.revoked.push(token);
        this.refreshTokens.delete(token);
        return reply(200, {});
      }
      if (request.method === 'GET' && url.pathname === '/oauth2/v1/certs')
        return reply(200, { [KEY_ID]: this.keys.publicKey.export({ type: 'spki', format: 'pem' }) });
      const events = EVENTS_PATH.exec(url.pathname);
      if (events && this.held)
        return void this.held.push(() => this.calendar(request, events[1], body, reply));
      if (events) return this.calendar(request, events[1], body, reply);
      reply(404, { error: 'not found' });
    });
  }

  private token(body: string, reply: (status: number, data?: unknown) => void): void {
    const form = new URLSearchParams(body);
    if (form.get('client_id') !== CLIENT_ID || form.get('client_secret') !== CLIENT_SECRET)
      return reply(401, { error: 'invalid_client' });
    const invalidGrant = () =>
      reply(400, { error: 'invalid_grant', error_description: 'Token has been expired or revoked.' });
    if (form.get('grant_type') === 'authorization_code') {
      const code = this.codes.get(form.get('code') ?? '');
      this.codes.delete(form.get('code') ?? '');
      if (!code || code.redirectUri !== form.get('redirect_uri')) return invalidGrant();
      const refreshToken = `refresh-${crypto.randomBytes(12).toString('hex')}`;
      this.refreshTokens.set(refreshToken, code.email);
      return reply(200, {
        ...this.accessToken(code.email),
        refresh_token: refreshToken,
        scope: code.scope,
        id_token: this.idToken(code.email),
      });
    }
    if (form.get('grant_type') === 'refresh_token') {
      const email = this.refreshTokens.get(form.get('refresh_token') ?? '');
      if (!email) return invalidGrant();
      return reply(200, { ...this.accessToken(email), scope: CALENDAR_SCOPE });
    }
    reply(400, { error: 'unsupported_grant_type' });
  }

  private accessToken(email: string) {
    const token = `access-${crypto.randomBytes(12).toString('hex')}`;
    this.accessTokens.set(token, email);
    return { access_token: token, expires_in: 3599, token_type: 'Bearer' };
  }

  // Google's library checks the ID token against the real clock, so it is issued by that one.
  private idToken(email: string): string {
    const now = Math.floor(Date.now() / 1000);
    const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
    const signed = `${part({ alg: 'RS256', kid: KEY_ID, typ: 'JWT' })}.${part({
      iss: 'https://accounts.google.com',
      aud: CLIENT_ID,
      sub: crypto.hash('sha256', email, 'hex').slice(0, 20),
      email,
      email_verified: true,
      iat: now,
      exp: now + 3600,
    })}`;
    const signature = crypto
      .sign('RSA-SHA256', Buffer.from(signed), this.keys.privateKey)
      .toString('base64url');
    return `${signed}.${signature}`;
  }

  private calendar(
    request: http.IncomingMessage,
    eventId: string | undefined,
    body: string,
    reply: (status: number, data?: unknown) => void,
  ): void {
    const token = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
    const email = this.accessTokens.get(token);
    if (!email) return reply(401, { error: { code: 401, message: 'Invalid Credentials' } });
    let calendar = this.calendars.get(email);
    if (!calendar) this.calendars.set(email, (calendar = new Map()));
    const known = eventId ? calendar.get(eventId) : undefined;
    if (request.method === 'POST' && !eventId) {
      const event = JSON.parse(body) as FakeEvent;
      if (!/^[0-9a-v]{5,1024}$/.test(event.id))
        return reply(400, { error: { code: 400, message: 'Invalid id' } });
      if (calendar.has(event.id))
        return reply(409, { error: { code: 409, message: 'The requested identifier already exists.' } });
      calendar.set(event.id, { ...event, status: event.status ?? 'confirmed' });
      return reply(200, calendar.get(event.id));
    }
    if (!eventId || !known) return reply(404, { error: { code: 404, message: 'Not Found' } });
    if (request.method === 'PUT') {
      calendar.set(eventId, { ...(JSON.parse(body) as FakeEvent), id: eventId });
      return reply(200, calendar.get(eventId));
    }
    if (request.method === 'DELETE') {
      if (known.status === 'cancelled')
        return reply(410, { error: { code: 410, message: 'Resource has been deleted' } });
      known.status = 'cancelled';
      return reply(204);
    }
    reply(405, { error: { code: 405, message: 'Method not allowed' } });
  }
}
