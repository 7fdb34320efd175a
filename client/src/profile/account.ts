// The account sections of the profile: display theme, blocked profiles, the account box with
// sign-out, password and deletion, and the sign-in security status.
import type { BlockedMember, BlockedReply, Me } from '../../../contract/index.ts';
import { t, textKey, tr, tt } from '../i18n/text.ts';
import { api, messageOf } from '../core/api.ts';
import { inputRow } from '../core/fields.ts';
import { onSubmit } from '../core/form.ts';
import { hooks } from '../core/hooks.ts';
import { html, join, setHtml, type SafeHtml } from '../core/html.ts';
import { closeModal, modal } from '../core/modal.ts';
import { go } from '../core/nav.ts';
import { route } from '../core/router.ts';
import type { ScreenRun } from '../core/screen.ts';
import { signOut, signOutDevice } from '../core/sign-out.ts';
import { state } from '../core/state.ts';
import type { ThemeChoice } from '../core/theme.ts';
import { toast } from '../core/toast.ts';

/**
 * Builds the theme, blocked-list, account and security sections of the profile as markup and wires
 * them up in a second step. The markup functions only leave data attributes behind; bindTheme,
 * loadBlocked and bindAccount search the given root for them, so they have to run once the markup
 * is in place. Sign-out first checks for a running walk, while password change and deletion open a
 * sheet whose submit handler talks to the Server. Deletion ends with a sign-out on the device
 * alone, since the account no longer exists by then.
 */
const THEMES: Array<[ThemeChoice, string]> = [
  ['system', textKey('Systemeinstellung')],
  ['light', textKey('Hell')],
  ['dark', textKey('Dunkel')],
];

/** The device's theme choice; the theme script keeps the marked radios in step. */
export function themeMarkup(): SafeHtml {
  // Without the theme script on the page the choice falls back to 'system', so one radio is still
  // marked.
  const current = window.TatzTheme?.get() ?? 'system';
  return html`<fieldset class="card theme-choice">
    <legend>${t('Darstellung')}</legend>
    <div class="segmented">
      ${THEMES.map(
        ([value, label]) =>
          html`<label class="segment">
            <input
              type="radio"
              name="theme"
              value="${value}"
              data-theme-choice
              ${value === current && 'checked'}
            />
            <span>${t(label)}</span>
          </label>`,
      )}
    </div>
    <p class="hint">${t('Gilt für Tatzelweg auf diesem Gerät und wird sofort gespeichert.')}</p>
  </fieldset>`;
}

export function bindTheme(root: HTMLElement): void {
  root.querySelectorAll<HTMLInputElement>('[data-theme-choice]').forEach((radio) =>
    radio.addEventListener('change', () => {
      // The cast holds because the radio values are written from THEMES. Without the theme script
      // a change has no effect.
      if (radio.checked) window.TatzTheme?.set(radio.value as ThemeChoice);
    }),
  );
}

/**
 * A placeholder only: loadBlocked finds it by data-blocked-list and replaces its content when the
 * reply arrives.
 */
export function blockedMarkup(): SafeHtml {
  return html`<div data-blocked-list><p class="hint">${t('Lädt …')}</p></div>`;
}

/**
 * The member's id travels in data-unblock, from which loadBlocked later builds the request path;
 * id 7 leads to users/7/unblock.
 */
function blockedRows(users: readonly BlockedMember[]): SafeHtml {
  if (!users.length) {
    return html`<p class="hint">
      ${t('Du hast niemanden blockiert. Blockieren kannst du in jedem Profil.')}
    </p>`;
  }
  return html`<ul class="list">
    ${users.map(
      (user) =>
        html`<li class="list-row">
          <span class="grow"
            ><strong>${user.name}</strong
            >${user.city && html`<br /><span class="hint">${user.city}</span>`}</span
          >
          <button type="button" class="btn ghost small" data-unblock="${user.id}">${t('Freigeben')}</button>
        </li>`,
    )}
  </ul>`;
}

