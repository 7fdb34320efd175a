import type { MeReply } from '../../../contract/index.ts';
import { api, messageOf } from '../core/api.ts';
import { closeModal } from '../core/modal.ts';
import { route } from '../core/router.ts';
import { state } from '../core/state.ts';
import { toast } from '../core/toast.ts';

/**
 * Binds a dialog's remove button: asks first, then removes the record at the Server, takes
 * the new account record, closes the dialog and redraws the screen. A failure is a toast.
 */
export function bindRemoval(sheet: HTMLElement, selector: string, question: string, path: string): void {
  sheet.querySelector<HTMLButtonElement>(selector)?.addEventListener('click', async (event) => {
    if (!window.confirm(question)) return;
    const button = event.currentTarget as HTMLButtonElement;
    button.disabled = true;
    try {
      const reply = await api<MeReply>('POST', path);
      state.me = reply.me;
      closeModal(sheet);
      await route();
    } catch (error) {
      toast(messageOf(error));
    } finally {
      button.disabled = false;
    }
  });
}
