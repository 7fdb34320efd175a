// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from './html.ts';
import { closeAllModals, closeModal, modal } from './modal.ts';

const openSheets = () => document.querySelectorAll('.modal-layer').length;
const press = (key: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
/**
 * A timer runs after all pending microtasks, so awaiting this guarantees that the naming and
 * focusing queued by modal is done.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // The map of open sheets belongs to the module and outlives a test. Emptying the body alone
  // would leave old layers registered and the key listener attached.
  closeAllModals();
  document.body.innerHTML = '';
});

describe('modal sheets', () => {
  it('open as a labelled dialog with a close button and move the focus inside', async () => {
    const sheet = modal(
      html`<h2>Frage</h2>
        <input name="reason" /><button data-close>Abbrechen</button>`,
    );
    expect(sheet.getAttribute('role')).toBe('dialog');
    expect(sheet.getAttribute('aria-modal')).toBe('true');
    expect(sheet.querySelector('.sheet-close')?.getAttribute('aria-label')).toBe('Schließen');
    await tick();
    // The heading gets its id only in the queued microtask, hence the wait before this check.
    expect(sheet.getAttribute('aria-labelledby')).toBe(sheet.querySelector('h2')?.id);
    // The sheet's close button comes first in the document, but initial focus skips buttons marked
    // data-close and lands on the input.
    expect(document.activeElement).toBe(sheet.querySelector('input'));
  });

  it.each([
    ['the dimmed layer', (sheet: HTMLElement) => (sheet.parentElement as HTMLElement).click()],
    ['the close button', (sheet: HTMLElement) => sheet.querySelector<HTMLElement>('.sheet-close')!.click()],
    [
      'an element marked as closing',
      (sheet: HTMLElement) => sheet.querySelector<HTMLElement>('[data-close] b')!.click(),
    ],
    ['closeModal', (sheet: HTMLElement) => closeModal(sheet)],
    ['the router', () => closeAllModals()],
  ])('close by %s, telling the caller once', (_case, close) => {
    const closed = vi.fn();
    const sheet = modal(
      html`<button data-close><b>Nein</b></button>
        <p>Text</p>`,
      closed,
    );
    close(sheet);
    // The layer has already left the map, so this second closing finds no entry and onClose does
    // not run again.
    closeModal(sheet);
    expect(openSheets()).toBe(0);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('keep Tab and Shift+Tab inside the topmost sheet', async () => {
    document.body.innerHTML = '<button id="behind">Seite</button>';
    // The Tab stops are the sheet's close button, the input and the submit button; the disabled
    // and the hidden button must not count.
    const sheet = modal(
      html`<h2>Frage</h2>
        <input name="reason" /><button disabled>Gesperrt</button><button hidden>Versteckt</button
        ><button type="submit">Senden</button>`,
    );
    await tick();
    const tab = (shiftKey = false) => {
      // It has to bubble to reach the listener on the document, and be cancelable, or
      // defaultPrevented would stay false.
      const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
      document.activeElement!.dispatchEvent(event);
      return event.defaultPrevented;
    };
    const send = sheet.querySelector<HTMLElement>('[type=submit]')!;
    const close = sheet.querySelector<HTMLElement>('.sheet-close')!;
    send.focus();
    expect([tab(), document.activeElement]).toEqual([true, close]);
    expect([tab(true), document.activeElement]).toEqual([true, send]);
    // Between the first and the last stop the browser moves on by itself.
    sheet.querySelector<HTMLElement>('input')!.focus();
    // A synthetic key event moves no focus itself, so the handler's restraint shows only in the
    // default not being prevented.
    expect(tab()).toBe(false);
    // With the focus outside the topmost sheet, Tab leads to its first stop, wherever the focus
    // was before.
    document.getElementById('behind')!.focus();
    expect([tab(), document.activeElement]).toEqual([true, close]);
  });

  it('stay open on a tap inside the sheet', () => {
    const sheet = modal(html`<p>Text</p>`);
    // The click bubbles up to the layer, but its target is neither the layer nor within a
    // data-close element.
    sheet.querySelector('p')!.click();
    expect(openSheets()).toBe(1);
  });

  it('close the topmost one on Escape, and all at once for the router', () => {
    modal(html`<p>eins</p>`);
    modal(html`<p>zwei</p>`);
    // Escape acts on the entry opened last, so "zwei" goes and "eins" stays.
    press('Escape');
    expect([...document.querySelectorAll('.sheet p')].map((p) => p.textContent)).toEqual(['eins']);
    modal(html`<p>drei</p>`);
    closeAllModals();
    expect(openSheets()).toBe(0);
    // With no sheet left, a further Escape must pass without an error.
    press('Escape');
  });
});
