// Notifications: the centre's route, push at start-up and after sign-in, the end of push when the
// session ends, and the link in the profile's account box. The centre loads on first use.
import { registerHook } from '../core/hooks.ts';
import { html } from '../core/html.ts';
import { defineRoute } from '../core/router.ts';
import { lazyScreen } from '../core/screen.ts';
import { t } from '../i18n/text.ts';
import { pushDisable } from './connect.ts';
import { pushStart } from './start.ts';

defineRoute(
  'notifications',
  lazyScreen(async () => (await import('./view/centre.ts')).notificationsPage),
);

registerHook('pushStart', pushStart);
registerHook('pushDisable', pushDisable);
registerHook(
  'notificationsLink',
  () =>
    html`<a class="btn wide" href="#/notifications">${t('🔔 Benachrichtigungen und Push-Einstellungen')}</a>`,
);
