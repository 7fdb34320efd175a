// The matching area's routes, tabs and hooks. The screens load on first use.
import { registerHook } from '../core/hooks.ts';
import { showTab } from '../core/frame.ts';
import { defineRoute } from '../core/router.ts';
import { lazyScreen } from '../core/screen.ts';

defineRoute(
  'discover',
  lazyScreen(async () => (await import('./discover.ts')).discover),
);
defineRoute(
  'members',
  lazyScreen(async () => (await import('./members.ts')).members),
);
showTab('discover');
showTab('members');

registerHook('userSheet', async (memberId, onChange) =>
  (await import('./sheet.ts')).userSheet(memberId, onChange),
);
// One promise for every call, so the strip sees the polls' states in the order they came.
let friendship: Promise<typeof import('./friendship.ts')> | undefined;
registerHook('friendshipBar', (matchId, state, onChange) => {
  friendship ??= import('./friendship.ts');
  friendship
    .then((module) => module.friendshipBar(matchId, state, onChange))
    .catch(() => (friendship = undefined));
});
