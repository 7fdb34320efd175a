import { callQuietly, hooks } from './hooks.ts';

/** Push starts a little after routing, so the first screen comes first. */
export const PUSH_START_DELAY_MS = 400;

/** Start-up and sign-in: push on this device shortly after routing; its failures are ignored. */
export function pushStartSoon(): void {
  setTimeout(() => callQuietly(hooks.pushStart), PUSH_START_DELAY_MS);
}
