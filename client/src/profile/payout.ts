// Payouts for paid dog walks: the "Zahlungen" section and the check run before anyone asks for money.
import type { Me, MeReply } from '../../../contract/index.ts';
import type { StripeOnboardReply } from '../../../contract/profile.ts';
import { NATIVE, openExternal } from '../platform/shell.ts';
import { language, t, tr, tt } from '../i18n/text.ts';
import { api, messageOf } from '../core/api.ts';
import { inputRow } from '../core/fields.ts';
import { onSubmit } from '../core/form.ts';
import { html, type SafeHtml } from '../core/html.ts';
import { state } from '../core/state.ts';
import { webAddress } from '../core/web-address.ts';
import { toast } from '../core/toast.ts';

export type PayoutVariant = 'age' | 'stripe' | 'paypal';

/** Which form the payout section shows. */
export function payoutVariant(me: Pick<Me, 'adult' | 'payment'>): PayoutVariant {
  // Comes before the payment mode, so a member who is not adult gets no payout form in either
  // mode.
  if (!me.adult) return 'age';
  // A missing `payment` or any other value of `walks` ends in the PayPal form; Stripe has to be
  // named explicitly.
  return me.payment?.walks === 'stripe' ? 'stripe' : 'paypal';
}

/** The booking fee as the explanation shows it, with a decimal comma in both languages. */
export function feeText(percent: number): string {
  // 2.5 becomes "2,5" and 10 stays "10". Replacing the first point is enough, as a number written
  // as text has no more than one.
  return String(percent).replace('.', ',');
}

/**
 * True when the signed-in member can receive money. When not, the member has been told why
 * (Stripe) or has declined to give a PayPal address; a refused address fails.
 */
export async function needPaypal(): Promise<boolean> {
  const me = state.me;
  // Without a signed-in member nothing is shown here. `payoutBlocks` then finds no Stripe mode
  // either and throws its PayPal message.
  if (!me) return false;
  if (me.payment?.walks === 'stripe') {
    // `ready` decides, not `connected`: an account whose setup is unfinished still gets the
    // message.
    if (me.stripe?.ready) return true;
    toast(tr('Verbinde zuerst im Profil unter „Zahlungen“ dein Konto mit Stripe.'));
    return false;
  }
  if (me.paypal_email) return true;
  // A cancelled prompt gives null, which the optional chaining turns into undefined; an answer of
  // spaces becomes empty. The check below treats both as declining.
  const answer = window
    .prompt(
      tr(
        'Damit dich andere direkt per PayPal bezahlen können: Wie lautet die E-Mail-Adresse deines PayPal-Kontos? Wer dich bezahlt, sieht diese Adresse bei PayPal.',
      ),
    )
    ?.trim();
  if (!answer) return false;
  // Not caught here, so a refused address rejects `needPaypal` and the caller can show the reason.
  // `state.me` keeps the old member in that case.
  const reply = await api<MeReply>('POST', 'me/payout', { paypal_email: answer });
  // Must be stored before true is returned: the next call finds `paypal_email` here and does not
  // ask again.
  state.me = reply.me;
  return true;
}

/** Whether saving a priced offer stops because payouts are not ready; the message is shown here or by needPaypal. */
export async function payoutBlocks(): Promise<boolean> {
  if (await needPaypal()) return false;
  // `needPaypal` has already shown a toast in Stripe mode, so true is enough there. In PayPal mode
  // a declined prompt leaves no message, so the error has to carry one. A refused address does not
  // get this far, because its own error has already passed through.
  if (state.me?.payment?.walks !== 'stripe')
    throw new Error(tr('Ohne PayPal-Adresse kann dich niemand bezahlen.'));
  return true;
}

/**
 * Outside demo mode this is false instead of markup, so both payout forms depend on `html`
 * rendering false as nothing.
 */
const demoLine = (me: Me) =>
  me.payment?.mode === 'demo' &&
  html`<p>
    <span class="chip yellow">${t('Demo-Modus')}</span> ${t('Zahlungen werden derzeit nur simuliert.')}
  </p>`;

/**
 * The order of the checks matters: a ready account is also connected and would otherwise be shown
 * as unfinished. All three buttons carry `data-stripe-onboard`, so `bindPayout` needs a single
 * handler for starting, continuing and changing the setup.
 */
function stripeState(me: Me): { chip: SafeHtml; button: SafeHtml } {
  if (me.stripe?.ready) {
    return {
      chip: html`<span class="chip green">${t('Mit Stripe verbunden')}</span>`,
      button: html`<button type="button" class="btn ghost wide" data-stripe-onboard>
        ${t('Angaben bei Stripe ändern')}
      </button>`,
    };
  }
  if (me.stripe?.connected) {
    return {
      chip: html`<span class="chip yellow">${t('Einrichtung bei Stripe noch nicht abgeschlossen')}</span>`,
      button: html`<button type="button" class="btn primary wide" data-stripe-onboard>
        ${t('Einrichtung fortsetzen')}
      </button>`,
    };
  }
  return {
    chip: html`<span class="chip gray">${t('Noch nicht verbunden')}</span>`,
    button: html`<button type="button" class="btn primary wide" data-stripe-onboard>
      ${t('Mit Stripe verbinden')}
    </button>`,
  };
}

