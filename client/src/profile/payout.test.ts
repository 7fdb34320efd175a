// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Me } from '../../../contract/index.ts';

/**
 * The factory of `vi.mock` is moved above the imports, so an ordinary constant would not exist yet
 * when it runs. `vi.hoisted` creates the mock early enough for the factory and the tests to share
 * it.
 */
const { api } = vi.hoisted(() => ({ api: vi.fn() }));
// The replacement reaches `payout.ts` as well, which imports both names from this module. That is
// why `messageOf` has to be supplied here although no test calls it directly.
vi.mock('../core/api.ts', () => ({
  api,
  messageOf: (error: unknown) => (error instanceof Error ? error.message : 'Etwas ist schiefgelaufen.'),
}));

import en from '../i18n/en.json';
import { createI18n, type I18nEnv } from '../i18n/runtime.ts';
import { state } from '../core/state.ts';
import { needPaypal, payoutBlocks, payoutMarkup, payoutVariant } from './payout.ts';

type Payment = Partial<Me['payment']>;

/**
 * Holds the fields the payout code reads; the cast covers the rest. `payment` is merged key by
 * key, so `PAYPAL` alone still has mode `live` and a fee of 10. `overrides` replaces whole
 * top-level fields: a `payment` passed there would lose those defaults.
 */
function member(payment: Payment, overrides: Partial<Me> = {}): Me {
  return {
    adult: true,
    paypal_email: null,
    stripe: null,
    payment: { walks: 'stripe', mode: 'live', fee_percent: 10, ...payment },
    ...overrides,
  } as Me;
}

const STRIPE = { walks: 'stripe' };
const PAYPAL = { walks: 'paypal' };
const toastText = () => document.getElementById('toast')?.textContent ?? '';
/**
 * The browser's `prompt` returns null when it is cancelled, so null stands for that here. The mock
 * is handed back for tests that check whether the question was asked at all.
 */
const answerPrompt = (answer: string | null) => {
  const prompt = vi.fn(() => answer);
  vi.stubGlobal('prompt', prompt);
  return prompt;
};
/**
 * Read while the module loads, before a test can switch the language, so `afterEach` has the
 * original values to put back.
 */
const fallbacks = { twTr: window.twTr, twTpl: window.twTpl, twLanguage: window.twLanguage };

/**
 * Builds a real runtime from the English texts and puts its functions on `window`. It works in the
 * middle of a test because the text helpers look there at each call: the same member rendered
 * again comes out in English.
 */
function useEnglish() {
  const runtime = createI18n(
    {
      location: {
        href: 'https://t.example/?lang=en',
        pathname: '/',
        search: '?lang=en',
        protocol: 'https:',
        hostname: 't.example',
      },
      document: { documentElement: {} },
      // No stored language choice can compete with the `?lang=en` of the address.
      storage: () => null,
      browserLanguage: 'en',
      shellConfig: () => undefined,
    } as unknown as I18nEnv,
    en,
  );
  Object.assign(window, { twTr: runtime.tr, twTpl: runtime.tpl, twLanguage: () => 'en' });
}

beforeEach(() => {
  // Drops the recorded calls and also the prepared replies, so a resolved or rejected value from
  // one test cannot answer the next.
  api.mockReset();
  // Tests that render markup replace the whole body, so the toast element is created anew each
  // time. An empty text then means that no message was shown in this test.
  document.body.innerHTML = '<div id="toast"></div>';
});

afterEach(() => {
  // This restores only what `vi.stubGlobal` replaced, such as `prompt`. The language functions
  // were set with `Object.assign` and need the second step.
  vi.unstubAllGlobals();
  Object.assign(window, fallbacks);
});

describe('the payout section', () => {
  // The age rows come out the same in both modes because age is checked first. The empty `walks`
  // shows that whatever is not `stripe` counts as PayPal.
  it.each([
    [false, STRIPE, 'age'],
    [false, PAYPAL, 'age'],
    [true, STRIPE, 'stripe'],
    [true, PAYPAL, 'paypal'],
    [true, { walks: '' }, 'paypal'],
  ])('adult %s with walks %j shows the %s form', (adult, payment, variant) => {
    expect(payoutVariant(member(payment, { adult }))).toBe(variant);
  });

  it.each([
    [{ connected: true, ready: true }, 'Mit Stripe verbunden', 'Angaben bei Stripe ändern'],
    [
      { connected: true, ready: false },
      'Einrichtung bei Stripe noch nicht abgeschlossen',
      'Einrichtung fortsetzen',
    ],
    [null, 'Noch nicht verbunden', 'Mit Stripe verbinden'],
  ])('in Stripe mode, %j shows chip %j and button %j', (stripe, chip, button) => {
    document.body.innerHTML = payoutMarkup(member(STRIPE, { stripe })).value;
    expect(document.querySelector('.chip')?.textContent).toBe(chip);
    expect(document.querySelector('[data-stripe-onboard]')?.textContent?.trim()).toBe(button);
  });

  it('marks the demo mode', () => {
    // The expected text runs across the end of the chip: `textContent` joins the span and the
    // sentence after it with the single space between them.
    document.body.innerHTML = payoutMarkup(member({ ...PAYPAL, mode: 'demo' })).value;
    expect(document.body.textContent).toContain('Demo-Modus Zahlungen werden derzeit nur simuliert.');
  });

  it('shows the booking fee with a decimal comma in both languages', () => {
    const fee = member({ ...PAYPAL, fee_percent: 2.5 });
    expect(payoutMarkup(fee).value).toContain('Buchungsgebühr von 2,5 %');
    useEnglish();
    expect(payoutMarkup(fee).value).toContain('booking fee of 2,5 %');
  });

  it('asks a member who is not adult for the age details, in the language of the page', () => {
    const minor = member(STRIPE, { adult: false });
    expect(payoutMarkup(minor).value).toContain('Bitte ergänze deine Altersangabe');
    useEnglish();
    expect(payoutMarkup(minor).value).toContain('Please complete your age details');
    // A plain search of the string, so it rules out the form tag and its attributes, but a notice
    // text containing these four letters would fail it too.
    expect(payoutMarkup(minor).value).not.toContain('form');
  });
});

