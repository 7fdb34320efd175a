// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import {
  createI18n,
  isShellPage,
  otherPageTarget,
  startLanguage,
  switchTarget,
  type Catalog,
  type I18nEnv,
} from './runtime.ts';

/**
 * Keys are the German texts, with numbered placeholders where a template has values. The last
 * entry swaps its two placeholders, which shows whether values are placed by number or merely in
 * sequence.
 */
const CATALOG: Catalog = {
  'Tatzelweg – Gemeinsam Gassi gehen': 'Tatzelweg – Walk your dogs together',
  Entdecken: 'Discover',
  Profil: 'Profile',
  'Lade Tatzelweg …': 'Loading Tatzelweg …',
  '__TW0__ hat __TW1__ geliked': '__TW1__ was liked by __TW0__',
};

/**
 * The blanks around "Entdecken" are deliberate: translating the frame has to cope with them,
 * although the look-up itself matches whole keys exactly.
 */
const APP_FRAME = `<div id="app"><main id="view"><p class="loading">Lade Tatzelweg …</p></main>
  <nav id="nav" hidden><a data-tab="discover"><span class="tab-label"> Entdecken </span></a>
  <a data-tab="profile"><span class="tab-label">Profil</span></a></nav></div>`;

/**
 * What a test can vary about its page. Left out, the fields mean nothing stored, a German browser,
 * an empty body, no shell configuration and a Server that answers 200.
 */
interface PageSetup {
  stored?: string | null;
  browser?: string;
  body?: string;
  native?: boolean;
  serverOk?: boolean;
}

/** A page at `href` with its own storage, cookie jar, navigation and Server. */
function page(href: string, setup: PageSetup = {}) {
  const url = new URL(href);
  const store = new Map<string, string>();
  if (setup.stored) store.set('tw_language', setup.stored);
  const cookies: string[] = [];
  // A separate document for each page, so that language, title and bar of one test do not carry
  // over to the next.
  const document = window.document.implementation.createHTMLDocument();
  document.head.innerHTML = '<title>Tatzelweg – Gemeinsam Gassi gehen</title>';
  document.body.innerHTML = setup.body ?? '';
  // Records each cookie string as written, attributes included; reading document.cookie in a
  // browser would give back only names and values. Reads here yield an empty string.
  Object.defineProperty(document, 'cookie', { set: (value: string) => cookies.push(value), get: () => '' });
  // A failing Server still answers: the promise resolves with status 500 and does not reject, so a
  // failure can be told only from the response.
  const fetch = vi.fn(async () => new Response('{}', { status: setup.serverOk === false ? 500 : 200 }));
  // A plain object in place of the real location. Navigation is merely recorded, and href stays as
  // it was after assign or replace.
  const location = {
    href,
    pathname: url.pathname,
    search: url.search,
    protocol: url.protocol,
    hostname: url.hostname,
    assign: vi.fn(),
    replace: vi.fn(),
    reload: vi.fn(),
  };
  const env: I18nEnv = {
    location,
    document,
    // Only these two methods exist; the cast hides that from the compiler, so a test reaching any
    // other Storage method would fail at run time.
    storage: () =>
      ({
        getItem: (key: string) => store.get(key) ?? null,
        setItem: (key: string, value: string) => store.set(key, value),
      }) as unknown as Storage,
    browserLanguage: setup.browser ?? 'de-DE',
    fetch: fetch as unknown as typeof globalThis.fetch,
    shellConfig: () => (setup.native ? { native: true } : undefined),
  };
  // Starting is left to the test, which can thus keep hold of the page's parts. Each call of start
  // creates a new instance on the same environment.
  return { env, store, cookies, fetch, location, document, start: () => createI18n(env, CATALOG) };
}

