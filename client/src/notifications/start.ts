// Push at start-up and after each sign-in: a waiting tapped notification opens, push that is on
// hands its token to the Server again, and an account is invited to switch push on once per device.
import { messageOf } from '../core/api.ts';
import { html } from '../core/html.ts';
import { anyModalOpen, closeModal, modal } from '../core/modal.ts';
import { state } from '../core/state.ts';
import { toast } from '../core/toast.ts';
import { pushPlugin, type PushPlugin } from '../platform/push-plugin.ts';
import { pushConnect } from './connect.ts';
import { pushInit, pushServerReady } from './listeners.ts';
import { pushMemory } from './memory.ts';
import { loadNoticeSettings } from './network.ts';
import { pushOpen } from './open.ts';
import { markPushAsked, ownsPush, pushAsked } from './owner.ts';
import { INVITATION_TEXT } from './texts.ts';

function invite(plugin: PushPlugin) {
  const service = plugin.platform === 'ios' ? INVITATION_TEXT.apple : INVITATION_TEXT.google;
  const sheet = modal(
    html`<div lang="de" class="push-invitation">
      <h2>${INVITATION_TEXT.heading}</h2>
      <p>${INVITATION_TEXT.about}</p>
      <p class="hint">${INVITATION_TEXT.delivery(service)}</p>
      <div class="button-row">
        <button type="button" class="btn primary" data-push-accept>${INVITATION_TEXT.accept}</button>
        <button type="button" class="btn ghost" data-close>${INVITATION_TEXT.later}</button>
      </div>
    </div>`,
  );
  sheet.querySelector('[data-push-accept]')?.addEventListener('click', () => {
    closeModal(sheet);
    pushConnect(true).catch((error: unknown) => toast(messageOf(error)));
  });
}

/** The start-up step of push; does nothing on the website or while nobody is signed in. */
export async function pushStart(): Promise<void> {
  const me = state.me;
  if (!pushPlugin() || !me) return;
  const plugin = await pushInit();
  if (!plugin) return;
  const waiting = pushMemory.pendingPush;
  if (waiting) {
    pushMemory.pendingPush = null;
    pushOpen(waiting);
  }
  if (ownsPush()) {
    await pushConnect(false).catch(() => undefined);
    return;
  }
  if (pushAsked(me.id)) return;
  const readiness = await loadNoticeSettings();
  if (!pushServerReady(readiness, plugin.platform) || anyModalOpen() || state.me?.id !== me.id) return;
  markPushAsked(me.id);
  invite(plugin);
}
