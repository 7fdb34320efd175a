// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installStartForward, startPageTarget, type StartFacts } from './forward.ts';

/**
 * The baseline for the table: a signed-out German visitor on the German page, who stays. Each case
 * names just the facts that differ.
 */
const visitor: StartFacts = { path: '/', search: '', hash: '', signedIn: false, language: 'de' };

describe('where the start page sends a visitor', () => {
  // The cases pin the order of the decision: app address or return key first, then membership,
  // then language. So "?info=1" with "#/login" still goes to the app, and a member reading English
  // goes there instead of to /en/. Return keys count by presence, which is why "?paid" without a
  // value is enough. A language change keeps the rest: "#how" on /en/index.html becomes "/#how".
  it.each<[string, Partial<StartFacts>, string | null]>([
    ['a new visitor stays', {}, null],
    ['a new visitor stays on the English page', { path: '/en/index.html', language: 'en' }, null],
    ['a member goes on to the app', { signedIn: true }, '/app.html'],
    ['a member keeps the query', { signedIn: true, search: '?lang=en' }, '/app.html?lang=en'],
    ['a member asking what the service is stays', { signedIn: true, search: '?info=1' }, null],
    ['only info=1 keeps a member here', { signedIn: true, search: '?info=0' }, '/app.html?info=0'],
    ['a reset link mailed before', { hash: '#/reset/abc123' }, '/app.html#/reset/abc123'],
    ['an old chat link', { hash: '#/chat/5' }, '/app.html#/chat/5'],
    ['the app\'s bare "#/"', { hash: '#/' }, '/app.html#/'],
    ['an app address wins over info=1', { search: '?info=1', hash: '#/login' }, '/app.html?info=1#/login'],
    ['an app address on the English page', { path: '/en/', hash: '#/chat/5' }, '/app.html#/chat/5'],
    ['a fragment that is no app address stays', { hash: '#how' }, null],
    ['the Stripe return', { search: '?stripe=return' }, '/app.html?stripe=return'],
    ['the PayPal return', { search: '?paid=12' }, '/app.html?paid=12'],
    ['the partner link', { search: '?partner=1&x=2' }, '/app.html?partner=1&x=2'],
    ['a return key without value', { search: '?paid' }, '/app.html?paid'],
    ['English on the German page', { language: 'en', search: '?info=1' }, '/en/?info=1'],
    ['German on the English page', { path: '/en/index.html', language: 'de', hash: '#how' }, '/#how'],
    ['a member in English still goes to the app', { language: 'en', signedIn: true }, '/app.html'],
  ])('%s', (_case, facts, target) => {
    // The case is spread last, so its facts override the baseline.
    expect(startPageTarget({ ...visitor, ...facts })).toBe(target);
  });
});

describe('the start page as it loads', () => {
  // installStartForward hides the root element and does not show it again. The document is shared,
  // so without this reset the next test would start hidden.
  afterEach(() => {
    document.documentElement.hidden = false;
  });

  function loadPage(href: string, marker: () => string | null) {
    const url = new URL(href);
    const replace = vi.fn();
    const win = {
      location: { pathname: url.pathname, search: url.search, hash: url.hash, replace },
      localStorage: { getItem: marker },
      document: window.document,
      addEventListener: window.addEventListener.bind(window),
      TatzI18n: { language: () => 'de' },
    } as unknown as Window;
    installStartForward(win);
    return replace;
  }

  it('leaves at once for the app and keeps the runtime from moving the page', () => {
    // Plays the language runtime. It is registered on the document before the forward is
    // installed, which shows that registration order does not matter: the window's capture
    // listener comes earlier on the event's path.
    const runtimeStart = vi.fn();
    document.addEventListener('DOMContentLoaded', runtimeStart);
    const replace = loadPage('https://tatzelweg.example/#/reset/x', () => null);
    expect(replace).toHaveBeenCalledWith('/app.html#/reset/x');
    expect(document.documentElement.hidden).toBe(true);
    // Sent by hand, as the page's own loading event is not part of the test. It has to be stopped
    // at the window before it reaches the document.
    document.dispatchEvent(new Event('DOMContentLoaded', { bubbles: true }));
    expect(runtimeStart).not.toHaveBeenCalled();
  });

  // A browser may throw on storage access. markerSet turns that into false, and with path "/" and
  // language "de" the target is null, so the page stays.
  it('counts refused storage as signed out', () => {
    const replace = loadPage('https://tatzelweg.example/', () => {
      throw new Error('SecurityError');
    });
    expect(replace).not.toHaveBeenCalled();
  });

  it('reads the marker', () => {
    // The stored value must be exactly "1" to count as signed in.
    const replace = loadPage('https://tatzelweg.example/', () => '1');
    expect(replace).toHaveBeenCalledWith('/app.html');
  });
});
