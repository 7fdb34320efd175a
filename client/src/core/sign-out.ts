import { api } from './api.ts';
import { go } from './nav.ts';
import { remember, sessionEndedSince, sessionMark, setToken } from './session.ts';
import { state } from './state.ts';

/**
 * Ends the session at the Server (a failure is ignored) and then on this device, unless another
 * request's 401 has done so meanwhile (someone else may have signed in since).
 */
export async function signOut(): Promise<void> {
  const mark = sessionMark();
  try {
    await api('POST', 'auth/logout');
  } catch {
    // the device signs out anyway
  }
  if (!sessionEndedSince(mark)) signOutDevice();
  // A 401 that came first signed the device out already, but leaves the sign-in marker.
  else if (!state.me) remember(false);
}

/** Signs out on this device only, for when the Server has ended the session already. */
export function signOutDevice(): void {
  state.me = null;
  setToken();
  remember(false);
  go('#/login');
}
