// Keyboard focus across the client's own redraws. Disabling the focused button while its
// request runs, or drawing a screen afresh, drops the focus to the page; a keyboard or
// screen-reader member would then start again from the top.

/**
 * Whether keys can reach the element: neither disabled nor inside something hidden, nor in
 * the folded part of a closed `<details>` (its summary stays reachable).
 */
export function canHoldFocus(element: Element): boolean {
  if (element.matches(':disabled') || element.closest('[hidden]') !== null) return false;
  const folded = element.closest('details:not([open])');
  return folded === null || element.closest('summary')?.parentElement === folded;
}

// Some browsers move the focus of a control that is disabled or hidden to the page, others
// leave it on the control, where keys do nothing: both count as lost.
function nothingFocused(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || !canHoldFocus(active);
}

/** Puts the focus back on `element` if it fell to the page meanwhile and the element is still shown. */
export function regainFocus(element: HTMLElement | null | undefined): void {
  if (element?.isConnected && canHoldFocus(element) && nothingFocused()) {
    element.focus({ preventScroll: true });
  }
}

// Attributes that tell a control apart from its neighbours and survive a redraw.
const MARKING = [
  'name',
  'data-c-action',
  'data-reply',
  'data-vote',
  'data-id',
  'data-tab',
  'data-set-status',
  'data-status-of',
  'data-hide-reply',
  'href',
  'type',
];

/** Where the focus is within `area`, described so that the same control can be found after a redraw. */
export interface FocusMark {
  selector: string;
  index: number;
}

// The control focused last: a button disabled while its request runs loses the focus to the
// page without telling, and the redraw that follows should still find its way back to it.
let lastFocused: EventTarget | null = null;
document.addEventListener('focusin', (event) => (lastFocused = event.target));

export function focusMark(area: HTMLElement): FocusMark | null {
  const focused = nothingFocused() ? lastFocused : document.activeElement;
  if (!(focused instanceof HTMLElement) || focused === area || !area.contains(focused)) return null;
  const selector = focused.id
    ? `#${CSS.escape(focused.id)}`
    : focused.tagName.toLowerCase() +
      MARKING.filter((name) => focused.hasAttribute(name))
        .map((name) => `[${name}="${CSS.escape(focused.getAttribute(name)!)}"]`)
        .join('');
  return { selector, index: [...area.querySelectorAll(selector)].indexOf(focused) };
}

/**
 * After `area` was drawn afresh: focuses the control the mark describes, or, when it is gone,
 * the screen's heading, unless something else took the focus meanwhile.
 */
export function restoreFocus(area: HTMLElement, mark: FocusMark): void {
  if (!nothingFocused()) return;
  const matches = area.querySelectorAll<HTMLElement>(mark.selector);
  const control = matches[mark.index] ?? matches[0];
  if (control && canHoldFocus(control)) {
    control.focus();
    return;
  }
  const heading = area.querySelector<HTMLElement>('h1, h2');
  if (!heading) return;
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.focus();
}