/** Fills the blocked list in the background; a failure keeps "Lädt …", a late reply is dropped. */
export async function loadBlocked(root: HTMLElement, run: ScreenRun): Promise<void> {
  const box = root.querySelector<HTMLElement>('[data-blocked-list]');
  // A root without the placeholder costs no request.
  if (!box) return;
  let users: BlockedMember[];
  try {
    ({ users } = await api<BlockedReply>('GET', 'blocks'));
  } catch {
    return;
  }
  // Checked after the await, because the member may have left the screen or it may have been drawn
  // again meanwhile; the old box must then stay untouched.
  if (!run.live() || !box.isConnected) return;
  // A reply without a users field is shown like an empty list.
  setHtml(box, blockedRows(users ?? []));
  // The buttons exist only after setHtml, so the listeners have to be attached here and not
  // earlier.
  box.querySelectorAll<HTMLButtonElement>('[data-unblock]').forEach((button) =>
    button.addEventListener('click', async () => {
      // Blocks a second click while the request runs. After success the button stays disabled, as
      // route() is called next; only the error branch enables it again so the member can retry.
      button.disabled = true;
      try {
        await api('POST', `users/${button.dataset.unblock}/unblock`);
        toast(tr('Profil freigegeben.'));
        await route();
      } catch (error) {
        toast(messageOf(error));
        button.disabled = false;
      }
    }),
  );
}

/**
 * The first entry of each pair completes the address '#/legal/…', the second is a text key that
 * accountMarkup translates on rendering.
 */
const LEGAL_LINKS: Array<[page: string, label: string]> = [
  ['impressum', textKey('Impressum')],
  ['datenschutz', textKey('Datenschutz')],
  ['agb', textKey('AGB')],
  ['hilfe', textKey('Hilfe')],
];

/**
 * The three buttons carry the data attributes that bindAccount looks for, so renaming one means
 * changing both places. The notifications link appears only if its hook is registered.
 */
export function accountMarkup(me: Me): SafeHtml {
  const legal = join(
    LEGAL_LINKS.map(([page, label]) => html`<a href="#/legal/${page}">${t(label)}</a>`),
    ' · ',
  );
  return html`<p><a class="link-row" href="#/country">${t('Wohnsitzland und Verfügbarkeit')}</a></p>
    <section class="card profile-section" aria-labelledby="profile-account-heading">
      <h2 id="profile-account-heading">${t('Konto')}</h2>
      <p>${tt`Angemeldet als ${me.email}`}</p>
      ${hooks.notificationsLink?.()}
      <div class="button-row">
        <button type="button" class="btn" data-sign-out>${t('Abmelden')}</button>
        <button type="button" class="btn" data-change-password>${t('Passwort ändern')}</button>
        <button type="button" class="btn danger" data-delete-account>${t('Konto löschen')}</button>
      </div>
      <p class="legal-links">${legal}</p>
    </section>`;
}

/**
 * The one flag email_2fa decides the status text, the button label and its weight: when set, the
 * section reads "Aktiv" with a plain "Deaktivieren" button, otherwise "Nicht aktiviert" with a
 * primary button to switch it on.
 */
export function securityMarkup(me: Me): SafeHtml {
  return html`<section class="card profile-section" aria-labelledby="profile-security-heading">
    <h2 id="profile-security-heading">${t('Anmeldesicherheit')}</h2>
    <p>
      ${t('Bei aktivierter Zwei-Schritt-Anmeldung brauchst du nach dem Passwort einen einmaligen Code aus deiner E-Mail.')}
    </p>
    <p>${tt`Status: ${html`<strong>${me.email_2fa ? t('Aktiv') : t('Nicht aktiviert')}</strong>`}`}</p>
    <button type="button" class="btn wide ${me.email_2fa ? '' : 'primary'}" data-email-security>
      ${me.email_2fa ? t('Deaktivieren') : t('Per E-Mail aktivieren')}
    </button>
  </section>`;
}

