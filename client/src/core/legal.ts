// The legal and help pages, which the Server keeps as HTML; the one place where Server markup is
// inserted as it is.
import type { PageReply } from '../../../contract/index.ts';
import { LEGAL_PAGES, type LegalPage } from '../../../contract/values.ts';
import { BASE, NATIVE, openExternal } from '../platform/shell.ts';
import { t } from '../i18n/text.ts';
import { api } from './api.ts';
import { html, raw } from './html.ts';
import { defineRoute } from './router.ts';
import { view } from './frame.ts';
import { screenRun } from './screen.ts';
import { state } from './state.ts';

export function legalPage(name: string | undefined): LegalPage {
  return (LEGAL_PAGES as readonly string[]).includes(name ?? '') ? (name as LegalPage) : 'impressum';
}

const PAGE_FILE = new RegExp(`^(?:\\./|/)?(?:en/)?(${LEGAL_PAGES.join('|')})\\.html(?:[?#].*)?$`);
const APP_PAGE = /^(?:\.\/|\/)?(?:en\/)?app\.html(#.*)$/;
const START_PAGE = /^(?:\.\/|\/)?(?:en\/)?index\.html(?:\?.*)?$/;

export interface LinkPlan {
  href: string;
  /** Opens outside the client. */
  external: boolean;
}

/** Where a link of a legal page leads in the client; null keeps it as it is. */
export function legalLinkTarget(href: string, base: string | null): LinkPlan | null {
  const page = PAGE_FILE.exec(href);
  if (page) return { href: `#/legal/${page[1]}`, external: false };
  const app = APP_PAGE.exec(href);
  if (app) return { href: app[1]!, external: false };
  if (base !== null && START_PAGE.test(href)) {
    return { href: base + href.replace(/^(?:\.\/|\/)/, ''), external: true };
  }
  return null;
}

/** Keeps the pages' links inside the client; in the shell the start page opens outside. */
export function rewriteLegalLinks(root: ParentNode, base: string | null): void {
  root.querySelectorAll<HTMLAnchorElement>('a[href]').forEach((link) => {
    const plan = legalLinkTarget(link.getAttribute('href') ?? '', base);
    if (!plan) return;
    link.setAttribute('href', plan.href);
    if (!plan.external) return;
    link.target = '_blank';
    link.rel = 'noopener';
    link.addEventListener('click', (event) => {
      event.preventDefault();
      openExternal(plan.href);
    });
  });
}

export async function legal(name?: string): Promise<void> {
  const run = screenRun();
  const page = legalPage(name);
  const back = html`<a class="back" href="${state.me ? '#/profile' : '#/login'}">${t('‹ Zurück')}</a>`;
  run.show(
    html`${back}
      <p class="loading">${t('Lädt …')}</p>`,
  );
  const reply = await api<PageReply>('GET', `public/page?p=${encodeURIComponent(page)}`);
  const shown = run.show(
    html`<article class="legal">
      ${back}
      <h1>${reply.title}</h1>
      <div class="legal-body">${raw(reply.html)}</div>
    </article>`,
  );
  if (shown) rewriteLegalLinks(view(), NATIVE ? BASE : null);
}

defineRoute('legal', legal);
