// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Me } from '../../../../contract/index.ts';

/**
 * The mock factory runs ahead of the imports, so the spy it hands out has to be created in
 * vi.hoisted.
 */
const { route } = vi.hoisted(() => ({ route: vi.fn(async () => undefined) }));
vi.mock('../../core/router.ts', async (original) => ({ ...(await original<object>()), route }));

import { hooks } from '../../core/hooks.ts';
import { closeAllModals } from '../../core/modal.ts';
import { state } from '../../core/state.ts';
import { fakeServer, payment } from '../appointments.fixture.ts';
import { appointmentForm, localMinute } from './form.ts';

let server: ReturnType<typeof fakeServer>;
const DEMO_NOTE = 'Hinweis: Zahlungen laufen aktuell im Demo-Modus – es fließt kein echtes Geld.';
const sheet = () => document.querySelector<HTMLElement>('.sheet');
/**
 * The sheet must be open and the field present; otherwise the helper or the line using it throws.
 */
const field = <T extends HTMLElement = HTMLInputElement>(name: string) =>
  sheet()!.querySelector<T>(`[name="${name}"]`)!;
/**
 * Formatted amounts may hold non-breaking spaces. They become ordinary ones, so that '1,90 €' can
 * be compared as typed.
 */
const preview = () =>
  sheet()!
    .querySelector('[data-fee-preview]')!
    .textContent!.replace(/\u00a0/g, ' ');
const box = () => sheet()!.querySelector<HTMLElement>('[data-payment-box]')!;
const toastText = () => document.getElementById('toast')?.textContent;

/**
 * Setting a value from code fires no event, so the change that bindPayment listens for is sent by
 * hand.
 */
