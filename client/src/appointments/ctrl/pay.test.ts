// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { Me } from '../../../../contract/index.ts';

/**
 * `vi.mock` factories are moved above the imports, so the state they use has to be created with
 * `vi.hoisted`. `native` chooses between shell and website, and `opened` collects the addresses
 * handed to the outside browser.
 */
const shell = vi.hoisted(() => ({ native: false, opened: [] as string[] }));
vi.mock('../../platform/shell.ts', async (original) => ({
  ...(await original<object>()),
  // A getter, so that `pay.ts` sees the current value at each read; a plain property would keep
  // the value from the time of the import.
  get NATIVE() {
    return shell.native;
  },
  openExternal: (address: string) => shell.opened.push(address),
}));
/**
 * Stands in for the router's `route`, so a redraw of the dates screen can be counted without
 * drawing it. The rest of the router module stays real.
 */
const { route } = vi.hoisted(() => ({ route: vi.fn(async () => undefined) }));
vi.mock('../../core/router.ts', async (original) => ({ ...(await original<object>()), route }));

import { state } from '../../core/state.ts';
import { fakeServer } from '../appointments.fixture.ts';
import { checkPendingPayment, paidReturn, payAppointment } from './pay.ts';

let server: ReturnType<typeof fakeServer>;
let assign: MockInstance<Location['assign']>;
/**
 * Looks the element up on each call, because the body is rebuilt before every test.
 */
const toastText = () => document.getElementById('toast')?.textContent ?? '';
const rerender = vi.fn();

beforeEach(() => {
  document.body.innerHTML = '<div id="toast"></div>';
  // Changes the hoisted object in place, since the mock holds on to that object; `opened` gets a
  // new array, so no address carries over.
  Object.assign(shell, { native: false, opened: [] });
  // `checkPendingPayment` asks nothing without a signed-in member, so the tests start with one.
  state.me = { id: 1 } as Me;
  state.payCheck = null;
  // Puts the dates screen in the address, which `renderDatesAgain` and `settleDatesAddress` both
  // require before they act.
  window.history.replaceState(null, '', '/app.html#/dates');
  route.mockClear();
  rerender.mockClear();
  // Keeps the website branch from really navigating and records the address it was given.
  assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined);
  server = fakeServer();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the pay action', () => {
  it('in the shell opens the payment page in the device’s browser and checks on return', async () => {
    shell.native = true;
    server.answer('appointments/5/pay', { url: 'https://www.paypal.example/checkout?token=1' });
    await payAppointment(5, rerender);
    expect(shell.opened).toEqual(['https://www.paypal.example/checkout?token=1']);
    // The remembered id is what `checkPendingPayment` later verifies; the page itself stays where
    // it is and is not redrawn.
    expect(state.payCheck).toBe(5);
    expect(toastText()).toBe('Schließe die Zahlung im Browser ab und kehre danach in die App zurück.');
    expect(rerender).not.toHaveBeenCalled();
    expect(assign).not.toHaveBeenCalled();
  });

  it('on the website goes to the payment page', async () => {
    server.answer('appointments/5/pay', { url: 'https://checkout.stripe.example/c/pay_1' });
    await payAppointment(5, rerender);
    expect(assign).toHaveBeenCalledWith('https://checkout.stripe.example/c/pay_1');
    // The website leaves the page and learns the outcome from the `paid` key on return, so no
    // pending check is kept.
    expect(state.payCheck).toBeNull();
    expect(rerender).not.toHaveBeenCalled();
  });

  // A reply without `url` means demo mode. Only the step `fee` has its own message; `walk` and a
  // missing step share the other.
  it.each([
    ['fee', 'Demo: Buchungsgebühr verbucht ✔ Jetzt fehlt noch die Zahlung für die Runde.'],
    ['walk', 'Demo-Zahlung verbucht ✔ (es ist kein Geld geflossen)'],
    [undefined, 'Demo-Zahlung verbucht ✔ (es ist kein Geld geflossen)'],
  ])('in demo mode (step %s) tells what was booked and draws again', async (step, message) => {
    server.answer('appointments/5/pay', step ? { step } : {});
    await payAppointment(5, rerender);
    expect(toastText()).toBe(message);
    expect(rerender).toHaveBeenCalledTimes(1);
    expect(shell.opened).toEqual([]);
  });

  it('fails with the Server’s message and opens nothing; an address that is no web page is refused', async () => {
    // The two replies serve the two calls in turn: first a refusal with status 409, then a success
    // whose address is not a web page. The second must throw before anything is opened, with the
    // general message.
    server.answer('appointments/5/pay', [409, 'Schon bezahlt.'], { url: 'javascript:alert(1)' });
    await expect(payAppointment(5, rerender)).rejects.toThrow('Schon bezahlt.');
    await expect(payAppointment(5, rerender)).rejects.toThrow('Etwas ist schiefgelaufen.');
    expect(assign).not.toHaveBeenCalled();
    expect(rerender).not.toHaveBeenCalled();
  });
});

