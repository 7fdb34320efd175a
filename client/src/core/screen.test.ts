// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { beginRun, lazyScreen } from './screen.ts';

describe('screens loaded on first use', () => {
  it('run once their code is there, with the route’s argument and query', async () => {
    const screen = vi.fn();
    const query = new URLSearchParams('a=1');
    await lazyScreen(async () => screen)('12', query);
    expect(screen).toHaveBeenCalledWith('12', query);
  });

  it('do not run when a newer routing run began while the code loaded', async () => {
    const screen = vi.fn();
    let loaded: (value: typeof screen) => void = () => undefined;
    // Calling the screen takes its run and starts the loader at once, so `loaded` is already the
    // real resolver when it is used below.
    const running = lazyScreen(() => new Promise((resolve) => (loaded = resolve)))(
      undefined,
      new URLSearchParams(),
    );
    // Makes the waiting run outdated before its code arrives, so the loaded screen is never
    // called.
    beginRun();
    loaded(screen);
    await running;
    expect(screen).not.toHaveBeenCalled();
  });

  it('fail with the connection message when the code cannot be fetched', async () => {
    // A failed load is replaced by one fixed message; the loader's own error text does not reach
    // the member.
    const failing = lazyScreen(() =>
      Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    );
    await expect(failing(undefined, new URLSearchParams())).rejects.toThrow('Keine Verbindung zum Server.');
  });
});
