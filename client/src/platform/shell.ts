// Thin adapters over what the native shell provides. The shell's page defines TW before the
// main module runs; the website defines none.

export const TW: TatzShellConfig | undefined = window.TW;

/** True inside the native shell. */
export const NATIVE = TW?.native === true;

/** "android" or "ios" as the shell's bridge reports it; "web" without a bridge. */
export function bridgePlatform(): string {
  try {
    return window.Capacitor?.getPlatform?.() ?? 'web';
  } catch {
    return 'web';
  }
}

export const IOS = NATIVE && bridgePlatform() === 'ios';

/** The Server's absolute base address in the shell; the empty text on the website. */
export const BASE = NATIVE ? (TW?.api ?? '') : '';

/** Opens an address outside the client: the system browser in the shell, a new window on the website. */
export function openExternal(address: string): void {
  window.open(address, '_blank', 'noopener');
}
