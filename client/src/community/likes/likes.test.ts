// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Me } from '../../../../contract/index.ts';
import { hooks } from '../../core/hooks.ts';
import { fakeServer } from '../../core/server.fixture.ts';
import { state } from '../../core/state.ts';
import { communityLikes } from './likes.ts';

/**
 * Runs the likes screen from the server's reply to the tapped button, on a small page and a fake
 * server made anew for each test. The reply has to be set before `communityLikes` is called,
 * because the screen asks for it at once. `hooks` is shared and outlives a test, so the sheet hook
 * is deleted afterwards.
 */
let server: ReturnType<typeof fakeServer>;
const view = () => document.getElementById('view')!;
/**
 * The template's line breaks and indentation end up in `textContent`, so runs of white space
 * shrink to one blank before comparing. A missing element gives empty text.
 */
const text = (element: Element | null | undefined) =>
  (element?.textContent ?? '').replace(/\s+/g, ' ').trim();

beforeEach(() => {
  document.body.innerHTML = '<main id="view"></main><div id="toast"></div>';
  state.me = { id: 1 } as Me;
  server = fakeServer();
});

afterEach(() => {
  delete hooks.userSheet;
  vi.unstubAllGlobals();
});

describe('the received likes', () => {
  it('list each member with name and city; a tap opens their sheet', async () => {
    const userSheet = vi.fn();
    hooks.userSheet = userSheet;
    server.answer('community/likes', {
      users: [
        { id: 5, name: 'Mia', city: 'Leipzig-Plagwitz' },
        { id: 6, name: 'Jonas', city: '' },
      ],
    });
    await communityLikes();
    expect(text(view().querySelector('h1'))).toBe('♥ Pfotenpost');
    const buttons = [...view().querySelectorAll<HTMLButtonElement>('[data-liker]')];
    // Jonas has an empty city, so his label must end after the name, without a dangling ` · `.
    expect(buttons.map(text)).toEqual(['Mia · Leipzig-Plagwitz', 'Jonas']);
    buttons[1]!.click();
    // The id comes back from a `data-` attribute, which holds text; the sheet must still get the
    // number 6.
    expect(userSheet).toHaveBeenCalledWith(6);
  });

  it('say so when nobody liked the profile yet', async () => {
    vi.stubGlobal('twLanguage', () => 'en');
    server.answer('community/likes', { users: [] });
    await communityLikes();
    expect(text(view().querySelector('.muted'))).toBe('No likes yet.');
  });

  it('keep a hostile name as text', async () => {
    server.answer('community/likes', {
      users: [{ id: 5, name: '<img src=x onerror=alert(1)>', city: '<b>x</b>' }],
    });
    await communityLikes();
    // Had the name or city been parsed as markup, an `img` or `b` element would now exist.
    expect(view().querySelector('img, b')).toBeNull();
    expect(text(view().querySelector('[data-liker]'))).toBe('<img src=x onerror=alert(1)> · <b>x</b>');
  });
});
