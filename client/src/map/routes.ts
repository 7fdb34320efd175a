// The map area: its route and tab, loaded on first use, and the live switch of the walk screen.
import { showTab } from '../core/frame.ts';
import { registerHook } from '../core/hooks.ts';
import { defineRoute } from '../core/router.ts';
import { lazyScreen } from '../core/screen.ts';
import { walkLiveControl } from './live-switch.ts';

defineRoute(
  'map',
  lazyScreen(async () => (await import('./map-view.ts')).mapView),
);
showTab('map');

registerHook('walkLiveControl', walkLiveControl);
