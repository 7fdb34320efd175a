// Language runtime. The page inlines this file into its head (see vite.config.ts), so it runs
// before every module and before the shell defines TW: it must stay free of imports.
//
// What it relies on in the app page: the app container #app, the navigation bar #nav with its
// tabs [data-tab] and their labels .tab-label, the content area #view, and the mark
// data-signed-in on #app while an account is signed in (set by the router).

export type Lang = 'de' | 'en';
export type Locale = 'de-DE' | 'en-GB';
export type Catalog = Record<string, string>;

export interface TatzI18nApi {
  tr(text: string): string;
  tpl(parts: readonly string[], ...values: unknown[]): string;
  language(): Lang;
  locale(): Locale;
  adopt(accountLanguage: unknown): void;
  choose(language: Lang): Promise<void>;
  mount(): void;
  apply(): void;
  /** Set by the app: stores the language at the Server through its request client (shell only). */
  saveRemote?: (language: Lang) => Promise<unknown>;
}

/** Everything the runtime reads from and does to the page; a test passes its own. */
export interface I18nEnv {
  location: Pick<Location, 'href' | 'pathname' | 'search' | 'protocol' | 'hostname'> & {
    assign(url: string): void;
    replace(url: string): void;
    reload(): void;
  };
  document: Document;
  /** Local storage, or null when the browser refuses it. */
  storage(): Storage | null;
  browserLanguage: string | undefined;
  fetch: typeof fetch;
  /** The shell's configuration object, once the shell page has defined it. */
  shellConfig(): { native?: boolean } | undefined;
}

const STORE_KEY = 'tw_language';
const COOKIE_MAX_AGE = 31536000;
const LOOPBACK = ['localhost', '127.0.0.1', '[::1]', '::1'];
const SAVE_FAILED: Record<Lang, string> = {
  de: 'Die Sprache konnte nicht gespeichert werden. Bitte erneut versuchen.',
  en: 'Could not save your language. Please try again.',
};

export function validLang(value: unknown): Lang | null {
  return value === 'de' || value === 'en' ? value : null;
}

export function startLanguage(facts: {
  query: string | null;
  path: string;
  stored: string | null;
  browser: string | undefined;
}): Lang {
  return (
    validLang(facts.query) ??
    (facts.path.startsWith('/en/') ? 'en' : null) ??
    validLang(facts.stored) ??
    (/^en(?![a-z])/i.test(facts.browser ?? '') ? 'en' : 'de')
  );
}

export function lookup(catalog: Catalog, language: Lang, text: string): string {
  return language === 'en' && Object.prototype.hasOwnProperty.call(catalog, text) ? catalog[text]! : text;
}

/** The catalog key of a template: its fixed parts joined by numbered placeholders. */
export function templateKey(parts: readonly string[]): string {
  return parts.reduce((key, part, i) => (i === 0 ? part : `${key}__TW${i - 1}__${part}`), '');
}

export function fillPlaceholders(text: string, values: readonly unknown[]): string {
  return text.replace(/__TW(\d+)__/g, (placeholder, n: string) =>
    Number(n) < values.length ? String(values[Number(n)]) : placeholder,
  );
}

/** The shell's own scheme, or TLS from the loopback host, also count before TW exists. */
export function isShellPage(
  location: Pick<Location, 'protocol' | 'hostname'>,
  shellConfig: { native?: boolean } | undefined,
): boolean {
  return (
    shellConfig?.native === true ||
    location.protocol === 'capacitor:' ||
    (location.protocol === 'https:' && LOOPBACK.includes(location.hostname))
  );
}

/** The path of the same page in the other language; English pages live under /en/. */
export function languagePath(path: string, language: Lang): string {
  const english = path.startsWith('/en/');
  let moved = path;
  if (language === 'en' && !english) moved = `/en/${path.replace(/^\//, '')}`;
  if (language === 'de' && english) moved = `/${path.slice(4)}`;
  return moved === '/en/' ? '/en/index.html' : moved;
}

/** For the website's other pages: the address to replace the page by, or null when it fits. */
export function otherPageTarget(href: string, language: Lang): string | null {
  const url = new URL(href);
  if ((language === 'en') === url.pathname.startsWith('/en/')) return null;
  url.pathname = languagePath(url.pathname, language);
  return url.href;
}

