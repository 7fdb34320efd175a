// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { focusMark, regainFocus, restoreFocus } from './focus.ts';

const area = () => document.getElementById('view')!;
const draw = (markup: string) => (area().innerHTML = markup);

beforeEach(() => {
  document.body.innerHTML = '<main id="view"></main><button id="elsewhere">Anderswo</button>';
});

describe('focus after a redraw', () => {
  const replies = `<h1>Beitrag</h1>
    <button data-c-action="delete-reply" data-reply="4">Löschen</button>
    <button data-c-action="delete-reply" data-reply="7">Löschen</button>
    <form><textarea name="body"></textarea><button type="submit">Antworten</button></form>`;

  it.each([
    ['a control told apart by its data', '[data-reply="7"]', replies, '[data-reply="7"]'],
    [
      'the second of two alike controls',
      'form button',
      `${replies}<form><button type="submit">Zwei</button></form>`,
      'form button',
    ],
    ['a field by its name', 'textarea', replies, 'textarea'],
  ])('finds %s again in the new drawing', (_what, focused, after, expected) => {
    draw(replies);
    area().querySelector<HTMLElement>(focused)!.focus();
    const mark = focusMark(area())!;
    draw(after);
    restoreFocus(area(), mark);
    expect(document.activeElement).toBe(area().querySelector(expected));
  });

  it('focuses the heading when the control is gone, and leaves a focus taken meanwhile alone', () => {
    draw(replies);
    area().querySelector<HTMLElement>('[data-reply="4"]')!.focus();
    const mark = focusMark(area())!;
    draw('<h1>Beitrag</h1><p>Keine Antworten</p>');
    restoreFocus(area(), mark);
    expect(document.activeElement).toBe(area().querySelector('h1'));
    expect(area().querySelector('h1')!.getAttribute('tabindex')).toBe('-1');

    draw(replies);
    document.getElementById('elsewhere')!.focus();
    restoreFocus(area(), mark);
    expect(document.activeElement!.id).toBe('elsewhere');
  });

  it('focuses the heading, not another item’s button, when the decided item left the list', () => {
    const item = (id: number) => `<div>
      <button type="button" data-set-status="confirmed" data-status-of="${id}">Bestätigt</button>
      <button type="button" data-set-status="hidden" data-status-of="${id}">Ausgeblendet</button>
    </div>`;
    draw(`<h1>Moderation</h1>${item(1)}${item(2)}`);
    area().querySelector<HTMLElement>('[data-status-of="1"][data-set-status="hidden"]')!.focus();
    const mark = focusMark(area())!;
    draw(`<h1>Moderation</h1>${item(2)}`);
    restoreFocus(area(), mark);
    expect(document.activeElement).toBe(area().querySelector('h1'));
  });

  it('finds a button that lost the focus to the page while it was locked', () => {
    draw(replies);
    const send = area().querySelector<HTMLButtonElement>('[type=submit]')!;
    send.focus();
    send.blur();
    const mark = focusMark(area())!;
    draw(replies);
    restoreFocus(area(), mark);
    expect(document.activeElement).toBe(area().querySelector('[type=submit]'));
  });

  it('focuses the heading when the control is now folded away in a closed panel', () => {
    const panel = (open: boolean) =>
      `<h1>Entdecken</h1><details ${open ? 'open' : ''}><summary>Filter</summary><button type="submit">Anwenden</button></details>`;
    draw(panel(true));
    area().querySelector<HTMLElement>('[type=submit]')!.focus();
    const mark = focusMark(area())!;
    draw(panel(false));
    restoreFocus(area(), mark);
    expect(document.activeElement).toBe(area().querySelector('h1'));
  });

  it('marks nothing when the focus is outside the area', () => {
    draw(replies);
    document.getElementById('elsewhere')!.focus();
    expect(focusMark(area())).toBeNull();
  });
});

describe('focus of a button locked while it works', () => {
  it('comes back when it fell to the page, and only if the button is still shown', () => {
    draw('<button id="vote">🐾 3</button><div hidden><button id="more">Mehr</button></div>');
    const vote = document.getElementById('vote')!;
    const more = document.getElementById('more')!;
    (document.activeElement as HTMLElement | null)?.blur();
    regainFocus(vote);
    expect(document.activeElement).toBe(vote);
    vote.blur();
    regainFocus(more);
    expect(document.activeElement).toBe(document.body);
    document.getElementById('elsewhere')!.focus();
    regainFocus(vote);
    expect(document.activeElement!.id).toBe('elsewhere');
  });
});