/**
 * A timer of 0 ms fires after the promise callbacks already queued, so work begun without being
 * awaited gets its turn before the test looks at the result.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('language at page start', () => {
  // Where a row puts one source above another, the lower ones name the opposite language, so a
  // wrong order changes the result. A stored value must match exactly ("EN" is ignored), while the
  // browser's language counts in any case.
  it.each([
    ['query wins over everything', { query: 'en', path: '/', stored: 'de', browser: 'de' }, 'en'],
    ['an invalid query is ignored', { query: 'fr', path: '/', stored: null, browser: 'de' }, 'de'],
    ['the /en/ path comes next', { query: null, path: '/en/info.html', stored: 'de', browser: 'de' }, 'en'],
    ['then the stored choice', { query: null, path: '/', stored: 'en', browser: 'de-DE' }, 'en'],
    ['an invalid stored value is ignored', { query: null, path: '/', stored: 'EN', browser: 'de' }, 'de'],
    ['then the browser, any case', { query: null, path: '/', stored: null, browser: 'EN-us' }, 'en'],
    [
      'a browser language merely starting with "en" letters is not English',
      { query: null, path: '/', stored: null, browser: 'eno' },
      'de',
    ],
    ['German otherwise', { query: null, path: '/', stored: null, browser: undefined }, 'de'],
  ])('%s', (_case, facts, expected) => {
    expect(startLanguage(facts)).toBe(expected);
  });
});

describe('look-up', () => {
  it('translates whole keys in English and puts values into the English order', () => {
    const i18n = page('https://tatzelweg.example/?lang=en').start();
    expect(i18n.tr('Entdecken')).toBe('Discover');
    // The parts form the key "__TW0__ hat __TW1__ geliked". Its English text names __TW1__ first,
    // so with Rex as value 0 and Bello as value 1 the sentence starts with Bello.
    expect(i18n.tpl(['', ' hat ', ' geliked'], 'Rex', 'Bello')).toBe('Bello was liked by Rex');
    expect(i18n.locale()).toBe('en-GB');
  });

  it('leaves texts the catalog lacks, or with other blanks, in German', () => {
    const i18n = page('https://tatzelweg.example/?lang=en').start();
    expect(i18n.tr('Unbekannter Text')).toBe('Unbekannter Text');
    // The leading blank makes this a different key, and the text comes back unchanged, blank
    // included.
    expect(i18n.tr(' Entdecken')).toBe(' Entdecken');
    // Without an entry the values still have to be filled in, here into the German parts.
    expect(i18n.tpl(['Hallo ', '!'], 'Rex')).toBe('Hallo Rex!');
  });

  it('ignores the catalog in German', () => {
    const i18n = page('https://tatzelweg.example/').start();
    expect(i18n.tr('Entdecken')).toBe('Entdecken');
    expect(i18n.tpl(['', ' hat ', ' geliked'], 'Rex', 'Bello')).toBe('Rex hat Bello geliked');
    expect(i18n.locale()).toBe('de-DE');
  });
});

describe('adopting the account language', () => {
  it('takes it over and reloads on a device without a choice of its own', () => {
    const p = page('https://tatzelweg.example/');
    // Neither address nor storage names a language here, so the account's "en" wins over the
    // German page. The Server already knows it, hence no request.
    p.start().adopt('en');
    expect(p.store.get('tw_language')).toBe('en');
    expect(p.location.reload).toHaveBeenCalledOnce();
    expect(p.fetch).not.toHaveBeenCalled();
  });

  // In both rows the device has chosen English while the account says German. The device wins, and
  // the account is brought into line.
  it.each([
    ['a query parameter', 'https://tatzelweg.example/?lang=en', null],
    ['a stored choice', 'https://tatzelweg.example/', 'en'],
  ])('keeps the device language chosen by %s and sends it to the Server', async (_case, href, stored) => {
    const p = page(href, { stored });
    p.start().adopt('de');
    expect(p.location.reload).not.toHaveBeenCalled();
    expect(p.document.documentElement.lang).toBe('en');
    expect(p.fetch).toHaveBeenCalledWith(
      '/api/me/language',
      expect.objectContaining({
        method: 'POST',
        body: JSON.stringify({ language: 'en' }),
        headers: expect.objectContaining({ 'X-Tatz-Language': 'en', 'X-Requested-With': 'Tatzelweg' }),
      }),
    );
  });

  it('ignores a failed save', async () => {
    const p = page('https://tatzelweg.example/?lang=en', { serverOk: false });
    expect(() => p.start().adopt('de')).not.toThrow();
    // The save fails only after adopt has returned. Waiting here lets a rejection that nobody
    // handled come up while this test is still running.
    await flush();
  });

  // Account languages must match exactly, so even "EN" is passed over, unlike the browser's
  // language at page start.
  it.each(['fr', '', undefined, null, 'EN'])('changes nothing for the account language %j', (value) => {
    const p = page('https://tatzelweg.example/');
    p.start().adopt(value);
    expect(p.location.reload).not.toHaveBeenCalled();
    expect(p.fetch).not.toHaveBeenCalled();
    expect(p.store.has('tw_language')).toBe(false);
  });

  it('only applies when the languages agree', () => {
    const p = page('https://tatzelweg.example/', { body: APP_FRAME });
    p.start().adopt('de');
    expect(p.location.reload).not.toHaveBeenCalled();
    expect(p.fetch).not.toHaveBeenCalled();
    // Nothing is stored anew or sent, but the document still gets its language mark.
    expect(p.document.documentElement.lang).toBe('de');
  });
});

describe('the language cookie', () => {
  it('is written on the website, Secure over TLS', () => {
    const p = page('https://tatzelweg.example/?lang=en');
    p.start().apply();
    // The whole list is compared, so a second write would fail the test as well. The age is in
    // seconds: 365 days of 86400 each.
    expect(p.cookies).toEqual(['tw_language=en; path=/; max-age=31536000; SameSite=Lax; Secure']);
  });

  it('has no Secure mark on a plain connection', () => {
    const p = page('http://127.0.0.1:8080/');
    p.start().apply();
    expect(p.cookies).toEqual(['tw_language=de; path=/; max-age=31536000; SameSite=Lax']);
  });

  // The first two rows leave the configuration out, so the address alone must give the shell away;
  // the third has a website address and relies on the configuration alone. Both apply and adopt
  // are called, as neither may write the cookie.
  it.each([
    ['the shell scheme', 'capacitor://localhost/index.html', false],
    ['TLS from the loopback host', 'https://localhost/index.html', false],
    ['a TW object saying so', 'https://tatzelweg.example/', true],
  ])('is never written in the shell, detected by %s', (_case, href, native) => {
    const p = page(href, { native });
    const i18n = p.start();
    i18n.apply();
    i18n.adopt('en');
    expect(p.cookies).toEqual([]);
  });
});

describe('shell detection', () => {
  it.each([
    ['capacitor:', 'localhost', undefined, true],
    ['https:', 'localhost', undefined, true],
    ['https:', '127.0.0.1', undefined, true],
    ['http:', 'localhost', undefined, false],
    ['https:', 'tatzelweg.example', undefined, false],
    ['https:', 'tatzelweg.example', { native: true }, true],
    ['https:', 'tatzelweg.example', { native: false }, false],
  ])('%s//%s with TW %j → %s', (protocol, hostname, tw, expected) => {
    expect(isShellPage({ protocol, hostname }, tw)).toBe(expected);
  });
});

describe('addresses of the website', () => {
  // null means that the page already fits the language and no move is needed. Query and fragment
  // survive the move. The two directions differ on the start page: "/" becomes "/en/index.html",
  // but "/en/" goes back to "/".
  it.each([
    [
      'English on a German page moves under /en/',
      'https://t.example/info.html?x=1#top',
      'en',
      'https://t.example/en/info.html?x=1#top',
    ],
    [
      'English on the start page names /en/index.html',
      'https://t.example/',
      'en',
      'https://t.example/en/index.html',
    ],
    [
      'German on an English page leaves /en/',
      'https://t.example/en/info.html',
      'de',
      'https://t.example/info.html',
    ],
    ['German on the English start page', 'https://t.example/en/', 'de', 'https://t.example/'],
    ['English page in English stays', 'https://t.example/en/', 'en', null],
    ['German page in German stays', 'https://t.example/info.html', 'de', null],
  ] as const)('%s', (_case, href, language, expected) => {
    expect(otherPageTarget(href, language)).toBe(expected);
  });

  // With keepPath true only the lang parameter changes; with false the path moves under /en/ too.
  // The parameter stands before the fragment and replaces an earlier one, so it never appears
  // twice.
  it.each([
    [
      'the app page keeps its path',
      'https://t.example/app.html#/login',
      'en',
      true,
      'https://t.example/app.html?lang=en#/login',
    ],
    [
      'an existing lang is replaced',
      'https://t.example/?lang=en#/login',
      'de',
      true,
      'https://t.example/?lang=de#/login',
    ],
    [
      'another page moves',
      'https://t.example/info.html',
      'en',
      false,
      'https://t.example/en/info.html?lang=en',
    ],
    [
      '/en/ becomes /en/index.html',
      'https://t.example/en/',
      'en',
      false,
      'https://t.example/en/index.html?lang=en',
    ],
  ] as const)('switching: %s', (_case, href, language, keepPath, expected) => {
    expect(switchTarget(href, language, keepPath)).toBe(expected);
  });
});

describe('switching the language', () => {
  // The same frame with the attribute that marks a signed-in member, which decides whether a
  // switch has to be saved at the Server.
  const signedIn = APP_FRAME.replace('<div id="app">', '<div id="app" data-signed-in>');

  it('signed out, stores the choice and loads the address with lang', async () => {
    const p = page('https://tatzelweg.example/#/login', { body: APP_FRAME });
    await p.start().choose('en');
    expect(p.fetch).not.toHaveBeenCalled();
    expect(p.store.get('tw_language')).toBe('en');
    // The new address carries lang=en, and a query outranks every other source at page start, so
    // the loaded page comes up in English. The route after the # is kept.
    expect(p.location.assign).toHaveBeenCalledWith('https://tatzelweg.example/?lang=en#/login');
  });

  it('signed in, saves at the Server first', async () => {
    const p = page('https://tatzelweg.example/#/profile', { body: signedIn });
    await p.start().choose('en');
    // The counts show one save and one navigation. That the navigation depends on the save is
    // shown by the failing case below.
    expect(p.fetch).toHaveBeenCalledOnce();
    expect(p.location.assign).toHaveBeenCalledOnce();
  });

  it.each([
    ['de', 'Die Sprache konnte nicht gespeichert werden. Bitte erneut versuchen.'],
    ['en', 'Could not save your language. Please try again.'],
  ] as const)(
    'a failed save to %s changes nothing and says so in that language',
    async (language, message) => {
      // The page starts in the other language, so the choice is a real change in both rows.
      const p = page('https://tatzelweg.example/?lang=' + (language === 'de' ? 'en' : 'de'), {
        body: signedIn,
        serverOk: false,
      });
      const i18n = p.start();
      const before = i18n.language();
      // The message is in the language the member asked for, not in the one the page still shows.
      await expect(i18n.choose(language)).rejects.toThrow(message);
      expect(i18n.language()).toBe(before);
      expect(p.location.assign).not.toHaveBeenCalled();
      // Neither the failed choice nor the language from the query may be stored; the latter is
      // expected only after mount.
      expect(p.store.has('tw_language')).toBe(false);
    },
  );

  it('in the shell saves through the app and writes no cookie', async () => {
    const p = page('https://localhost/index.html#/profile', { body: signedIn, native: true });
    const i18n = p.start();
    const saveRemote = vi.fn(async () => ({}));
    // Assigned after the start but before choose, so the hook has to be looked up at the time of
    // the switch.
    i18n.saveRemote = saveRemote;
    await i18n.choose('en');
    expect(saveRemote).toHaveBeenCalledWith('en');
    // The app's own save takes the place of the direct request; the two must not both happen.
    expect(p.fetch).not.toHaveBeenCalled();
    expect(p.cookies).toEqual([]);
    expect(p.location.assign).toHaveBeenCalledWith('https://localhost/index.html?lang=en#/profile');
  });
});

describe('mounting', () => {
  it('replaces another page of the website by its twin in the stored language', () => {
    const p = page('https://tatzelweg.example/info.html', { stored: 'en', body: '<p>Info</p>' });
    p.start().mount();
    // replace and not assign: the page being left drops out of the history, so going back does not
    // land on it and bounce forward again.
    expect(p.location.replace).toHaveBeenCalledWith('https://tatzelweg.example/en/info.html');
    // A page about to be replaced gets no language bar.
    expect(p.document.querySelector('.lang-bar')).toBeNull();
  });

  it('stores a valid query choice and translates the frame', () => {
    const p = page('https://tatzelweg.example/?lang=en', { body: APP_FRAME });
    p.start().mount();
    // The storage was empty before, so the value comes from the query and lasts for later visits
    // without the parameter.
    expect(p.store.get('tw_language')).toBe('en');
    expect(p.document.documentElement.lang).toBe('en');
    expect(p.document.title).toBe('Tatzelweg – Walk your dogs together');
    const labels = [...p.document.querySelectorAll('.tab-label')].map((label) => label.textContent);
    // The blanks that surround "Entdecken" in the frame are gone, and its catalog entry was found
    // all the same.
    expect(labels).toEqual(['Discover', 'Profile']);
    expect(p.document.querySelector('.loading')?.textContent).toBe('Loading Tatzelweg …');
  });

  it('shows flags labelled for screen readers, the current one pressed', () => {
    const p = page('https://tatzelweg.example/', { body: APP_FRAME });
    p.start().mount();
    const buttons = [...p.document.querySelectorAll('.lang-bar button')];
    // The buttons hold pictures, so the label is what a screen reader can announce. The pressed
    // state follows the page's language, German here.
    expect(buttons.map((b) => [b.getAttribute('aria-label'), b.getAttribute('aria-pressed')])).toEqual([
      ['Deutsch', 'true'],
      ['English', 'false'],
    ]);
    expect(buttons.every((b) => b.querySelector('svg'))).toBe(true);
    // Hidden until there is something to report.
    expect(p.document.querySelector<HTMLElement>('.lang-status')?.hidden).toBe(true);
  });

  it('places the bar below the content signed out and into the navigation signed in', async () => {
    const p = page('https://tatzelweg.example/', { body: APP_FRAME });
    p.start().mount();
    const app = p.document.getElementById('app')!;
    const bar = () => p.document.querySelector('.lang-bar')!;
    expect(bar().parentElement).toBe(app);
    expect(app.lastElementChild).toBe(bar());

    // Signing in is played by the attribute alone: mount is not called again, and the bar has to
    // follow by itself. It does so a moment later, hence the wait.
    app.setAttribute('data-signed-in', '');
    await flush();
    expect(bar().parentElement?.id).toBe('nav');
    expect(p.document.getElementById('nav')!.lastElementChild).toBe(bar());

    // The way back counts too: after signing out the bar must not stay behind in the navigation.
    app.removeAttribute('data-signed-in');
    await flush();
    expect(bar().parentElement).toBe(app);
  });

  it('shows a failed switch in the status line', async () => {
    // Signed in, because only then does a switch ask the Server, whose answer here is a failure.
    const p = page('https://tatzelweg.example/', {
      body: APP_FRAME.replace('id="app"', 'id="app" data-signed-in'),
      serverOk: false,
    });
    p.start().mount();
    // click returns before the save has failed; the message can be checked only after the wait.
    p.document.querySelector<HTMLButtonElement>('.lang-bar button[data-lang="en"]')!.click();
    await flush();
    const status = p.document.querySelector<HTMLElement>('.lang-status')!;
    expect(status.textContent).toBe('Could not save your language. Please try again.');
    expect(status.hidden).toBe(false);
  });
});
