// In the shell a link to the walks screen stands at the top of most screens; it says so while a
// walk is running.
import { textKey, tr } from '../i18n/text.ts';
import { view } from '../core/frame.ts';
import { state } from '../core/state.ts';
import { NATIVE } from '../platform/shell.ts';
import { device } from './device.ts';

/** Screens without the shortcut: the walks themselves, full-screen ones and other areas' own. */
const WITHOUT = new Set(['walks', 'walk-share', 'chat', 'admin', 'partner']);

/** The shortcut's label after the route just shown; null for none. */
export function shortcutLabel(routeName: string, native: boolean, running: boolean): string | null {
  if (!native || WITHOUT.has(routeName)) return null;
  return running ? textKey('🐾 Runde läuft – anzeigen') : textKey('🐾 Jetzt unterwegs');
}

export function walkShortcut(routeName: string): void {
  const running = device.local !== null || Boolean(state.me?.walking?.active_id);
  const label = shortcutLabel(routeName, NATIVE, running);
  if (label === null) return;
  const link = document.createElement('a');
  link.className = 'walk-shortcut';
  link.href = '#/walks';
  link.textContent = tr(label);
  if (running) link.dataset.running = '';
  view().prepend(link);
}
