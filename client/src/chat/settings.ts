// The recall period form that the chat provides for the back office's settings.
import { inputRow } from '../core/fields.ts';
import { onSubmit } from '../core/form.ts';
import { html, setHtml } from '../core/html.ts';
import { toast } from '../core/toast.ts';
import { loadChatSettings, saveChatSettings } from './network.ts';
import { chatText } from './text.ts';

/** Loads the recall period and appends its form to the container. */
export async function chatSettingsUI(container: HTMLElement): Promise<void> {
  // Loading comes before any markup is built, so a failed request rejects here and leaves the
  // container untouched. A reply without a numeric period arrives as 0, which the form shows as
  // disabled.
  const settings = await loadChatSettings();
  const box = document.createElement('section');
  box.className = 'card chat-settings';
  setHtml(
    box,
    html`<h2>${chatText('Nachrichten zurückrufen', 'Message recall')}</h2>
      <form class="form" data-chat-settings>
        ${inputRow(
          html`${chatText(
            'Frist in Minuten (0 = ausgeschaltet, maximal 10080)',
            'Time limit in minutes (0 = disabled, maximum 10080)',
          )}`,
          {
            id: 'chat-recall-minutes',
            name: 'recall_minutes',
            type: 'number',
            min: 0,
            max: 10080,
            step: 1,
            required: true,
            value: settings.recall_minutes,
          },
        )}
        <p class="hint">
          ${chatText(
            'Die Frist gilt ab dem Senden für eigene Textnachrichten und Bilder der Mitglieder. „Für mich löschen“ bleibt jederzeit möglich.',
            "The limit counts from sending and applies to members' own text messages and photos. “Delete for me” stays available at any time.",
          )}
        </p>
        <button class="btn primary" type="submit">
          ${chatText('Chat-Einstellung speichern', 'Save chat setting')}
        </button>
      </form>`,
  );
  // The section enters the page already filled, in one step. Appending keeps whatever the
  // container holds.
  container.append(box);
  const form = box.querySelector<HTMLFormElement>('[data-chat-settings]');
  if (!form) return;
  // The destructured key is the name attribute of the number field above; renaming one without the
  // other would leave the value undefined.
  onSubmit(form, async ({ recall_minutes }) => {
    // Form values are text, while the settings carry a number: '60' becomes 60. An empty text
    // would become 0, the value for disabled, and the required attribute is what asks the browser
    // to refuse an empty field.
    await saveChatSettings({ recall_minutes: Number(recall_minutes) });
    // Reached after the save has succeeded; a rejected request skips the confirmation.
    toast(chatText('Gespeichert', 'Saved'));
  });
}
