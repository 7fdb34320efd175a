import crypto from 'node:crypto';
import { calendar, type calendar_v3 } from '@googleapis/calendar';
import { OAuth2Client } from 'google-auth-library';
import type { AppContext } from '../core/context.ts';
import type { Settings } from '../settings.ts';
import type { CalendarEntry } from './entry.ts';
import { MEMBERS_ZONE } from '../core/time.ts';
import { localDateTime } from './zoned-time.ts';

// Everything that talks to Google: the consent flow, the member's tokens and the events in
// the primary calendar. Google's errors carry the request, tokens included, so none of them
// leaves this module: callers get a `GoogleFailure` that says only what went wrong.

export const CALENDAR_SCOPE = 'https://www.googleapis.com/auth/calendar.events';
const TIMEOUT_MS = 15_000;

export const googleAvailable = (settings: Settings) =>
  Boolean(settings.calendar.googleClientId && settings.calendar.googleClientSecret);

/** Where Google brings the member back after the consent page (registered with the OAuth client). */
export const oauthReturnAddress = (settings: Settings) => `${settings.publicUrl}api/calendar/oauth`;

/** Why a call to Google failed, in the terms the transfers act on. */
export type GoogleFailure =
  /** The member withdrew the access, or the token no longer works: connect again. */
  | 'revoked'
  /** The event does not exist (any more). */
  | 'missing'
  /** An event with this id exists already. */
  | 'exists'
  /** Google is down, slow or limits the service: try later. */
  | 'unreachable'
  /** Google refused the request. */
  | 'refused';

export class GoogleError extends Error {
  constructor(readonly failure: GoogleFailure) {
    super(`Google: ${failure}`);
  }
}

function failureOf(error: unknown): GoogleFailure {
  const response = (error as { response?: { status?: number; data?: { error?: unknown } } }).response;
  if (!response?.status) return 'unreachable';
  if (response.data?.error === 'invalid_grant') return 'revoked';
  if (response.status === 404 || response.status === 410) return 'missing';
  if (response.status === 409) return 'exists';
  if (response.status === 429 || response.status === 403 || response.status >= 500) return 'unreachable';
  return 'refused';
}

/** Runs a call to Google; whatever it throws becomes a GoogleError without the request's details. */
async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof GoogleError) throw error;
    throw new GoogleError(failureOf(error));
  }
}

function oauthClient(settings: Settings): OAuth2Client {
  const { googleClientId, googleClientSecret, authUrl, tokenUrl, apiUrl } = settings.calendar;
  return new OAuth2Client({
    clientId: googleClientId,
    clientSecret: googleClientSecret,
    redirectUri: oauthReturnAddress(settings),
    endpoints: {
      oauth2AuthBaseUrl: authUrl,
      oauth2TokenUrl: tokenUrl,
      // Google serves these beside the token endpoint and under the API root.
      oauth2RevokeUrl: new URL('revoke', tokenUrl).toString(),
      oauth2FederatedSignonPemCertsUrl: new URL('oauth2/v1/certs', apiUrl).toString(),
    },
    // The transfers keep their own tries and waits, and a code serves only once anyway.
    transporterOptions: { timeout: TIMEOUT_MS, retryConfig: { retry: 0 } },
  });
}

/** Google's consent page for the calendar's events and the account's address. */
export function consentUrl(settings: Settings, state: string): string {
  return oauthClient(settings).generateAuthUrl({
    scope: [CALENDAR_SCOPE, 'openid', 'email'],
    access_type: 'offline',
    prompt: 'consent',
    state,
  });
}

export interface Grant {
  refreshToken: string;
  email: string;
  /** The member granted access to the calendar (Google lets them untick it). */
  calendarGranted: boolean;
}

/** Trades the code Google sent back for the member's tokens and reads the account's address. */
export function exchangeCode(settings: Settings, code: string): Promise<Grant> {
  return guarded(async () => {
    const client = oauthClient(settings);
    const { tokens } = await client.getToken(code);
    if (!tokens.refresh_token || !tokens.id_token) throw new GoogleError('refused');
    const ticket = await client.verifyIdToken({
      idToken: tokens.id_token,
      audience: settings.calendar.googleClientId,
    });
    const email = ticket.getPayload()?.email;
    if (!email) throw new GoogleError('refused');
    return {
      refreshToken: tokens.refresh_token,
      email,
      calendarGranted: (tokens.scope ?? '').split(' ').includes(CALENDAR_SCOPE),
    };
  });
}

/** Withdraws the service's access at Google; a failure changes nothing for the member. */
export async function revokeAccess(settings: Settings, refreshToken: string): Promise<void> {
  await oauthClient(settings)
    .revokeToken(refreshToken)
    .catch(() => undefined);
}

/** Google event ids: 5 to 1024 characters of base32hex. */
export function newEventId(): string {
  const alphabet = '0123456789abcdefghijklmnopqrstuv';
  return Array.from(crypto.randomBytes(26), (byte) => alphabet[byte & 31]).join('');
}

function eventBody(id: string, entry: CalendarEntry, appUrl: string): calendar_v3.Schema$Event {
  return {
    id,
    summary: entry.summary,
    location: entry.place,
    description: entry.note,
    start: { dateTime: localDateTime(entry.start), timeZone: MEMBERS_ZONE },
    end: { dateTime: localDateTime(entry.end), timeZone: MEMBERS_ZONE },
    recurrence: entry.weekly ? ['RRULE:FREQ=WEEKLY'] : [],
    status: 'confirmed',
    source: { title: 'Tatzelweg', url: appUrl },
  };
}

/** The member's primary calendar, reached with their refresh token. */
export class MemberCalendar {
  private readonly events: calendar_v3.Resource$Events;

  constructor(
    private readonly ctx: AppContext,
    refreshToken: string,
  ) {
    const auth = oauthClient(ctx.settings);
    auth.setCredentials({ refresh_token: refreshToken });
    this.events = calendar({
      version: 'v3',
      // The calendar library bundles its own copy of google-auth-library, whose client class
      // TypeScript tells apart from ours; it only calls the client's `request`.
      auth: auth as unknown as calendar_v3.Options['auth'],
      rootUrl: ctx.settings.calendar.apiUrl,
      // The transfers keep their own tries and waits.
      retry: false,
      timeout: TIMEOUT_MS,
    }).events;
  }

  /** Writes the event under its id: inserted the first time, replaced after that. */
  write(id: string, entry: CalendarEntry): Promise<void> {
    const requestBody = eventBody(id, entry, `${this.ctx.settings.publicUrl}app.html#/dates`);
    return guarded(async () => {
      try {
        await this.events.insert({ calendarId: 'primary', requestBody });
      } catch (error) {
        // An earlier try went through without its answer arriving, or the member had deleted
        // the event in Google (a deleted event keeps its id): bring it back as it should be.
        if (failureOf(error) !== 'exists') throw error;
        await this.events.update({ calendarId: 'primary', eventId: id, requestBody });
      }
    });
  }

  /** Removes the event; one that is gone already counts as removed. */
  remove(id: string): Promise<void> {
    return guarded(async () => {
      try {
        await this.events.delete({ calendarId: 'primary', eventId: id });
      } catch (error) {
        if (failureOf(error) !== 'missing') throw error;
      }
    });
  }
}
