// Names that the page's head scripts, the native shell and the bridge make globally visible.
import type { TatzI18nApi, Lang, Locale } from './i18n/runtime.ts';
import type { TatzThemeApi } from './core/theme.ts';

declare global {
  /** The native shell's configuration; the website defines none. */
  interface TatzShellConfig {
    native?: boolean;
    /** The Server's absolute base address, ending in a slash. */
    api?: string;
  }

  interface Window {
    TW?: TatzShellConfig;
    /** The shell's bridge: its platform and the native plugins it offers. */
    Capacitor?: { getPlatform?: () => string; Plugins?: Record<string, unknown> };
    twTr: (text: string) => string;
    twTpl: (parts: readonly string[], ...values: unknown[]) => string;
    twLanguage: () => Lang;
    twLocale: () => Locale;
    /** Without the inline runtime only `adopt` is guaranteed (see i18n/fallbacks.ts). */
    TatzI18n: Partial<TatzI18nApi> & Pick<TatzI18nApi, 'adopt'>;
    TatzTheme?: TatzThemeApi;
  }
}

export {};
