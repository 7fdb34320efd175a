// The notification centre (route "notifications"): push on this device, the kinds of notices
// wanted, and the feed. Every action that changes something draws the page again.
import type { Notice, NoticePreference } from '../../../../contract/notifications.ts';
import { locked, onSubmit } from '../../core/form.ts';
import { view } from '../../core/frame.ts';
import { go } from '../../core/nav.ts';
import { route } from '../../core/router.ts';
import { screenRun } from '../../core/screen.ts';
import { toast } from '../../core/toast.ts';
import { pushPlugin } from '../../platform/push-plugin.ts';
import { pushConnect, pushDisable } from '../connect.ts';
import { pushServerReady } from '../listeners.ts';
import {
  loadNotices,
  loadNoticeSettings,
  markNoticeRead,
  saveNoticeSettings,
  sendTestPush,
  unlinkPushDevice,
} from '../network.ts';
import { ownsPush } from '../owner.ts';
import { CENTRE_TEXT } from '../texts.ts';
import { centreMarkup, type DevicePush } from './markup.ts';

/** Every listed key with whether its box is ticked; unticked keys go as false. */
export function chosenPreferences(form: HTMLFormElement, preferences: readonly NoticePreference[]) {
  const ticked = new Set(
    [...form.querySelectorAll<HTMLInputElement>('input[data-kind]')]
      .filter((box) => box.checked)
      .map((box) => box.dataset.kind),
  );
  return Object.fromEntries(preferences.map(({ key }) => [key, ticked.has(key)]));
}

/** A button's action: locked while it runs; a failure shows and leaves the page as it was. */
function bindAction(button: HTMLButtonElement | null, action: () => Promise<void>) {
  button?.addEventListener('click', () => void locked(button, action));
}

async function switchPush(active: boolean) {
  if (active) {
    // A refused unlink leaves push on.
    await unlinkPushDevice();
    await pushDisable();
  } else {
    await pushConnect(true);
  }
  await route();
}

function bindNotices(root: HTMLElement, notices: readonly Notice[]) {
  const byId = new Map(notices.map((notice) => [String(notice.id), notice]));
  root.querySelectorAll<HTMLButtonElement>('[data-notice]').forEach((button) => {
    const notice = byId.get(button.dataset.notice ?? '');
    if (!notice) return;
    bindAction(button, async () => {
      await markNoticeRead(notice.id, {});
      go(notice.path);
    });
  });
}

export async function notificationsPage(): Promise<void> {
  const run = screenRun();
  const [settings, feed] = await Promise.all([loadNoticeSettings(), loadNotices()]);
  const plugin = pushPlugin();
  const permitted = plugin ? await plugin.permitted().catch(() => false) : false;
  const push: DevicePush = {
    plugin: plugin !== null,
    ready: pushServerReady(settings, plugin?.platform),
    active: permitted && ownsPush(),
  };
  const preferences = settings.preferences ?? [];
  const notices = feed.notifications ?? [];
  if (!run.show(centreMarkup(push, preferences, notices))) return;

  const root = view();
  bindAction(root.querySelector('[data-push-switch]'), () => switchPush(push.active));
  bindAction(root.querySelector('[data-push-test]'), async () => {
    await sendTestPush();
    toast(CENTRE_TEXT.testQueued);
  });
  const form = root.querySelector<HTMLFormElement>('[data-notice-settings]');
  if (form) {
    onSubmit(form, async () => {
      await saveNoticeSettings(chosenPreferences(form, preferences));
      toast(CENTRE_TEXT.saved);
    });
  }
  bindNotices(root, notices);
}
