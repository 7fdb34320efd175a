import { NATIVE } from '../platform/shell.ts';
import { t, textKey } from '../i18n/text.ts';
import { view } from '../core/frame.ts';
import { html, join, type SafeHtml } from '../core/html.ts';
import type { ScreenRun } from '../core/screen.ts';

const LEGAL_LINKS: Array<[page: string, label: string]> = [
  ['impressum', textKey('Impressum')],
  ['datenschutz', textKey('Datenschutz')],
  ['agb', textKey('AGB')],
  ['hilfe', textKey('Hilfe')],
];

/** The sign-in frame around the public account screens. */
export function authFrame(inner: SafeHtml): SafeHtml {
  // The website's start page explains the service; the shell has none.
  const about = !NATIVE && html`<p><a href="index.html?info=1">${t('Was ist Tatzelweg?')}</a></p>`;
  const legal = join(
    LEGAL_LINKS.map(([page, label]) => html`<a href="#/legal/${page}">${t(label)}</a>`),
    ' · ',
  );
  return html`<div class="auth">
    <header class="auth-head">
      <img class="auth-icon" src="icon.svg" alt="" width="72" height="72" />
      <h1>Tatzelweg</h1>
      <p class="lead">${t('Finde Hundefreunde in deiner Nähe und geht gemeinsam Gassi.')}</p>
    </header>
    <section class="card auth-card">${inner}</section>
    <footer class="auth-foot">
      ${about}
      <p>${legal}</p>
    </footer>
  </div>`;
}

/** Fills the content area with the frame; null when the run was superseded. */
export function authShell(run: ScreenRun, inner: SafeHtml): HTMLElement | null {
  return run.show(authFrame(inner)) ? view() : null;
}
