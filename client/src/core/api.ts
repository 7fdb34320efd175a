import { BASE, NATIVE } from '../platform/shell.ts';
import { language, tr } from '../i18n/text.ts';
import { keptAddress, parseAddress } from './address.ts';
import { go } from './nav.ts';
import { sessionEndedSince, sessionMark, sessionToken, setToken } from './session.ts';
import { state } from './state.ts';

export type Method = 'GET' | 'POST';
export type Body = FormData | object | undefined;

/** A failed Server call; its message is fit to show to the member. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/**
 * The reply to a call of an account that signed out (or was signed out) meanwhile: it is not
 * handed on, so nothing of that account reaches the screens or the next account. Its message is
 * empty, as there is nothing to tell.
 */
export class SessionEndedError extends ApiError {
  constructor() {
    super('', 401);
    this.name = 'SessionEndedError';
  }
}

export interface CallOptions {
  /**
   * The call ends the session itself (deleting the account): its reply counts even when another
   * request's 401 has signed the device out meanwhile.
   */
  endsSession?: boolean;
}

/** `mark` null: the reply counts whatever happened to the session meanwhile. */
function unlessEnded(mark: number | null): void {
  if (mark !== null && sessionEndedSince(mark)) throw new SessionEndedError();
}

function buildRequest(method: Method, body: Body): RequestInit {
  const headers: Record<string, string> = {
    'X-Requested-With': 'Tatzelweg',
    'X-Tatz-Language': language(),
  };
  const init: RequestInit = { method, headers, credentials: NATIVE ? 'omit' : 'same-origin' };
  if (body instanceof FormData) {
    init.body = body;
  } else if (body !== undefined) {
    headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(body);
  }
  const token = sessionToken();
  if (NATIVE && token) headers.Authorization = `Bearer ${token}`;
  return init;
}

async function readReply(reply: Response): Promise<Record<string, unknown>> {
  try {
    const parsed: unknown = await reply.json();
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** Sends a request; a reply that is not a success fails with the Server's message. */
async function send(method: Method, path: string, mark: number | null, body?: Body): Promise<Response> {
  let reply: Response;
  try {
    reply = await fetch(`${BASE}api/${path}`, buildRequest(method, body));
  } catch {
    unlessEnded(mark);
    throw new ApiError(tr('Keine Verbindung zum Server.'), 0);
  }
  // A success is checked by the caller once its body is read.
  if (reply.ok) return reply;
  const data = await readReply(reply);
  unlessEnded(mark);
  // An expired session ends the sign-in on this device; signed out, a 401 only fails the call.
  // A chat's address is kept for when its member signs in again.
  if (reply.status === 401 && state.me) {
    const address = window.location.hash;
    const kept = keptAddress(parseAddress(address).name, address);
    state.next = kept ? { address: kept, account: state.me.id } : undefined;
    state.me = null;
    setToken();
    go('#/login');
  }
  const message = typeof data.error === 'string' && data.error ? data.error : tr('Etwas ist schiefgelaufen.');
  throw new ApiError(message, reply.status);
}

/**
 * Every Server call goes through here. `path` is relative to api/ and may carry a query string.
 * Fails with an ApiError whose message is the Server's `error` or one of our own two messages.
 */
export async function api<T = Record<string, unknown>>(
  method: Method,
  path: string,
  body?: Body,
  options: CallOptions = {},
): Promise<T> {
  const mark = options.endsSession ? null : sessionMark();
  const reply = await send(method, path, mark, body);
  const data = await readReply(reply);
  unlessEnded(mark);
  return data as T;
}

/**
 * A file from the Server (a download), with the same headers, credentials and failures as `api`.
 * The reply's bytes are read whole; a connection lost meanwhile fails like one lost before.
 */
export async function apiFile(path: string): Promise<Blob> {
  const mark = sessionMark();
  const reply = await send('GET', path, mark);
  let blob: Blob;
  try {
    blob = await reply.blob();
  } catch {
    unlessEnded(mark);
    throw new ApiError(tr('Keine Verbindung zum Server.'), 0);
  }
  unlessEnded(mark);
  return blob;
}

/** The message of any failure, for a toast or the error screen. */
export function messageOf(error: unknown): string {
  if (error instanceof SessionEndedError) return '';
  return error instanceof Error && error.message ? error.message : tr('Etwas ist schiefgelaufen.');
}
