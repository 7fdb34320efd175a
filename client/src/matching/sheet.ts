// The member sheet: the one view of another member, with likes, contact, block and report.
import type { ContactReply, MemberSheet, MemberSheetReply, SwipeReply } from '../../../contract/matching.ts';
import { t, tr, trt } from '../i18n/text.ts';
import { api, messageOf } from '../core/api.ts';
import { locked } from '../core/form.ts';
import { price, walkKm } from '../core/format.ts';
import { hooks } from '../core/hooks.ts';
import { html, type SafeHtml } from '../core/html.ts';
import { dogLine, FREQ, KIND } from '../core/labels.ts';
import { media } from '../core/media.ts';
import { closeModal, modal } from '../core/modal.ts';
import { go } from '../core/nav.ts';
import { toast } from '../core/toast.ts';
import { avatar } from '../core/widgets.ts';
import { friendProfile } from './friendship.ts';
import { matchPopup } from './shared.ts';

/** The muted line under the name: online, town and distance, as far as they are known. */
export function sheetFacts(user: Pick<MemberSheet, 'online' | 'city' | 'distance_km'>): string {
  // Known facts are collected first and then joined, so a missing one leaves no stray separator.
  // Online, Leipzig and 4 km give "🟢 online · Leipzig · ca. 4 km entfernt".
  const facts: string[] = [];
  if (user.online) facts.push('🟢 online');
  if (user.city) facts.push(user.city);
  // The type check lets a distance of 0 through, which a plain truth test would drop, and skips
  // null.
  if (typeof user.distance_km === 'number') facts.push(trt`ca. ${user.distance_km} km entfernt`);
  return facts.join(' · ');
}

/**
 * The maps hold German texts, which tr turns into the current language. A missing or unknown key
 * gives the empty text, so its chip stays empty instead of showing a raw key.
 */
function label(map: Record<string, string>, key: string | undefined): string {
  const german = key === undefined ? undefined : map[key];
  return german ? tr(german) : '';
}

function dogsHTML(user: MemberSheet): SafeHtml {
  const dogs = user.dogs ?? [];
  if (dogs.length === 0) return html``;
  return html`<h3>${t('Hunde')}</h3>
    ${dogs.map((dog) => {
      const photos = dog.photos?.length ? dog.photos : dog.photo ? [dog.photo] : [];
      const strip =
        photos.length > 0 &&
        html`<div class="photo-strip">
          ${photos.map(
            (photo) => html`<img src="${media(photo)}" alt="${trt`Foto von ${dog.name}`}" loading="lazy" />`,
          )}
        </div>`;
      return html`<div class="sheet-dog">
        ${strip}
        <div class="sheet-dog-row">
          ${photos.length === 0 && avatar(null, '', '🐶')}
          <div>
            <strong>${dog.name}</strong>
            <span class="muted">${dogLine(dog)}</span>
            ${dog.temperament && html`<p class="sheet-dog-temperament">${dog.temperament}</p>`}
          </div>
        </div>
      </div>`;
    })}`;
}

function offersHTML(user: MemberSheet): SafeHtml {
  // A missing list counts as empty, and the heading goes together with the offers.
  const offers = user.offers ?? [];
  if (offers.length === 0) return html``;
  return html`<h3>${t('Angebote')}</h3>
    ${offers.map(
      (offer) =>
        html`<div class="sheet-offer">
          <strong>${offer.title}</strong>
          <div class="chips">
            <span class="chip">${label(KIND, offer.kind)}</span>
            <span class="chip">${label(FREQ, offer.frequency)}</span>
            <span class="chip green">${price(offer.price_cents)}</span>
          </div>
          ${offer.description && html`<p>${offer.description}</p>`}
        </div>`,
    )}`;
}

function actionsHTML(user: MemberSheet): SafeHtml {
  // A match replaces the like buttons and the contact button with the link to its chat, so the two
  // sets never appear together.
  if (user.match_id) {
    return html`<a class="btn primary wide" href="#/chat/${user.match_id}" data-close
      >${t('💬 Zum Chat')}</a
    >`;
  }
  // The attributes data-pass, data-like and data-contact are the hooks for bindActions and must
  // stay the same in both places. The contact button depends on can_contact alone, whatever was
  // swiped before.
  return html`<div class="sheet-likes">
      <button type="button" class="btn ghost" data-pass>${t('✕ Kein Interesse')}</button>
      <button type="button" class="btn primary" data-like>${t('♥ Gassi gehen')}</button>
    </div>
    ${
      user.swiped === 1 &&
      html`<p class="hint">
        ${t('Du hast hier schon ein Herz vergeben – jetzt fehlt nur noch die Antwort.')}
      </p>`
    }
    ${user.can_contact && html`<button type="button" class="btn wide" data-contact>${t('✉️ Nachricht schreiben')}</button>`}`;
}

/**
 * Builds markup without binding anything; the buttons work once bindActions has run on the
 * finished sheet.
 */