function choose(name: string, value: string) {
  const select = field<HTMLSelectElement>(name);
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * The fee preview listens for input rather than change, so that is the event to send after typing.
 */
function typeAmount(value: string) {
  field('amount').value = value;
  field('amount').dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Fills only the two required fields. The year 2099 keeps the start in the future, and everything
 * else stays at its preset.
 */
function fillIn() {
  field('starts_at').value = '2099-05-02T10:00';
  field('place').value = 'Stadtpark';
}

/**
 * The event goes straight to the form, so the browser's own check of required fields doesn't run
 * first. It is cancelable because a submit handler normally prevents the page load.
 */
const submit = () =>
  sheet()!
    .querySelector('form')!
    .dispatchEvent(new Event('submit', { cancelable: true, bubbles: true }));
/**
 * Looks at one path only, so requests for anything else don't count as a proposal.
 */
const proposals = () => server.posts().filter(([path]) => path === 'matches/7/appointments');

beforeEach(() => {
  document.body.innerHTML = '<div id="toast"></div>';
  state.me = { id: 1, payment: payment(), paypal_email: 'me@paypal.example' } as Me;
  // Starts on a chat, not on the dates screen, so a sent proposal must not cause a redraw unless a
  // test changes the address.
  window.history.replaceState(null, '', '/app.html#/chat/7');
  route.mockClear();
  server = fakeServer();
});

afterEach(() => {
  closeAllModals();
  // One test installs this hook. Left in place, it would refuse the payout check in the tests that
  // follow.
  delete hooks.needPaypal;
  vi.unstubAllGlobals();
});

describe('the proposal sheet', () => {
  it('has its fields with their presets, the earliest time being now', () => {
    appointmentForm(7);
    expect(sheet()!.querySelector('h2')?.textContent).toBe('Termin vorschlagen');
    // Includes the labels in the payment box, which is in the document from the start and merely
    // hidden.
    const labels = [...sheet()!.querySelectorAll('label')].map((label) => label.textContent?.trim());
    expect(labels).toEqual([
      'Wann?',
      'Dauer',
      'Wiederholung',
      'Treffpunkt',
      'Notiz (optional)',
      'Kosten',
      'Betrag in €',
      'Wer bekommt das Geld?',
    ]);
    // The minute the form was drawn in, which may have just turned.
    expect([localMinute(new Date(Date.now() - 60_000)), localMinute(new Date())]).toContain(
      field('starts_at').min,
    );
    expect(field('starts_at').required).toBe(true);
    expect(field<HTMLSelectElement>('duration_min').value).toBe('60');
    expect([...field<HTMLSelectElement>('duration_min').options].map((o) => o.text)).toEqual([
      '30 Minuten',
      '1 Stunde',
      '1,5 Stunden',
      '2 Stunden',
      '3 Stunden',
    ]);
    expect(field<HTMLSelectElement>('recurrence').value).toBe('none');
    expect(field('place').placeholder).toBe('z. B. Stadtpark, Eingang Nord');
    expect(field('place').maxLength).toBe(200);
    expect(field<HTMLTextAreaElement>('note').maxLength).toBe(500);
    expect(field<HTMLSelectElement>('paid').value).toBe('0');
    expect(field('amount').placeholder).toBe('15,00');
    expect(field('amount').inputMode).toBe('decimal');
    expect(field<HTMLSelectElement>('receiver').value).toBe('me');
    expect(sheet()!.querySelector('button[type="submit"]')?.textContent?.trim()).toBe('Vorschlag senden');
  });

  it('shows the payment box only for a paid walk, with the preview kept up to the amount', () => {
    appointmentForm(7);
    // The preset is a free walk, so the box starts hidden and appears only after the change event.
    expect(box().hidden).toBe(true);
    choose('paid', '1');
    expect(box().hidden).toBe(false);
    expect(preview()).toContain('Buchungsgebühr von 10 % plus PayPal-Kosten');
    // For 15,00 € the ten percent are 1,50 € and the PayPal costs make up the other 0,40 €. That
    // gives the fee of 1,90 € and the total of 16,90 €.
    typeAmount('15,00');
    expect(preview()).toContain(
      'Buchungsgebühr von 1,90 € an Tatzelweg (10 % plus PayPal-Kosten) – zusammen 16,90 €.',
    );
    choose('paid', '0');
    expect(box().hidden).toBe(true);
  });

  it.each([
    ['demo', true],
    ['live', false],
  ])('in mode %s shows the demo note: %s', (mode, shown) => {
    // Has to be set before the form opens, because the note is decided when the sheet is drawn.
    state.me!.payment = payment({ mode });
    appointmentForm(7);
    expect(box().textContent?.includes(DEMO_NOTE)).toBe(shown);
  });

  it('sends a free walk, closes, tells and leaves a screen other than the dates alone', async () => {
    appointmentForm(7);
    fillIn();
    submit();
    await vi.waitFor(() => expect(toastText()).toBe('Terminvorschlag gesendet 📅'));
    expect(sheet()).toBeNull();
    // The pattern takes the body of the first proposal. A free walk is sent with a price of 0 and
    // still names the preset receiver.
    const [[, body]] = proposals() as [[string, string]];
    expect(JSON.parse(body)).toMatchObject({ place: 'Stadtpark', price_cents: 0, receiver: 'me' });
    expect(route).not.toHaveBeenCalled();
  });

  it('draws the dates screen again when it is the one on display', async () => {
    // The same submit as before, but with the dates screen in the address, so the new proposal has
    // to appear there.
    window.history.replaceState(null, '', '/app.html#/dates');
    appointmentForm(7);
    fillIn();
    submit();
    await vi.waitFor(() => expect(route).toHaveBeenCalledTimes(1));
  });

  // 0,99 lies one cent below the minimum, and the empty text is what a member leaves who chooses a
  // paid walk and types no amount.
  it.each(['0,99', ''])('refuses the amount %j and sends nothing', async (amount) => {
    appointmentForm(7);
    fillIn();
    choose('paid', '1');
    typeAmount(amount);
    submit();
    await vi.waitFor(() => expect(toastText()).toBe('Bitte gib einen Betrag von mindestens 1,00 € ein.'));
    // The sheet stays open, so the amount can be corrected without filling in everything again.
    expect(sheet()).not.toBeNull();
    expect(proposals()).toEqual([]);
  });

  it('asks for the payout details before money goes to the proposer, and stops without them', async () => {
    // The hook reports that the payout details are still missing, which must stop the submit
    // before any request.
    const check = vi.fn(async () => false);
    hooks.needPaypal = check;
    appointmentForm(7);
    fillIn();
    choose('paid', '1');
    typeAmount('15,50');
    submit();
    await vi.waitFor(() => expect(toastText()).toBe('Ohne PayPal-Adresse kann dich niemand bezahlen.'));
    expect(proposals()).toEqual([]);
    // money for the other member needs no payout details of the proposer
    choose('receiver', 'other');
    // The same open sheet is submitted again, which shows that the first stop left it usable.
    submit();
    await vi.waitFor(() => expect(proposals()).toHaveLength(1));
    // The typed 15,50 is sent as 1550 whole cents.
    expect(JSON.parse(proposals()[0]![1] as string)).toMatchObject({ price_cents: 1550, receiver: 'other' });
    // The one call comes from the first submit; the second never asked, because the money goes to
    // the other member.
    expect(check).toHaveBeenCalledTimes(1);
  });

  it('keeps the sheet and its input when the Server refuses', async () => {
    // The refusal comes from the server after the form's own checks have passed, so this covers an
    // error thrown by propose.
    server.answer('matches/7/appointments', [400, 'Der Termin liegt in der Vergangenheit.']);
    appointmentForm(7);
    fillIn();
    submit();
    await vi.waitFor(() => expect(toastText()).toBe('Der Termin liegt in der Vergangenheit.'));
    expect(field('place').value).toBe('Stadtpark');
    // The submit button must be usable again, or the member could not send a corrected proposal.
    expect(sheet()!.querySelector<HTMLButtonElement>('button[type="submit"]')!.disabled).toBe(false);
  });
});
