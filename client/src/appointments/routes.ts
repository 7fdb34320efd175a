// The appointments area: the dates screen and its tab, the proposal sheet the chat opens and the
// shell's payment check on return. The code loads on first use.
import { tr } from '../i18n/text.ts';
import { showTab } from '../core/frame.ts';
import { registerHook } from '../core/hooks.ts';
import { defineRoute } from '../core/router.ts';
import { lazyScreen } from '../core/screen.ts';
import { toast } from '../core/toast.ts';

defineRoute(
  'dates',
  lazyScreen(async () => (await import('./view/dates.ts')).dates),
);
showTab('dates');

registerHook('appointmentForm', (matchId) => {
  import('./view/form.ts')
    .then(({ appointmentForm }) => appointmentForm(matchId))
    .catch(() => toast(tr('Keine Verbindung zum Server.')));
});
registerHook('payCheck', async () => (await import('./ctrl/pay.ts')).checkPendingPayment());
