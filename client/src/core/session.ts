import { NATIVE } from '../platform/shell.ts';
import { callQuietly, hooks } from './hooks.ts';
import { readStored, writeStored } from './storage.ts';

const TOKEN_KEY = 'tw_token';
const SIGNED_IN_KEY = 'tw_in';

// The website authenticates by the Server's HttpOnly cookie; only the shell holds a token.
let token: string | null = NATIVE ? readStored(TOKEN_KEY) : null;

export function sessionToken(): string | null {
  return token;
}

/**
 * Keeps a new session token (sign-in), or with none clears it (sign-out, 401): what runs for the
 * account on this device stops here. Sign-in calls it only with a token.
 */
export function setToken(next?: string | null): void {
  if (!next) {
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
