import { api } from './api.ts';
import { go } from './nav.ts';
import { remember, setToken } from './session.ts';
import { state } from './state.ts';

/** Ends the session at the Server (a failure is ignored) and then on this device. */
export async function signOut(): Promise<void> {
  try {
    await api('POST', 'auth/logout');
  } catch {
    // the device signs out anyway
  }
  signOutDevice();
}

/** Signs out on this device only, for when the Server has ended the session already. */
export function signOutDevice(): void {
  state.me = null;
  setToken();
  remember(false);
  go('#/login');
}
