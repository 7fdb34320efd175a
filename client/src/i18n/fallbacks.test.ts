// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { installFallbacks } from './fallbacks.ts';

describe('language fallbacks', () => {
  it('run the client in German without the runtime', () => {
    // A bare object lacks every name, so each fallback is filled in.
    const win = {} as Window;
    installFallbacks(win);
    expect(win.twTr('Kostenlos')).toBe('Kostenlos');
    // Values go between the parts as strings, so null shows up as a word.
    expect(win.twTpl(['', ' J. und ', ''], 3, null)).toBe('3 J. und null');
    expect([win.twLanguage(), win.twLocale()]).toEqual(['de', 'de-DE']);
    expect(() => win.TatzI18n.adopt('en')).not.toThrow();
  });

  it('leave the names of the runtime alone', () => {
    // Only missing names are filled; one already set must survive.
    const tr = (text: string) => `EN:${text}`;
    const win = { twTr: tr } as Window;
    installFallbacks(win);
    expect(win.twTr).toBe(tr);
  });
});
