// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TOAST_MS, toast } from './toast.ts';

// Puts the real clock back even when a test fails halfway, so the fake one does not reach the next
// test.
afterEach(() => vi.useRealTimers());

describe('toast', () => {
  it('shows one message; a new one replaces it and gets the full time', () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="toast" role="status" aria-live="polite"></div>';
    const line = document.getElementById('toast')!;
    toast('Erste');
    // Less than TOAST_MS (3500), so the first timer is still pending. Were it not cancelled, it
    // would clear the second message after only 500 ms.
    vi.advanceTimersByTime(3000);
    toast('Zweite');
    expect(line.textContent).toBe('Zweite');
    // 3499 ms after the second message it still stands; the next millisecond completes its 3500
    // and clears it.
    vi.advanceTimersByTime(TOAST_MS - 1);
    expect(line.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(line.classList.contains('show')).toBe(false);
    expect(line.textContent).toBe('');
  });

  it('leaves the message on display for an empty one (nothing to tell)', () => {
    document.body.innerHTML = '<div id="toast" role="status" aria-live="polite"></div>';
    toast('Profil gespeichert ✔');
    toast('');
    expect(document.getElementById('toast')!.textContent).toBe('Profil gespeichert ✔');
  });

  it('creates the line as a polite live region when the page lacks it', () => {
    // No line with the id is left in the page, so toast has to build one.
    document.body.innerHTML = '';
    toast('Hallo');
    const line = document.getElementById('toast')!;
    expect([line.getAttribute('role'), line.getAttribute('aria-live'), line.textContent]).toEqual([
      'status',
      'polite',
      'Hallo',
    ]);
  });
});