export function sheetHTML(user: MemberSheet): SafeHtml {
  // Empty when nothing is known, which leaves out the whole line under the name.
  const facts = sheetFacts(user);
  return html`<div class="member-sheet">
    <div class="member-head" data-member-head>
      ${avatar(user.photo, 'big', '👤', user.online === true)}
      <div>
        <h2 tabindex="-1" autofocus>${user.name}</h2>
        ${facts && html`<p class="muted">${facts}</p>`}
      </div>
    </div>
    ${user.service_only && html`<p><span class="chip yellow">${t('Nur Gassi-Service')}</span></p>`}
    <p class="muted">${trt`🐾 ${walkKm(user.walk_total_m ?? 0)} gemeinsam mit dem Hund aufgezeichnet`}</p>
    ${user.bio && html`<p class="member-bio">${user.bio}</p>`} ${dogsHTML(user)} ${offersHTML(user)}
    <div class="sheet-actions">${actionsHTML(user)}</div>
    <div class="sheet-danger">
      <button type="button" class="btn danger small" data-report>${t('Melden')}</button>
      <button type="button" class="btn danger small" data-block>${t('Blockieren')}</button>
    </div>
  </div>`;
}

/**
 * Connects the buttons of a finished sheet with their requests. Each action awaits its request
 * before it closes the sheet or reports success, so a rejected one skips those steps and the sheet
 * stays open.
 */
function bindActions(sheet: HTMLElement, user: MemberSheet, onChange?: () => void) {
  // Which buttons exist depends on the member: a matched one has no like, pass or contact button,
  // and a selector without a hit is skipped.
  const on = (selector: string, action: () => Promise<void>) => {
    const button = sheet.querySelector<HTMLButtonElement>(selector);
    button?.addEventListener('click', () => void locked(button, action));
  };

  on('[data-contact]', async () => {
    // The reply names the match whose chat opens next, so the address can be built only after the
    // request.
    const { match_id } = await api<ContactReply>('POST', `users/${user.id}/contact`);
    closeModal(sheet);
    go(`#/chat/${match_id}`);
  });

  // Returns the action instead of running it: liked is fixed when the button is bound, and the
  // request goes out on the click.
  const swipe = (liked: boolean) => async () => {
    const reply = await api<SwipeReply>('POST', 'swipe', { target_id: user.id, liked });
    // Closed before the popup opens, so the popup is what remains on the screen after a mutual
    // like.
    closeModal(sheet);
    // A match shows as the popup alone; without one a toast confirms the like or the pass.
    if (reply.match) matchPopup(reply.match);
    else toast(liked ? tr('Herz vergeben ♥') : tr('Okay, gemerkt.'));
    // Runs last and only after a successful swipe. The member list uses it to load its rows again.
    onChange?.();
  };
  on('[data-like]', swipe(true));
  on('[data-pass]', swipe(false));

  on('[data-block]', async () => {
    // A refusal ends the action before any request and leaves the sheet open.
    if (!window.confirm(trt`${user.name} wirklich blockieren? Ihr seht euch dann gegenseitig nicht mehr.`))
      return;
    await api('POST', `users/${user.id}/block`);
    closeModal(sheet);
    toast(tr('Profil blockiert.'));
    // Blocking leads to the deck and does not call onChange, unlike a swipe.
    go('#/discover');
  });

  on('[data-report]', async () => {
    const question = `${tr('Was möchtest du melden?')}\n\n${tr(
      'Hinweis: Mit der Meldung erhält der Betreiber zur Prüfung auch den Verlauf eures gemeinsamen Chats.',
    )}`;
    // Cancelling gives null and a blank answer an empty text, and both stop at the next line. Any
    // other reason is sent without surrounding spaces.
    const reason = window.prompt(question)?.trim();
    if (!reason) return;
    await api('POST', `users/${user.id}/report`, { reason });
    // The sheet stays open after a report, so the member can still be blocked from it.
    toast(tr('Danke, wir schauen uns das an.'));
  });
}

/** Loads a member and shows the sheet; a failed load shows as a toast and opens nothing. */
export async function userSheet(memberId: number, onChange?: () => void): Promise<void> {
  // Declared outside the try block, so the catch covers the loading alone and not the building of
  // the sheet.
  let user: MemberSheet;
  try {
    // The outer brackets are needed: a statement that starts with a brace would be read as a block
    // and not as an assignment.
    ({ user } = await api<MemberSheetReply>('GET', `users/${memberId}`));
  } catch (error) {
    toast(messageOf(error));
    return;
  }
  // The element returned here is shared by the three steps below, which need the markup to be in
  // place.
  const sheet = modal(sheetHTML(user));
  // The hook is optional; without a registered one the sheet simply opens without that addition.
  hooks.familyPublic?.(sheet, user);
  bindActions(sheet, user, onChange);
  // Adds its section at the end of the sheet and binds its own buttons, so bindActions needs to
  // know nothing of them.
  friendProfile(sheet, user);
}
