// The notification centre's markup. Its own texts are German in either language and marked so;
// the preference labels and the notices are the Server's, in the account's language.
import type { Notice, NoticePreference } from '../../../../contract/notifications.ts';
import { checkRow } from '../../core/fields.ts';
import { fmtDT } from '../../core/format.ts';
import { html, type SafeHtml } from '../../core/html.ts';
import { CENTRE_TEXT } from '../texts.ts';

/** What the device box shows: the plugin, the Server's readiness and whether push is on here. */
export interface DevicePush {
  /**
   * When false, the device box shows no controls, whatever the other two fields say.
   */
  plugin: boolean;
  ready: boolean;
  /**
   * True only if the permission is granted and ownsPush() holds; notificationsPage works this out
   * before drawing.
   */
  active: boolean;
}

/**
 * The first unmet condition decides the text, so the order matters: without a plugin the answer is
 * noPlugin even if the Server is not ready either, and active counts only once both earlier checks
 * have passed.
 */
function deviceStatus({ plugin, ready, active }: DevicePush): string {
  if (!plugin) return CENTRE_TEXT.noPlugin;
  if (!ready) return CENTRE_TEXT.notReady;
  return active ? CENTRE_TEXT.active : CENTRE_TEXT.inactive;
}

function deviceBox(push: DevicePush): SafeHtml {
  // Becomes false unless the plugin is there and the Server is ready, and html renders false as
  // nothing. The box then consists of its heading and status alone. The same pattern leaves out
  // the test button while push is off.
  const controls =
    push.plugin &&
    push.ready &&
    html`<div class="button-row">
        <button type="button" class="btn small ${push.active ? '' : 'primary'}" data-push-switch>
          ${push.active ? CENTRE_TEXT.switchOff : CENTRE_TEXT.switchOn}
        </button>
        ${push.active && html`<button type="button" class="btn small ghost" data-push-test>${CENTRE_TEXT.test}</button>`}
      </div>
      <p class="hint">${CENTRE_TEXT.lockScreen}</p>`;
  return html`<section class="card" lang="de" aria-labelledby="push-device-heading">
    <h2 id="push-device-heading">${CENTRE_TEXT.deviceBox}</h2>
    <p data-push-status>${deviceStatus(push)}</p>
    ${controls}
  </section>`;
}

/**
 * Each box gets a positional id, such as notice-kind-0 for the first, and carries its key in
 * data-kind, which chosenPreferences reads on saving. German is marked on the legend and the
 * button only, since the labels between them are in the account's language.
 */
function preferencesForm(preferences: readonly NoticePreference[]): SafeHtml {
  return html`<form class="card form" data-notice-settings>
    <fieldset class="notice-preferences">
      <legend lang="de">${CENTRE_TEXT.preferences}</legend>
      ${preferences.map((preference, i) =>
        // The keys are the Server's: as field names they could shadow the form's own properties.
        checkRow(html`${preference.label}`, {
          id: `notice-kind-${i}`,
          'data-kind': preference.key,
          checked: preference.enabled,
        }),
      )}
    </fieldset>
    <div><button type="submit" class="btn small primary" lang="de">${CENTRE_TEXT.save}</button></div>
  </form>`;
}

function noticeEntry(notice: Notice): SafeHtml {
  // A missing read time means unread; it adds both the CSS class and the "Neu" suffix.
  const unread = !notice.read_at;
  // bindNotices finds the notice again by the id in data-notice, compared as text. The datetime
  // attribute turns the stored time into ISO form and declares it UTC: "2025-06-01 08:00:00"
  // becomes "2025-06-01T08:00:00Z".
  return html`<li>
    <button type="button" class="notice-entry ${unread ? 'unread' : ''}" data-notice="${notice.id}">
      <span class="notice-title"
        ><strong>${notice.title}</strong>${unread && html`<span lang="de">${CENTRE_TEXT.unread}</span>`}</span
      >
      <span class="notice-body">${notice.body}</span>
      <time class="hint" datetime="${notice.created_at.replace(' ', 'T')}Z">${fmtDT(notice.created_at)}</time>
    </button>
  </li>`;
}

function noticeList(notices: readonly Notice[]): SafeHtml {
  // An empty feed gets a sentence in place of an empty list.
  if (!notices.length) return html`<p class="hint" lang="de">${CENTRE_TEXT.none}</p>`;
  return html`<ul class="notice-list">
    ${notices.map(noticeEntry)}
  </ul>`;
}

export function centreMarkup(
  push: DevicePush,
  preferences: readonly NoticePreference[],
  notices: readonly Notice[],
): SafeHtml {
  // Builds markup only and binds nothing. notificationsPage looks up data-push-switch,
  // data-push-test, data-notice-settings and data-notice after showing it, so renaming one of
  // these attributes here silently disconnects its action.
  return html`<section class="page notifications">
    <a class="back" href="#/profile" lang="de">${CENTRE_TEXT.back}</a>
    <h1 lang="de">${CENTRE_TEXT.heading}</h1>
    ${deviceBox(push)} ${preferencesForm(preferences)}
    <h2 lang="de">${CENTRE_TEXT.recent}</h2>
    ${noticeList(notices)}
  </section>`;
}
