// Display theme. The page inlines this file into its head (see vite.config.ts) so the theme is set
// before the first drawing: it must stay free of imports.

export type ThemeChoice = 'system' | 'light' | 'dark';
export type Theme = 'light' | 'dark';

export interface TatzThemeApi {
  get(): ThemeChoice;
  set(choice: ThemeChoice): void;
}

const STORE_KEY = 'tw_theme';
const THEME_COLOR: Record<Theme, string> = { dark: '#181b20', light: '#f97316' };

export function validChoice(value: unknown): ThemeChoice {
  return value === 'light' || value === 'dark' ? value : 'system';
}

export function resolveTheme(choice: ThemeChoice, prefersDark: boolean): Theme {
  return choice === 'dark' || (choice === 'system' && prefersDark) ? 'dark' : 'light';
}

/** Applies the stored choice now and whenever the device or another window changes it. */
export function installTheme(win: Window): TatzThemeApi {
  const doc = win.document;
  const darkQuery = win.matchMedia?.('(prefers-color-scheme: dark)');
  const storage = (): Storage | null => {
    try {
      return win.localStorage;
    } catch {
      return null;
    }
  };
  const read = (): ThemeChoice => {
    try {
      return validChoice(storage()?.getItem(STORE_KEY));
    } catch {
      return 'system';
    }
  };

  let choice = read();

  const apply = () => {
    const theme = resolveTheme(choice, darkQuery?.matches === true);
    doc.documentElement.dataset.theme = theme;
    let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = doc.createElement('meta');
      meta.name = 'theme-color';
      doc.head.append(meta);
    }
    meta.content = THEME_COLOR[theme];
    // The profile screen's theme control, when it is on display.
    doc.querySelectorAll<HTMLInputElement | HTMLSelectElement>('[data-theme-choice]').forEach((control) => {
      if (control.tagName === 'INPUT' && (control as HTMLInputElement).type === 'radio') {
        (control as HTMLInputElement).checked = control.value === choice;
      } else {
        control.value = choice;
      }
    });
  };

  apply();
  darkQuery?.addEventListener?.('change', apply);
  win.addEventListener('storage', (event) => {
    // key null: another window cleared the whole storage.
    if (event.key !== STORE_KEY && event.key !== null) return;
    choice = validChoice(event.key === null ? null : event.newValue);
    apply();
  });

  const api: TatzThemeApi = {
    get: () => choice,
    set(next) {
      choice = validChoice(next);
      try {
        storage()?.setItem(STORE_KEY, choice);
      } catch {
        // locked storage: the choice holds for this page
      }
      apply();
    },
  };
  win.TatzTheme = api;
  return api;
}
