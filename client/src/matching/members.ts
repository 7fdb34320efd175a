// The member list: members open to direct contact, grouped by town in the Server's order.
import type { ContactReply, MemberListEntry, MembersReply } from '../../../contract/matching.ts';
import { t, tr } from '../i18n/text.ts';
import { api, messageOf } from '../core/api.ts';
import { price } from '../core/format.ts';
import { onSubmit } from '../core/form.ts';
import { html, setHtml, type SafeHtml } from '../core/html.ts';
import { go } from '../core/nav.ts';
import { screenRun } from '../core/screen.ts';
import { toast } from '../core/toast.ts';
import { view } from '../core/frame.ts';
import { avatar } from '../core/widgets.ts';
import { otherMembers } from './shared.ts';
import { userSheet } from './sheet.ts';

/**
 * Shows the members open to contact as a searchable list grouped by town. Opening the screen draws
 * the search form and loads the list with an empty search text; each later search sends its text
 * to the Server. A reply passes through otherMembers, groupByCity and rowHTML before it replaces
 * the list area. Clicks are handled on that area, where a row's button starts a chat and the rest
 * of the row opens the member sheet. A change made in the sheet loads the list again.
 */
export interface MemberGroup {
  /** The town, or the empty text for members without one. */
  city: string;
  members: MemberListEntry[];
}

/** Groups by town: groups in the order their first member appears, members in reply order. */
export function groupByCity(members: readonly MemberListEntry[]): MemberGroup[] {
  const groups = new Map<string, MemberGroup>();
  for (const member of members) {
    // Trimming puts " Leipzig " and "Leipzig" into one group. A missing town, an empty one and one
    // of spaces all become the empty key.
    const city = member.city?.trim() ?? '';
    // A Map yields its values in insertion order, so the first member of a town fixes the place of
    // its group. Groups are created together with a member and are never empty.
    let group = groups.get(city);
    if (!group) {
      group = { city, members: [] };
      groups.set(city, group);
    }
    group.members.push(member);
  }
  return [...groups.values()];
}

/** The dogs as "Name (Breed)", joined; the breed only when given. */
export function dogsLine(member: Pick<MemberListEntry, 'dogs'>): string {
  const dogs = member.dogs ?? [];
  if (dogs.length === 0) return tr('Noch kein Hund eingetragen');
  return dogs.map((dog) => (dog.breed ? `${dog.name} (${dog.breed})` : dog.name)).join(', ');
}

function rowHTML(member: MemberListEntry): SafeHtml {
  // Takes the first dog that has a photo, not just the first dog; the member's own photo serves
  // when no dog has one.
  const portrait = member.dogs?.find((dog) => dog.photo)?.photo ?? member.photo;
  const offer = member.offers?.[0];
  // Decides both the look and the wording of the button: "Chat" for an existing match, "Schreiben"
  // otherwise. The click sends the same contact request in both cases.
  const matched = Boolean(member.match_id);
  // The click listener in members() reads the member's id back from data-member and tells the
  // button apart by data-write.
  return html`<li class="list-row member-row" data-member="${member.id}">
    <button type="button" class="member-open" data-open>
      ${avatar(portrait, '', '🐶', member.online === true)}
      <span class="member-text">
        <strong>${member.name}</strong>
        <span class="muted">${dogsLine(member)}</span>
        ${offer && html`<span class="muted">${offer.title} · ${price(offer.price_cents)}</span>`}
      </span>
    </button>
    <button
      type="button"
      class="btn small ${matched ? 'ghost' : 'primary'}"
      data-write
      aria-label="${matched ? tr('Chat') : tr('Schreiben')}: ${member.name}"
    >
      ${matched ? t('Chat') : t('Schreiben')}
    </button>
  </li>`;
}

export function listHTML(members: readonly MemberListEntry[]): SafeHtml {
  // This also covers a reply that held just the signed-in member, since the list is filtered
  // before it comes here.
  if (members.length === 0) {
    return html`<p class="muted">
      ${t('Niemand gefunden. Hier erscheinen Mitglieder, die über die Liste kontaktiert werden möchten.')}
    </p>`;
  }
  // The empty key of members without a town is replaced by a readable title here, so the grouping
  // stays independent of the language.
  return html`${groupByCity(members).map(
    (group) =>
      html`<details class="member-group" open>
        <summary>
          ${group.city || tr('Ohne Ortsangabe')} <span class="muted">(${group.members.length})</span>
        </summary>
        <ul class="list">
          ${group.members.map(rowHTML)}
        </ul>
      </details>`,
  )}`;
}

export async function members(): Promise<void> {
  const run = screenRun();
  const shown = run.show(
    html`<section class="page members">
      <h1>${t('Mitglieder')}</h1>
      <form class="member-search" role="search" data-member-search>
        <label class="visually-hidden" for="member-q">${t('Ort oder Name suchen')}</label>
        <input
          class="pill-field"
          id="member-q"
          type="search"
          name="q"
          maxlength="100"
          placeholder="${tr('Ort oder Name suchen')}"
        />
        <button class="btn small primary" type="submit">${t('Suchen')}</button>
      </form>
      <div class="member-list" data-member-list aria-live="polite"><p class="muted">${t('Lädt …')}</p></div>
    </section>`,
  );
  const root = view();
  const form = root.querySelector<HTMLFormElement>('[data-member-search]');
  const area = root.querySelector<HTMLElement>('[data-member-list]');
  const field = form?.querySelector<HTMLInputElement>('input[name="q"]');
  // Stops before any request or listener when the screen was not shown or one of its elements is
  // missing.
  if (!shown || !form || !area || !field) return;

  // Only the newest search fills the list; a failed one leaves the previous list.
  let searches = 0;
  // Each call takes a number and compares it after the reply. If search 1 answers after search 2
  // has started, it finds searches at 2 and drops its result.
  const load = async (text: string) => {
    const search = ++searches;
    const reply = await api<MembersReply>('GET', `members?q=${encodeURIComponent(text)}`);
    // The second check covers a reply that comes after the list area has left the document.
    if (search !== searches || !area.isConnected) return;
    // Reached only after a successful reply, so a rejected request leaves the area as it was.
    setHtml(area, listHTML(otherMembers(reply.users)));
  };

  onSubmit(form, ({ q }) => load(q ?? ''));
  // One listener on the area serves the rows of every load, which come and go with its content.
  area.addEventListener('click', (event) => {
    const target = event.target as Element;
    const row = target.closest<HTMLElement>('[data-member]');
    const id = Number(row?.dataset.member);
    // A click beside the rows has no member, and its id would be NaN.
    if (!row || !id) return;
    const write = target.closest<HTMLButtonElement>('[data-write]');
    // Looked up before the sheet opens, because the button lies inside the row and would otherwise
    // open the sheet as well.
    if (write) {
      if (write.disabled) return;
      // Prevents a second contact request while the first runs; it is lifted after success and
      // failure alike.
      write.disabled = true;
      api<ContactReply>('POST', `users/${id}/contact`)
        .then(({ match_id }) => go(`#/chat/${match_id}`))
        .catch((error: unknown) => toast(messageOf(error)))
        .finally(() => (write.disabled = false));
      return;
    }
    // The callback reloads with the text now in the field, so a search stays in place. A failed
    // reload is silent and keeps the old rows.
    void userSheet(id, () => void load(field.value).catch(() => undefined));
  });

  // Awaited without a catch, so a failed first load rejects the promise of members() and reaches
  // its caller.
  await load('');
}
