import { messageOf } from './api.ts';
import { regainFocus } from './focus.ts';
import { toast } from './toast.ts';

export type FormRecord = Record<string, string>;

/**
 * The form's named fields as texts: a checkbox only when ticked, and for a name that occurs
 * twice the later field wins.
 */
export function formRecord(form: HTMLFormElement): FormRecord {
  const record: FormRecord = {};
  for (const [name, value] of new FormData(form)) {
    record[name] = typeof value === 'string' ? value : value.name;
  }
  return record;
}

function submitButton(
  form: HTMLFormElement,
  event: SubmitEvent,
): HTMLButtonElement | HTMLInputElement | null {
  const submitter = event.submitter;
  if (submitter instanceof HTMLButtonElement || submitter instanceof HTMLInputElement) return submitter;
  return form.querySelector<HTMLButtonElement | HTMLInputElement>(
    'button[type=submit], button:not([type]), input[type=submit]',
  );
}

/**
 * Binds a form to one asynchronous handler. The field constraints are checked first; while the
 * handler runs its button is locked; a failure shows as a toast and the form keeps its input.
 */
export function onSubmit(form: HTMLFormElement, handler: (record: FormRecord) => Promise<void> | void): void {
  let busy = false;
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    if (busy) return;
    if (!form.checkValidity()) {
      form.reportValidity();
      return;
    }
    const button = submitButton(form, event as SubmitEvent);
    if (button) button.disabled = true;
    busy = true;
    try {
      await handler(formRecord(form));
    } catch (error) {
      toast(messageOf(error));
    } finally {
      busy = false;
      if (button) button.disabled = false;
      regainFocus(button);
    }
  });
}

/** Runs a button's action with the button locked; a failure shows as a toast and frees the button. */
export async function locked(button: HTMLButtonElement, action: () => Promise<void>): Promise<void> {
  button.disabled = true;
  try {
    await action();
  } catch (error) {
    toast(messageOf(error));
  } finally {
    button.disabled = false;
    regainFocus(button);
  }
}