/** The address to load after switching; the app page keeps its path. */
export function switchTarget(href: string, language: Lang, keepPath: boolean): string {
  const url = new URL(href);
  url.searchParams.set('lang', language);
  if (!keepPath) url.pathname = languagePath(url.pathname, language);
  return url.href;
}

const FLAGS: Record<Lang, string> = {
  de:
    '<svg viewBox="0 0 5 3" aria-hidden="true" focusable="false"><path fill="#000" d="M0 0h5v1H0z"/>' +
    '<path fill="#D00" d="M0 1h5v1H0z"/><path fill="#FFCE00" d="M0 2h5v1H0z"/></svg>',
  en:
    '<svg viewBox="0 0 60 30" aria-hidden="true" focusable="false"><clipPath id="tw-uk-a"><path d="M0 0v30h60V0z"/></clipPath>' +
    '<clipPath id="tw-uk-b"><path d="M30 15h30v15zv15h-30zh-30v-15zv-15h30z"/></clipPath><g clip-path="url(#tw-uk-a)">' +
    '<path d="M0 0v30h60V0z" fill="#012169"/><path d="M0 0l60 30m0-30L0 30" stroke="#fff" stroke-width="6"/>' +
    '<path d="M0 0l60 30m0-30L0 30" clip-path="url(#tw-uk-b)" stroke="#C8102E" stroke-width="4"/>' +
    '<path d="M30 0v30M0 15h60" stroke="#fff" stroke-width="10"/><path d="M30 0v30M0 15h60" stroke="#C8102E" stroke-width="6"/></g></svg>',
};
const LABELS: Record<Lang, string> = { de: 'Deutsch', en: 'English' };