/**
 * Returns markup without behaviour; `bindPayout` has to run on the element once this is in place.
 * It finds its controls by `data-stripe-onboard` and `data-payout-form`, so these attributes must
 * stay the same in both functions.
 */
export function payoutMarkup(me: Me): SafeHtml {
  const variant = payoutVariant(me);
  if (variant === 'age') {
    return html`<p class="notice">
      ${
        language() === 'en'
          ? 'Please complete your age details in the separate Age section of your profile.'
          : 'Bitte ergänze deine Altersangabe im eigenen Abschnitt „Alter“ im Profil.'
      }
    </p>`;
  }
  if (variant === 'stripe') {
    const { chip, button } = stripeState(me);
    return html`${demoLine(me)}
      <p>
        ${t('Bezahlte Gassirunden laufen über den Zahlungsdienst Stripe, der deinen Preis auf dein Bankkonto auszahlt. Die Kartengebühr von Stripe wird auf den zu zahlenden Betrag aufgeschlagen: Bei europäischen Standardkarten kommt so dein voller Preis an, bei Firmen- oder ausländischen Karten können ein paar Cent weniger ankommen. Du verbindest dein Konto einmal mit Stripe und weist dich dort aus.')}
      </p>
      <p class="payout-status">${chip}</p>
      ${button}`;
  }
  // Without payment details the text names a fee of 0 %. The number is formatted before it goes
  // into the sentence, so a translation receives the finished "2,5".
  const fee = feeText(me.payment?.fee_percent ?? 0);
  return html`${demoLine(me)}
    <p>
      ${tt`Wer dich bucht, bezahlt deinen Preis per PayPal direkt auf dein PayPal-Konto; Tatzelweg nimmt dieses Geld nicht entgegen. Wer bezahlt, zahlt zusätzlich eine Buchungsgebühr von ${fee} % plus PayPal-Kosten an Tatzelweg. PayPal kann dir für den Empfang eigene Gebühren berechnen.`}
    </p>
    <form class="form" data-payout-form>
      ${inputRow(t('Deine PayPal-Adresse (sieht, wer dich bezahlt)'), {
        id: 'payout-paypal',
        name: 'paypal_email',
        type: 'email',
        value: me.paypal_email ?? '',
        placeholder: tr('name@beispiel.de'),
        autocomplete: 'email',
      })}
      <button type="submit" class="btn primary wide">${t('Speichern')}</button>
    </form>`;
}

/**
 * The section holds the Stripe button, the PayPal form or, in the age notice, neither. Both
 * lookups may therefore find nothing. Each rendering creates new elements, which need binding
 * again.
 */
export function bindPayout(root: HTMLElement): void {
  const stripe = root.querySelector<HTMLButtonElement>('[data-stripe-onboard]');
  stripe?.addEventListener('click', async () => {
    // Set before the first `await`, so a second click cannot start another onboarding request
    // while one is running.
    stripe.disabled = true;
    try {
      const { url } = await api<StripeOnboardReply>('POST', 'stripe/onboard');
      const address = webAddress(url);
      // An address that `webAddress` does not accept is never opened; the error goes to the
      // `catch` below and appears as a toast like a failed request.
      if (!address) throw new Error(tr('Etwas ist schiefgelaufen.'));
      // In the app the setup opens outside and this screen stays, so the member is told to come
      // back. On the web the page itself moves to the address.
      if (NATIVE) {
        openExternal(address);
        toast(tr('Schließe die Einrichtung im Browser ab und kehre danach in die App zurück.'));
      } else {
        window.location.assign(address);
      }
    } catch (error) {
      toast(messageOf(error));
    } finally {
      // Runs after success too: in the app the button is still on screen and must work again for a
      // member who returns without finishing.
      stripe.disabled = false;
    }
  });

  const form = root.querySelector<HTMLFormElement>('[data-payout-form]');
  if (form) {
    // When the request fails, the rejection goes to `onSubmit`, the member in `state` stays as it
    // was and the success message is skipped. Unlike `needPaypal`, an empty field is sent as well,
    // as an empty text.
    onSubmit(form, async ({ paypal_email }) => {
      const reply = await api<MeReply>('POST', 'me/payout', { paypal_email: paypal_email ?? '' });
      state.me = reply.me;
      toast(tr('PayPal-Adresse gespeichert ✔'));
    });
  }
}
