// Features meet here: a feature registers its extension, core calls it only when it is present,
// so a feature left out leaves its piece out without an error.

export interface Hooks {
  /** Before every screen: the community tab. */
  communityNav?: () => void;
  /** Before every screen, after communityNav: the navigation of partner-only accounts. */
  partnerOnlyNav?: () => void;
  /** After every screen of a member: the walk shortcut, given the route name. */
  walkShortcut?: (routeName: string) => void;
  /** After the account is loaded at start: resumes a running location share. */
  shareResume?: () => void;
  pushStart?: () => Promise<void> | void;
  pushDisable?: () => Promise<void> | void;
  walkStopDevice?: () => void;
  /** When the page becomes visible again with a payment pending, given the appointment id. */
  paymentCheck?: (appointmentId: number) => Promise<void> | void;
}

export const hooks: Hooks = {};

export function registerHook<K extends keyof Hooks>(name: K, extension: NonNullable<Hooks[K]>): void {
  hooks[name] = extension;
}

/** Calls a hook that may return a promise, ignoring its failure. */
export function callQuietly(run: (() => Promise<void> | void) | undefined): void {
  if (!run) return;
  try {
    Promise.resolve(run()).catch(() => undefined);
  } catch {
    // ignored like a rejected promise
  }
}

/** Push starts a moment after routing, at start and after each sign-in. */
export function startPushSoon(): void {
  setTimeout(() => callQuietly(hooks.pushStart), 400);
}