export function createI18n(env: I18nEnv, catalog: Catalog): TatzI18nApi {
  const { location, document } = env;
  const readStored = (): string | null => {
    try {
      return env.storage()?.getItem(STORE_KEY) ?? null;
    } catch {
      return null;
    }
  };
  const store = (language: Lang) => {
    try {
      env.storage()?.setItem(STORE_KEY, language);
    } catch {
      // full or locked storage: the language still holds for this page
    }
  };

  const queryLanguage = validLang(new URLSearchParams(location.search).get('lang'));
  const stored = readStored();
  const deviceChose = queryLanguage !== null || validLang(stored) !== null;
  let current = startLanguage({
    query: queryLanguage,
    path: location.pathname,
    stored,
    browser: env.browserLanguage,
  });

  const inShell = () => isShellPage(location, env.shellConfig());
  const appContainer = () => document.getElementById('app');
  const isAppPage = () => appContainer() !== null || location.pathname.endsWith('/app.html');
  const signedIn = () => appContainer()?.hasAttribute('data-signed-in') === true;

  const setCookie = () => {
    if (inShell()) return;
    const secure = location.protocol === 'https:' ? '; Secure' : '';
    document.cookie = `${STORE_KEY}=${current}; path=/; max-age=${COOKIE_MAX_AGE}; SameSite=Lax${secure}`;
  };

  // The website saves by hand at the site root, naming the new language; the shell through the app.
  const sendToServer = async (language: Lang): Promise<void> => {
    if (inShell()) {
      await api.saveRemote?.(language);
      return;
    }
    let ok = false;
    try {
      const reply = await env.fetch('/api/me/language', {
        method: 'POST',
        credentials: 'same-origin',
        headers: {
          'Content-Type': 'application/json',
          'X-Requested-With': 'Tatzelweg',
          'X-Tatz-Language': language,
        },
        body: JSON.stringify({ language }),
      });
      ok = reply.ok;
    } catch {
      ok = false;
    }
    if (!ok) throw new Error(SAVE_FAILED[language]);
  };

  const tr = (text: string) => lookup(catalog, current, text);

  const apply = () => {
    document.documentElement.lang = current;
    document.title = tr(document.title);
    setCookie();
    document.querySelectorAll('.tab-label').forEach((label) => {
      label.textContent = tr((label.textContent ?? '').trim());
    });
    const loading = document.querySelector('#view > .loading');
    if (loading) loading.textContent = tr((loading.textContent ?? '').trim());
  };

  const buildBar = (): HTMLElement => {
    const bar = document.createElement('nav');
    bar.className = 'lang-bar';
    bar.setAttribute('aria-label', 'Language / Sprache');
    for (const language of ['de', 'en'] as const) {
      const button = document.createElement('button');
      button.type = 'button';
      button.lang = language;
      button.dataset.lang = language;
      button.textContent = LABELS[language];
      button.setAttribute('aria-pressed', String(language === current));
      bar.append(button);
    }
    const status = document.createElement('span');
    status.className = 'lang-status';
    status.setAttribute('role', 'status');
    bar.append(status);
    bar.addEventListener('click', (event) => {
      const button = (event.target as Element).closest('button[data-lang]');
      const language = validLang(button?.getAttribute('data-lang'));
      if (!language) return;
      status.textContent = '';
      status.hidden = bar.classList.contains('flags');
      api.choose(language).catch((error: unknown) => {
        status.textContent = error instanceof Error ? error.message : String(error);
        status.hidden = false;
      });
    });
    return bar;
  };

  const showFlags = (bar: HTMLElement) => {
    bar.classList.add('flags');
    bar.querySelectorAll<HTMLButtonElement>('button[data-lang]').forEach((button) => {
      const language = button.dataset.lang as Lang;
      button.title = LABELS[language];
      button.setAttribute('aria-label', LABELS[language]);
      button.innerHTML = FLAGS[language];
    });
    const status = bar.querySelector<HTMLElement>('.lang-status');
    if (status) status.hidden = true;
  };

  // Signed out the bar stands below the content; signed in it ends the navigation bar.
  const placeByMember = (app: HTMLElement, bar: HTMLElement) => {
    let placedSignedIn: boolean | null = null;
    const place = () => {
      const nav = document.getElementById('nav');
      if (!nav?.querySelector('[data-tab="profile"]')) return;
      const now = signedIn();
      if (now === placedSignedIn) return;
      placedSignedIn = now;
      bar.classList.toggle('in-nav', now);
      if (now) nav.append(bar);
      else app.append(bar);
    };
    place();
    new MutationObserver(place).observe(app, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['hidden', 'class', 'style', 'data-signed-in'],
    });
  };

  const api: TatzI18nApi = {
    tr,
    tpl: (parts, ...values) => fillPlaceholders(tr(templateKey(parts)), values),
    language: () => current,
    locale: () => (current === 'en' ? 'en-GB' : 'de-DE'),

    adopt(accountLanguage) {
      const language = validLang(accountLanguage);
      if (!language) return;
      if (language !== current && !deviceChose) {
        current = language;
        store(language);
        setCookie();
        location.reload();
        return;
      }
      // The device's own choice wins and is pushed to the account.
      if (language !== current) sendToServer(current).catch(() => undefined);
      apply();
    },

    async choose(language) {
      if (signedIn()) await sendToServer(language);
      current = language;
      store(language);
      setCookie();
      location.assign(switchTarget(location.href, language, inShell() || isAppPage()));
    },

    mount() {
      if (queryLanguage) store(queryLanguage);
      const app = appContainer();
      if (!app) {
        const target = otherPageTarget(location.href, current);
        if (target) {
          location.replace(target);
          return;
        }
      }
      apply();
      const bar = buildBar();
      (app ?? document.body).prepend(bar);
      if (!app) return;
      showFlags(bar);
      placeByMember(app, bar);
    },

    apply,
  };
  document.documentElement.lang = current;
  return api;
}

/** The page's entry: publishes the runtime's names and mounts it once the page has loaded. */
export function installI18n(win: Window, catalog: Catalog): TatzI18nApi {
  const env: I18nEnv = {
    location: win.location,
    document: win.document,
    storage: () => {
      try {
        return win.localStorage;
      } catch {
        return null;
      }
    },
    browserLanguage: win.navigator.language,
    fetch: (...args) => win.fetch(...args),
    shellConfig: () => win.TW,
  };
  const api = createI18n(env, catalog);
  win.TatzI18n = api;
  win.twTr = api.tr;
  win.twTpl = api.tpl;
  win.twLanguage = api.language;
  win.twLocale = api.locale;
  if (win.document.readyState === 'loading') {
    win.document.addEventListener('DOMContentLoaded', () => api.mount());
  } else {
    api.mount();
  }
  return api;
}