describe('the website’s return from a payment page', () => {
  it.each([
    [{ paid: true, fee_paid: true }, 'Zahlung erfolgreich ✔ Das Geld ist direkt bei der anderen Person.'],
    [{ paid: false, fee_paid: true }, 'Buchungsgebühr bezahlt ✔ Jetzt fehlt noch die Zahlung für die Runde.'],
    [{ paid: false, fee_paid: false }, 'Die Zahlung ist noch nicht bestätigt.'],
    [[404, 'Diesen Termin gibt es nicht.'] as [number, string], 'Diesen Termin gibt es nicht.'],
  ])('verifies %j, says “%s” and drops the key without routing', async (reply, message) => {
    window.history.replaceState(null, '', '/app.html#/dates?paid=12');
    // Together with the `route` mock this covers both ways to a redraw: a `hashchange` event and a
    // direct call. `history.replaceState` fires no such event.
    const routed = vi.fn();
    window.addEventListener('hashchange', routed);
    server.answer('appointments/12/verify', reply);
    await paidReturn(new URLSearchParams('paid=12'));
    window.removeEventListener('hashchange', routed);
    expect(toastText()).toBe(message);
    expect(window.location.hash).toBe('#/dates');
    // The new address is given as a bare hash, which resolves against the current one, so the path
    // stays.
    expect(window.location.pathname).toBe('/app.html');
    expect(routed).not.toHaveBeenCalled();
    expect(route).not.toHaveBeenCalled();
  });

  // Each value fails the id check: 0 and -3 are not positive, `abc` becomes NaN and 1.5 is no
  // integer. The key is dropped from the address all the same.
  it.each(['paid=0', 'paid=abc', 'paid=-3', 'paid=1.5'])('%s opens without verifying', async (search) => {
    window.history.replaceState(null, '', `/app.html#/dates?${search}`);
    await paidReturn(new URLSearchParams(search));
    expect(server.sent).toEqual([]);
    expect(window.location.hash).toBe('#/dates');
  });

  // Without `paid` the function returns at once and leaves the `calendar` key to `calendarReturn`.
  // In the second half the reply itself moves the address to the chats, as if the member had left
  // during the request; the address must then not be set back to the dates.
  it('leaves an address without the key alone, and one the member has left meanwhile', async () => {
    window.history.replaceState(null, '', '/app.html#/dates?calendar=connected');
    await paidReturn(new URLSearchParams('calendar=connected'));
    expect(window.location.hash).toBe('#/dates?calendar=connected');
    server.answer('appointments/3/verify', async () => {
      window.history.replaceState(null, '', '/app.html#/chats');
      return Response.json({ paid: true, fee_paid: true });
    });
    await paidReturn(new URLSearchParams('paid=3'));
    expect(window.location.hash).toBe('#/chats');
  });
});

describe('the shell’s check when the app shows again', () => {
  // Either confirmation ends the check, so a paid booking fee clears it even though the walk
  // itself is still unpaid.
  it.each([
    [{ paid: true, fee_paid: true }, 'Zahlung erfolgreich ✔'],
    [{ paid: false, fee_paid: true }, 'Buchungsgebühr bezahlt ✔ Jetzt fehlt noch die Zahlung für die Runde.'],
  ])('ends with %j, says so and draws the dates screen again', async (reply, message) => {
    state.payCheck = 5;
    server.answer('appointments/5/verify', reply);
    await checkPendingPayment();
    expect(state.payCheck).toBeNull();
    expect(toastText()).toBe(message);
    expect(route).toHaveBeenCalledTimes(1);
  });

  // The payment is confirmed here too, but `renderDatesAgain` finds the profile in the address and
  // does not route.
  it('does not draw another screen again', async () => {
    window.history.replaceState(null, '', '/app.html#/profile');
    state.payCheck = 5;
    server.answer('appointments/5/verify', { paid: true, fee_paid: true });
    await checkPendingPayment();
    expect(route).not.toHaveBeenCalled();
  });

  // Both cases return before the id is cleared, so the next time the app shows, the same payment
  // is asked about again.
  it.each([
    ['unconfirmed', { paid: false, fee_paid: false }],
    ['failing', [503, 'Keine Verbindung.'] as [number, string]],
  ])('stays silent and keeps checking when %s', async (_case, reply) => {
    state.payCheck = 5;
    server.answer('appointments/5/verify', reply);
    await checkPendingPayment();
    expect(state.payCheck).toBe(5);
    expect(toastText()).toBe('');
    expect(route).not.toHaveBeenCalled();
  });

  // The first call has no pending id, the second has one but no member; each condition alone is
  // enough to send no request.
  it('asks nothing without a pending payment or a signed-in member', async () => {
    await checkPendingPayment();
    state.payCheck = 5;
    state.me = null;
    await checkPendingPayment();
    expect(server.sent).toEqual([]);
  });

  // The id is read before the request and compared again after it. Here 5 is confirmed while
  // `payCheck` has already become 6, so clearing it regardless would lose the newer payment's
  // check.
  it('keeps the check of a payment started while it asked', async () => {
    state.payCheck = 5;
    server.answer('appointments/5/verify', async () => {
      state.payCheck = 6;
      return Response.json({ paid: true, fee_paid: true });
    });
    await checkPendingPayment();
    expect(state.payCheck).toBe(6);
  });
});
