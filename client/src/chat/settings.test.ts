// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeServer } from './chat.fixture.ts';
import { chatSettingsUI } from './settings.ts';

afterEach(() => vi.unstubAllGlobals());

describe('the recall period form', () => {
  it('loads the period and saves it as a number', async () => {
    // The confirmation is read from this element further down, so it has to be in the page before
    // the form is submitted.
    document.body.innerHTML = '<div id="toast"></div>';
    const server = fakeServer();
    server.answer('admin/chat/settings', { recall_minutes: 15 });
    const container = document.createElement('div');
    document.body.append(container);
    await chatSettingsUI(container);
    const field = container.querySelector<HTMLInputElement>('input[name="recall_minutes"]')!;
    expect([field.value, field.min, field.max]).toEqual(['15', '0', '10080']);
    field.value = '60';
    // The event is cancelable so that a submit handler can prevent the browser's own submission.
    container.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    // The toast follows the finished save, so once it shows, the request has been sent.
    await vi.waitFor(() => expect(document.getElementById('toast')?.textContent).toBe('Gespeichert'));
    // The 60 without quotes proves the conversion from the field's text.
    expect(server.posts()).toEqual([['admin/chat/settings', '{"recall_minutes":60}']]);
  });
});
