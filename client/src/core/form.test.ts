// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { formRecord, onSubmit } from './form.ts';

function form(markup: string): HTMLFormElement {
  document.body.innerHTML = `<form>${markup}</form><div id="toast"></div>`;
  return document.querySelector('form')!;
}

const submit = (target: HTMLFormElement) =>
  target.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('form record', () => {
  it('holds named fields as text, ticked boxes only, and the later of two equal names', () => {
    const target = form(`
      <input name="name" value="Paula">
      <input name="age" type="number" value="34">
      <input type="checkbox" name="accept" value="1">
      <input type="checkbox" name="news" value="1" checked>
      <input name="city" value="Köln"><input name="city" value="Bonn">
      <input value="no name">
      <select name="size"><option value="s">klein</option><option value="l" selected>groß</option></select>
      <textarea name="bio">Hallo</textarea>`);
    expect(formRecord(target)).toEqual({
      name: 'Paula',
      age: '34',
      news: '1',
      city: 'Bonn',
      size: 'l',
      bio: 'Hallo',
    });
  });
});

describe('onSubmit', () => {
  it('locks the button while the handler runs and hands it the record', async () => {
    const target = form('<input name="email" value="a@b.de"><button type="submit">Los</button>');
    const button = target.querySelector('button')!;
    let release: () => void = () => undefined;
    const handler = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    onSubmit(target, handler);
    submit(target);
    expect(button.disabled).toBe(true);
    submit(target);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler).toHaveBeenCalledWith({ email: 'a@b.de' });
    release();
    await settle();
    expect(button.disabled).toBe(false);
  });

  it('shows a failure in the toast and enables the button again', async () => {
    const target = form('<input name="email" value="a@b.de"><button>Los</button>');
    onSubmit(target, async () => {
      throw new Error('E-Mail-Adresse oder Passwort ist falsch.');
    });
    submit(target);
    await settle();
    expect(target.querySelector('button')!.disabled).toBe(false);
    expect(document.getElementById('toast')!.textContent).toBe('E-Mail-Adresse oder Passwort ist falsch.');
    expect(target.querySelector('input')!.value).toBe('a@b.de');
  });

  it('does not run the handler for a form that breaks its constraints', async () => {
    const target = form('<input name="code" required pattern="[0-9]{6}" value="12a"><button>Los</button>');
    const handler = vi.fn();
    onSubmit(target, handler);
    submit(target);
    await settle();
    expect(handler).not.toHaveBeenCalled();
  });
});