describe('needPaypal', () => {
  it.each([
    ['ready', { connected: true, ready: true }, true],
    ['connected but not ready', { connected: true, ready: false }, false],
    ['not connected', null, false],
  ])('in Stripe mode, %s answers %s', async (_case, stripe, answer) => {
    // The PayPal address is filled in on purpose: in Stripe mode a stored address must not count
    // as being able to receive money.
    state.me = member(STRIPE, { stripe, paypal_email: 'p@example.org' });
    await expect(needPaypal()).resolves.toBe(answer);
    expect(toastText()).toBe(
      answer ? '' : 'Verbinde zuerst im Profil unter „Zahlungen“ dein Konto mit Stripe.',
    );
    expect(api).not.toHaveBeenCalled();
  });

  it('in PayPal mode does not ask again for a stored address', async () => {
    state.me = member(PAYPAL, { paypal_email: 'p@example.org' });
    // If the question were asked, this null would turn the answer into false, so both expectations
    // guard the same rule.
    const prompt = answerPrompt(null);
    await expect(needPaypal()).resolves.toBe(true);
    expect(prompt).not.toHaveBeenCalled();
  });

  it('in PayPal mode stores the address it asks for', async () => {
    state.me = member(PAYPAL);
    answerPrompt('  paula@example.org ');
    const updated = member(PAYPAL, { paypal_email: 'paula@example.org' });
    api.mockResolvedValue({ me: updated });
    await expect(needPaypal()).resolves.toBe(true);
    expect(api).toHaveBeenCalledWith('POST', 'me/payout', { paypal_email: 'paula@example.org' });
    // Compares identity: the member from the reply replaces the old one as a whole, it is not
    // merged into it.
    expect(state.me).toBe(updated);
  });

  // Null skips the `trim`, and three spaces trim to an empty text. Both are falsy, so the function
  // ends before the request, and without a toast because the member declined.
  it.each([
    ['cancelled', null],
    ['left empty', '   '],
  ])('in PayPal mode, a prompt %s answers false and sends nothing', async (_case, answer) => {
    state.me = member(PAYPAL);
    answerPrompt(answer);
    await expect(needPaypal()).resolves.toBe(false);
    expect(api).not.toHaveBeenCalled();
    expect(toastText()).toBe('');
  });

  it('passes a refused address on to the caller', async () => {
    state.me = member(PAYPAL);
    // The text has no @ but is sent all the same: the address is judged by the reply, not in the
    // client, and the rejection passes through `needPaypal` unchanged.
    answerPrompt('kein-at');
    api.mockRejectedValue(new Error('Bitte gib eine gültige E-Mail-Adresse ein.'));
    await expect(needPaypal()).rejects.toThrow('Bitte gib eine gültige E-Mail-Adresse ein.');
  });
});

describe('a priced offer', () => {
  it('stops with the PayPal message in PayPal mode', async () => {
    state.me = member(PAYPAL);
    answerPrompt(null);
    await expect(payoutBlocks()).rejects.toThrow('Ohne PayPal-Adresse kann dich niemand bezahlen.');
  });

  // Here the reason has already been shown as a toast, so the function resolves to true. Throwing
  // as in PayPal mode would hand the caller a second message for the same stop.
  it('stops with only the Stripe message in Stripe mode', async () => {
    state.me = member(STRIPE, { stripe: { connected: true, ready: false } });
    await expect(payoutBlocks()).resolves.toBe(true);
    expect(toastText()).toBe('Verbinde zuerst im Profil unter „Zahlungen“ dein Konto mit Stripe.');
  });

  it('goes ahead when payouts are ready', async () => {
    state.me = member(STRIPE, { stripe: { connected: true, ready: true } });
    await expect(payoutBlocks()).resolves.toBe(false);
  });
});