/** Signing out is refused while a walk is recorded here or still running at the Server. */
export async function accountSignOut(): Promise<void> {
  // Either source is enough: the hook knows of a recording on this device, active_id of a walk at
  // the Server. A missing hook, a missing member or an active_id of null counts as no walk; an
  // active_id of 12 refuses.
  if (hooks.walkRecording?.() || state.me?.walking?.active_id) {
    toast(tr('Bitte deine laufende Runde zuerst speichern und beenden.'));
    // Leads to the walks screen, so the member lands where the message points; the session stays
    // as it is.
    go('#/walks');
    return;
  }
  await signOut();
}

function passwordSheet() {
  const sheet = modal(
    html`<h2>${t('Passwort ändern')}</h2>
      <form class="form" data-password-form>
        ${inputRow(t('Aktuelles Passwort'), {
          id: 'password-current',
          name: 'password',
          type: 'password',
          required: true,
          autocomplete: 'current-password',
        })}
        ${inputRow(t('Neues Passwort (mind. 8 Zeichen)'), {
          id: 'password-new',
          name: 'new_password',
          type: 'password',
          required: true,
          minlength: 8,
          autocomplete: 'new-password',
        })}
        <button type="submit" class="btn primary wide">${t('Passwort speichern')}</button>
        <p class="hint">
          ${t('Altes Passwort vergessen? Melde dich ab und nutze „Passwort vergessen?“ auf der Anmeldeseite.')}
        </p>
      </form>`,
  );
  // If the request rejects, the two lines after it are skipped, so the sheet stays open with no
  // success message. The form's field names, password and new_password, are also the names in the
  // request body.
  onSubmit(sheet.querySelector<HTMLFormElement>('[data-password-form]')!, async (record) => {
    await api('POST', 'me/password', { password: record.password, new_password: record.new_password });
    closeModal(sheet);
    toast(tr('Passwort geändert ✔ Andere Geräte wurden abgemeldet.'));
  });
}

/** Account deletion asks for the password in a sheet; a wrong one keeps the sheet open. */
export function deleteAccountSheet(): HTMLElement {
  const sheet = modal(
    html`<h2>${t('Konto löschen')}</h2>
      <form class="form" data-delete-form>
        <p>
          ${t('Dein Konto und alle Daten werden endgültig gelöscht. Gib zur Bestätigung dein Passwort ein:')}
        </p>
        ${inputRow(t('Passwort'), {
          id: 'delete-password',
          name: 'password',
          type: 'password',
          required: true,
          autocomplete: 'current-password',
        })}
        <button type="submit" class="btn danger wide">${t('Konto endgültig löschen')}</button>
        <button type="button" class="btn ghost wide" data-close>${t('Abbrechen')}</button>
      </form>`,
  );
  onSubmit(sheet.querySelector<HTMLFormElement>('[data-delete-form]')!, async ({ password }) => {
    // Has to come first: the steps below discard local data and must run only once the Server has
    // accepted the password. A rejection leaves the handler here, with the member still signed in.
    await api('POST', 'me/delete', { password }, { endsSession: true });
    closeModal(sheet);
    // The walk recording of this device goes with the account: its points, tracking and native walk.
    try {
      // Awaited before signOutDevice, so the hook still finds state.me filled while it works.
      // Without a registered hook the step is skipped.
      await hooks.walkDiscardDevice?.();
    } catch {
      // the account is gone either way
    }
    // The device-only variant is used because the account is already deleted; no auth/logout
    // request is sent for it.
    signOutDevice();
    toast(tr('Dein Konto wurde gelöscht.'));
  });
  return sheet;
}

/**
 * Each lookup is optional, so a root that holds only some of the sections can be passed as well.
 * The email security hook is looked up at the click, so it may be registered after binding.
 */
export function bindAccount(root: HTMLElement): void {
  root.querySelector('[data-sign-out]')?.addEventListener('click', () => void accountSignOut());
  root.querySelector('[data-change-password]')?.addEventListener('click', passwordSheet);
  root.querySelector('[data-delete-account]')?.addEventListener('click', deleteAccountSheet);
  root.querySelector('[data-email-security]')?.addEventListener('click', () => hooks.emailSecurityDialog?.());
}
