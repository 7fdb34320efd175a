// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createI18n, type I18nEnv } from './runtime.ts';
import { t, tr, trt, tt } from './text.ts';
import { html } from '../core/html.ts';

/**
 * Read once at load, after the imports have run, so that afterEach can put back the two functions
 * useEnglish overwrites; without that, a catalog would leak into the next test.
 */
const fallbacks = { twTr: window.twTr, twTpl: window.twTpl };

/**
 * Builds the real runtime on a stub page. The query's lang=en outranks the German browser
 * language, so lookups go to the catalog. An empty documentElement is enough because createI18n
 * only sets its lang; mount, which needs a full document, is not called.
 */
function useEnglish(catalog: Record<string, string>) {
  const env = {
    location: {
      href: 'https://tatzelweg.example/?lang=en',
      pathname: '/',
      search: '?lang=en',
      protocol: 'https:',
      hostname: 'tatzelweg.example',
    },
    document: { documentElement: {} },
    storage: () => null,
    browserLanguage: 'de',
    shellConfig: () => undefined,
  } as unknown as I18nEnv;
  const runtime = createI18n(env, catalog);
  window.twTr = runtime.tr;
  window.twTpl = runtime.tpl;
}

afterEach(() => Object.assign(window, fallbacks));

describe('text helpers without the runtime', () => {
  it('leave German as it is and still escape', () => {
    expect(tr('Hallo & tschüss')).toBe('Hallo & tschüss');
    expect(t('Hallo & tschüss').value).toBe('Hallo &amp; tschüss');
    expect(tt`<b>${'Rex & Co'}</b> wartet`.value).toBe('<b>Rex &amp; Co</b> wartet');
    expect(trt`${3} J.`).toBe('3 J.');
  });
});

describe('text helpers with the English catalog', () => {
  it('translate fixed texts and escape the result', () => {
    useEnglish({ Kostenlos: 'Free <now>' });
    expect(tr('Kostenlos')).toBe('Free <now>');
    expect(t('Kostenlos').value).toBe('Free &lt;now&gt;');
  });

  it('put escaped values into the English order and never translate them', () => {
    useEnglish({
      '__TW0__ mag __TW1__': '__TW1__ is liked by __TW0__',
      Rex: 'NOT A TRANSLATION',
    });
    // The key becomes "__TW0__ mag __TW1__", whose English text names slot 1 first. Rex stays Rex
    // although the catalog has that key, because values go in after the lookup.
    expect(tt`${'Rex'} mag ${'<Bello>'}`.value).toBe('&lt;Bello&gt; is liked by Rex');
    expect(trt`${'Rex'} mag ${'<Bello>'}`).toBe('<Bello> is liked by Rex');
  });

  it('keep safe markup values as markup', () => {
    useEnglish({ 'Schreib an __TW0__.': 'Write to __TW0__.' });
    expect(tt`Schreib an ${html`<a href="mailto:a@b">a@b</a>`}.`.value).toBe(
      'Write to <a href="mailto:a@b">a@b</a>.',
    );
  });

  it('shows a text the catalog lacks in German', () => {
    // lookup returns the key itself, "Unbekannt __TW0__", and its placeholder is still filled.
    useEnglish({});
    expect(tt`Unbekannt ${'x'}`.value).toBe('Unbekannt x');
  });
});
