// The walks area: its two routes (no tab: the walks screen is reached from the profile and the
// shortcut) and its hooks. The recording itself lives for the page; the screens load on first use.
import { registerHook } from '../core/hooks.ts';
import { defineRoute } from '../core/router.ts';
import { lazyScreen } from '../core/screen.ts';
import { walkDiscardDevice, walkStopDevice } from './ctrl.ts';
import { device } from './device.ts';
import { walkShortcut } from './shortcut.ts';

defineRoute(
  'walks',
  lazyScreen(async () => (await import('./view/walks.ts')).walksView),
);
defineRoute(
  'walk-share',
  lazyScreen(async () => (await import('./view/shared.ts')).walkSharedView),
);

registerHook('walkStopDevice', walkStopDevice);
registerHook('walkDiscardDevice', walkDiscardDevice);
registerHook('walkRecording', () => device.local !== null);
registerHook('walkShortcut', walkShortcut);
