import { NATIVE } from '../platform/shell.ts';
import { callQuietly, hooks } from './hooks.ts';
import { readStored, writeStored } from './storage.ts';

const TOKEN_KEY = 'tw_token';
const SIGNED_IN_KEY = 'tw_in';

// The website authenticates by the Server's HttpOnly cookie; only the shell holds a token.
let token: string | null = NATIVE ? readStored(TOKEN_KEY) : null;
// Counts the sessions ended on this device: a reply to a request sent before the count last
// moved belongs to an account that is gone from here.
let sessionsEnded = 0;

/** A mark of the session on this device now, to tell later whether it has ended since. */
export function sessionMark(): number {
  return sessionsEnded;
}

export function sessionEndedSince(mark: number): boolean {
  return sessionsEnded !== mark;
}

export function sessionToken(): string | null {
  return token;
}

/**
 * Keeps a new session token (sign-in), or with none clears it (sign-out, 401): what runs for the
 * account on this device stops here. Sign-in calls it only with a token.
 */
export function setToken(next?: string | null): void {
  if (!next) {
    sessionsEnded += 1;
    callQuietly(hooks.walkStopDevice);
    callQuietly(hooks.pushDisable);
  }
  token = NATIVE ? (next ?? null) : null;
  writeStored(TOKEN_KEY, token);
}

/** The sign-in marker, kept for the website's start page. */
export function remember(signedIn: boolean): void {
  writeStored(SIGNED_IN_KEY, signedIn ? '1' : null);
}
