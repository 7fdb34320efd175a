// The own-profile area. Its screen is a chunk of its own, loaded when the profile is first opened,
// so the sign-in screen does not pay for it.
import { tr } from '../i18n/text.ts';
import { registerHook } from '../core/hooks.ts';
import { showTab } from '../core/frame.ts';
import { defineRoute } from '../core/router.ts';
import { screenRun } from '../core/screen.ts';

/** The area's chunk; a chunk that cannot be fetched is a lost connection to the member. */
const area = () =>
  import('./area.ts').catch(() => {
    throw new Error(tr('Keine Verbindung zum Server.'));
  });

defineRoute('profile', async () => {
  const run = screenRun();
  const { profile } = await area();
  // Called while this run is still the latest, the screen ties itself to it.
  if (run.live()) await profile();
});
showTab('profile');

// Other areas check this before anyone asks for money.
registerHook('needPaypal', async () => (await area()).needPaypal());
