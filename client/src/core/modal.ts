// Modal sheets: a dimmed layer with one sheet; several may be open at once.
import { tr } from '../i18n/text.ts';
import { canHoldFocus } from './focus.ts';
import { html, setHtml, type SafeHtml } from './html.ts';

const FOCUSABLE =
  'input:not([type=hidden]), select, textarea, button:not([data-close]), a[href], [tabindex]:not([tabindex="-1"])';

/** Open layers in the order they were opened, each with its closing. */
const open = new Map<HTMLElement, () => void>();

// Everything Tab can reach inside a sheet, its close button included.
const TABBABLE =
  'input:not([type=hidden]), select, textarea, button, a[href], [tabindex]:not([tabindex="-1"])';

/** Tab and Shift+Tab go round within the topmost sheet instead of into the page behind it. */
function keepTabInside(layer: HTMLElement, event: KeyboardEvent) {
  const stops = [...layer.querySelectorAll<HTMLElement>(TABBABLE)].filter(canHoldFocus);
  const first = stops[0];
  const last = stops.at(-1);
  if (!first || !last) return;
  const active = document.activeElement;
  const inside = active instanceof Node && layer.contains(active);
  if (event.shiftKey && (!inside || active === first || active === layer.firstElementChild)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

function onKey(event: KeyboardEvent) {
  const [layer, close] = [...open].at(-1) ?? [];
  if (!layer || !close) return;
  if (event.key === 'Tab') keepTabInside(layer, event);
  if (event.key !== 'Escape') return;
  event.preventDefault();
  close();
}

/** The sheet's close button; a caller that replaces the sheet's content may put it back. */
export function closeButton(): SafeHtml {
  return html`<button type="button" class="sheet-close" data-close aria-label="${tr('Schließen')}">
    ✕
  </button>`;
}

function nameAndFocus(sheet: HTMLElement) {
  const heading = sheet.querySelector('h1, h2, h3');
  if (heading) {
    heading.id ||= `sheet-title-${open.size}-${Date.now().toString(36)}`;
    sheet.setAttribute('aria-labelledby', heading.id);
  }
  const target =
    sheet.querySelector<HTMLElement>('[autofocus]') ?? sheet.querySelector<HTMLElement>(FOCUSABLE) ?? sheet;
  target.focus();
}

/**
 * Opens a sheet with a close button above the content and returns it, so that the caller can fill
 * it further. A tap on the dimmed layer, on the close button or on any element marked
 * `data-close` removes it; so does Escape for the topmost sheet. `onClose` runs once when the
 * sheet goes, however it goes (also when the router removes it).
 */
export function modal(content: SafeHtml, onClose?: () => void): HTMLElement {
  const layer = document.createElement('div');
  layer.className = 'modal-layer';
  const sheet = document.createElement('div');
  sheet.className = 'sheet';
  sheet.tabIndex = -1;
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-modal', 'true');
  setHtml(sheet, html`${closeButton()}${content}`);
  layer.append(sheet);

  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const close = () => {
    if (!open.delete(layer)) return;
    layer.remove();
    try {
      onClose?.();
    } catch {
      // the sheet is gone either way
    }
    if (open.size === 0) document.removeEventListener('keydown', onKey);
    if (opener?.isConnected) opener.focus();
  };
  layer.addEventListener('click', (event) => {
    const target = event.target as Element;
    if (target === layer || target.closest('[data-close]')) close();
  });
  if (open.size === 0) document.addEventListener('keydown', onKey);
  open.set(layer, close);
  document.body.append(layer);

  // The caller fills the sheet right after this returns; name and focus it once that is done.
  queueMicrotask(() => {
    if (open.has(layer)) nameAndFocus(sheet);
  });
  return sheet;
}

/** Closes a sheet that `modal` returned. */
export function closeModal(sheet: HTMLElement): void {
  const layer = sheet.closest<HTMLElement>('.modal-layer');
  if (layer) open.get(layer)?.();
}

/** Whether a sheet is open now. */
export function anyModalOpen(): boolean {
  return open.size > 0;
}

/** The router removes every open sheet before it shows a screen. */
export function closeAllModals(): void {
  [...open.values()].forEach((close) => close());
}
