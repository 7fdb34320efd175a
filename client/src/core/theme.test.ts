// @vitest-environment happy-dom
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { installTheme, resolveTheme, validChoice, type ThemeChoice } from './theme.ts';

/** A fresh window whose device colour scheme the test controls. */
function device(prefersDark: boolean, stored?: string) {
  const win = new Window({ url: 'https://tatzelweg.example/' });
  const listeners: Array<() => void> = [];
  // One object serves the whole test: installTheme keeps what matchMedia returned and reads
  // matches afresh each time it applies the theme, so a change made here is seen there.
  const query = {
    matches: prefersDark,
    addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
  };
  // Has to be in place before installTheme runs, which asks for the query just once.
  Object.assign(win, { matchMedia: () => query });
  if (stored !== undefined) win.localStorage.setItem('tw_theme', stored);
  const root = win.document.documentElement;
  return {
    win: win as unknown as globalThis.Window,
    theme: () => root.dataset.theme,
    themeColor: () => win.document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
    switchDevice(dark: boolean) {
      // Set before the listeners run, because they read matches and not an event.
      query.matches = dark;
      listeners.forEach((listener) => listener());
    },
    otherWindow(key: string | null, newValue: string | null) {
      // null is what a browser reports when another window clears the whole storage.
      const init = { key, newValue } as { key?: string; newValue?: string };
      // Only the event is sent; this window's own storage keeps its old value. The theme script
      // must therefore take the new choice from the event.
      win.dispatchEvent(new win.StorageEvent('storage', init));
    },
  };
}

describe('theme choice', () => {
  // The comparison is exact, so "Dark" falls back to "system". null is what getItem gives for a
  // missing key, undefined what the read yields when there is no storage to ask.
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['', 'system'],
    [null, 'system'],
    [undefined, 'system'],
  ])('stored %j counts as %s', (value, expected) => {
    expect(validChoice(value)).toBe(expected);
  });

  it.each<[ThemeChoice, boolean, string]>([
    ['dark', false, 'dark'],
    ['light', true, 'light'],
    ['system', true, 'dark'],
    ['system', false, 'light'],
  ])('%s with a device preferring dark %s is %s', (choice, prefersDark, expected) => {
    expect(resolveTheme(choice, prefersDark)).toBe(expected);
  });
});

describe('the theme script', () => {
  it('applies the stored choice and the browser theme colour at once', () => {
    // The device prefers light, so a dark page can come only from the stored choice.
    const page = device(false, 'dark');
    const api = installTheme(page.win);
    expect(page.theme()).toBe('dark');
    // The fresh window has no theme-color element; applying the theme creates it.
    expect(page.themeColor()).toBe('#181b20');
    expect(api.get()).toBe('dark');
  });

  it('follows the device while the choice is "system"', () => {
    // An unknown stored value is read as "system", which leaves the decision to the device.
    const page = device(false, 'nonsense');
    installTheme(page.win);
    expect(page.theme()).toBe('light');
    expect(page.themeColor()).toBe('#f97316');
    page.switchDevice(true);
    expect(page.theme()).toBe('dark');
  });

  it('ignores the device under a fixed choice', () => {
    const page = device(true, 'light');
    installTheme(page.win);
    // The listener does run and applies the theme again, but "light" resolves to light whatever
    // the device prefers.
    page.switchDevice(true);
    expect(page.theme()).toBe('light');
  });

  it('follows another window changing or clearing the storage', () => {
    const page = device(true, 'light');
    const api = installTheme(page.win);
    page.otherWindow('tw_theme', 'dark');
    expect(api.get()).toBe('dark');
    page.otherWindow('tw_other', 'light');
    expect(api.get()).toBe('dark');
    // With the device switched to light, the clearing shows in the theme too: "dark" gives way to
    // "system", which now resolves to light. On a dark device the page would look the same before
    // and after.
    page.switchDevice(false);
    page.otherWindow(null, null);
    expect(api.get()).toBe('system');
    expect(page.theme()).toBe('light');
  });

  it('stores a new choice, applies it and shows it in the theme control', () => {
    const page = device(false);
    // A select takes on a value only if it has an option for it, so all three choices are listed.
    page.win.document.body.innerHTML = `<select data-theme-choice><option value="system"></option>
      <option value="light"></option><option value="dark"></option></select>`;
    const api = installTheme(page.win);
    api.set('dark');
    expect(page.win.localStorage.getItem('tw_theme')).toBe('dark');
    expect(page.theme()).toBe('dark');
    expect(page.win.document.querySelector('select')?.value).toBe('dark');
    expect(page.win.TatzTheme).toBe(api);
  });

  it('keeps working when the storage is locked', () => {
    const page = device(true);
    // Reading the property itself throws, before getItem or setItem is reached. The stored choice
    // then counts as "system", and a choice set later is held in memory for this page.
    Object.defineProperty(page.win, 'localStorage', {
      get() {
        throw new Error('SecurityError');
      },
    });
    const api = installTheme(page.win);
    expect(page.theme()).toBe('dark');
    expect(() => api.set('light')).not.toThrow();
    expect(page.theme()).toBe('light');
  });
});
