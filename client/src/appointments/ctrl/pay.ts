// Paying an accepted appointment, and learning afterwards whether the payment went through: on
// the website from the return address, in the shell when the app becomes visible again.
import { textKey, tr } from '../../i18n/text.ts';
import { messageOf } from '../../core/api.ts';
import { state } from '../../core/state.ts';
import { toast } from '../../core/toast.ts';
import { webAddress } from '../../core/web-address.ts';
import { NATIVE, openExternal } from '../../platform/shell.ts';
import { startPayment, verifyPayment } from '../network.ts';
import { renderDatesAgain, settleDatesAddress } from './dates-address.ts';

const FEE_PAID = textKey('Buchungsgebühr bezahlt ✔ Jetzt fehlt noch die Zahlung für die Runde.');

/**
 * Starts the next payment step. A payment page opens in the device's browser (shell, checked
 * on return) or takes over the page (website); demo mode books at once and `rerender` runs.
 */
export async function payAppointment(id: number, rerender: () => void): Promise<void> {
  const reply = await startPayment(id);
  if (reply.url) {
    const address = webAddress(reply.url);
    if (!address) throw new Error(tr('Etwas ist schiefgelaufen.'));
    if (NATIVE) {
      state.payCheck = id;
      openExternal(address);
      toast(tr('Schließe die Zahlung im Browser ab und kehre danach in die App zurück.'));
    } else {
      window.location.assign(address);
    }
    return;
  }
  toast(
    reply.step === 'fee'
      ? tr('Demo: Buchungsgebühr verbucht ✔ Jetzt fehlt noch die Zahlung für die Runde.')
      : tr('Demo-Zahlung verbucht ✔ (es ist kein Geld geflossen)'),
  );
  rerender();
}

/** The website's return from a payment page (`paid` in the dates address): verify, tell, drop the key. */
export async function paidReturn(query: URLSearchParams): Promise<void> {
  if (!query.has('paid')) return;
  const id = Number(query.get('paid'));
  if (Number.isInteger(id) && id > 0) {
    try {
      const { paid, fee_paid } = await verifyPayment(id);
      if (paid) toast(tr('Zahlung erfolgreich ✔ Das Geld ist direkt bei der anderen Person.'));
      else if (fee_paid) toast(tr(FEE_PAID));
      else toast(tr('Die Zahlung ist noch nicht bestätigt.'));
    } catch (error) {
      toast(messageOf(error));
    }
  }
  settleDatesAddress();
}

/**
 * The shell's check when the app shows again: a confirmed payment (or booking fee) ends it;
 * an unconfirmed one or a failure leaves it for the next return, silently.
 */
export async function checkPendingPayment(): Promise<void> {
  const id = state.payCheck;
  if (!id || !state.me) return;
  let result;
  try {
    result = await verifyPayment(id);
  } catch {
    return;
  }
  if (!result.paid && !result.fee_paid) return;
  // A payment started meanwhile keeps its own check.
  if (state.payCheck === id) state.payCheck = null;
  toast(result.paid ? tr('Zahlung erfolgreich ✔') : tr(FEE_PAID));
  renderDatesAgain();
}
