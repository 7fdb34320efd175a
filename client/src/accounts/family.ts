// Family sub-profiles: parents list their children aged 14 to 17 as dog walkers. The children
// have no login; everything runs through the parent's account. The Server decides the age rules.
import { api, messageOf } from '../core/api.ts';
import { checkRow, inputRow } from '../core/fields.ts';
import { view } from '../core/frame.ts';
import { onSubmit } from '../core/form.ts';
import { registerHook, type FamilyWalkersRecord } from '../core/hooks.ts';
import { html, setHtml, type SafeHtml } from '../core/html.ts';
import { closeModal, modal } from '../core/modal.ts';
import { toast } from '../core/toast.ts';
import { familyText } from './family-text.ts';
import type { Child, FamilyList } from '../../../contract/index.ts';

/**
 * Passed on so that users of these functions can take the matching types from the same module.
 */
export type { Child, FamilyList };

/** What the parent reads about a child's visibility. */
export function childStatus(child: Pick<Child, 'eligible' | 'active' | 'published'>): string {
  // Tested before the other flags because they can still be set when a child leaves the age range:
  // active and published with eligible false reads as not displayed, never as visible.
  if (!child.eligible) {
    return familyText(
      'Nicht mehr im Altersbereich – wird nicht angezeigt.',
      'Outside the age range – no longer displayed.',
    );
  }
  // Both flags are needed; a published child that is not active is visible to the parent alone.
  return child.active && child.published
    ? familyText('Im Elternprofil sichtbar', 'Visible in the parent profile')
    : familyText('Nur für dich sichtbar', 'Only visible to you');
}

function childCard(child: Child, parentEligible: boolean): SafeHtml {
  // Editing needs an eligible parent and an eligible child; otherwise this is false and the
  // template leaves the place empty. The remove button has no such condition, so a child who has
  // turned 18 can still be deleted.
  const edit =
    parentEligible &&
    child.eligible &&
    html`<button type="button" class="btn ghost small" data-child-edit="${child.id}">
      ${familyText('Bearbeiten', 'Edit')}
    </button>`;
  // The ids in the data attributes are the link back to the records: familyProfile reads them from
  // the buttons to find the child.
  return html`<li class="family-child">
    <p><strong>${child.nickname}</strong> · ${familyText(`${child.age} Jahre`, `${child.age} years`)}</p>
    <p class="hint">${childStatus(child)}</p>
    ${child.bio && html`<p>${child.bio}</p>`}
    <div class="button-row">
      ${edit}
      <button type="button" class="btn danger small" data-child-remove="${child.id}">
        ${familyText('Entfernen', 'Remove')}
      </button>
    </div>
  </li>`;
}

/**
 * Returns markup only; the buttons do nothing until familyProfile has inserted it and attached the
 * listeners. The list is tested with a comparison, so an empty one yields false and not the number
 * 0.
 */
function panelMarkup(list: FamilyList): SafeHtml {
  return html`<h2>${familyText('👪 Kinder als Gassigeher', 'Children as dog walkers')}</h2>
    <p>
      ${familyText(
        'Eltern können ihre Kinder von 14 bis 17 Jahren als Gassigeher eintragen. Kinder haben kein eigenes Login: Nachrichten und Zahlungen laufen ausschließlich über das Elternkonto.',
        'Parents can list their children aged 14 to 17 as dog walkers. Children have no login of their own: messages and payments run exclusively through the parent account.',
      )}
    </p>
    ${
      !list.eligible &&
      html`<p class="hint">
        ${familyText(
          'Bestätige zuerst deine Volljährigkeit und dein Geburtsdatum im Profil im Abschnitt „Alter“.',
          'First confirm adulthood and your date of birth in the Age section of your profile.',
        )}
      </p>`
    }
    ${
      list.children.length > 0 &&
      html`<ul class="family-children">
        ${list.children.map((child) => childCard(child, list.eligible))}
      </ul>`
    }
    ${
      list.eligible &&
      html`<button type="button" class="btn primary wide" data-child-new>
        ${familyText('＋ Kind hinzufügen', 'Add child')}
      </button>`
    }`;
}

function rebuild() {
  // Callers do not wait for the reload. familyProfile passes a failed request on as a rejection,
  // so it has to be caught here and shown as a toast.
  familyProfile().catch((error: unknown) => toast(messageOf(error)));
}

async function removeChild(child: Child, button: HTMLButtonElement) {
  if (
    !window.confirm(familyText('Kinderprofil endgültig entfernen?', 'Permanently remove this child profile?'))
  ) {
    return;
  }
  // Disabled while the request runs, so a second click cannot send another delete. On success the
  // rebuild replaces the button along with the panel; only a failure has to enable it again.
  button.disabled = true;
  try {
    await api('POST', `me/children/${child.id}/delete`, {});
    // Not awaited: a failed reload is reported by rebuild itself and does not reach the catch
    // below, which stands for a failed delete.
    rebuild();
  } catch (error) {
    toast(messageOf(error));
    button.disabled = false;
  }
}

/** Builds the family panel directly after the dogs box of the profile; without that box, nothing. */
export async function familyProfile(): Promise<void> {
  // Removed before anything else, so repeated calls never stack panels and a profile without the
  // dogs box keeps no old one.
  document.querySelector('[data-family-panel]')?.remove();
  const dogs = view().querySelector('[data-dogs-box]');
  if (!dogs) return;
  const panel = document.createElement('section');
  panel.className = 'card profile-section family-panel';
  // Sets the data-family-panel attribute, by which the next call finds this panel and removes it.
  panel.dataset.familyPanel = '';
  panel.hidden = true; // until the list is there
  // Inserted before the request so that a later call can find and remove it; the check after the
  // await relies on this.
  dogs.after(panel);

  let list: FamilyList;
  try {
    list = await api<FamilyList>('GET', 'me/children');
  } catch (error) {
    // The panel is still hidden and empty, so it is taken out again; the error goes on to the
    // caller, which decides how to report it.
    panel.remove();
    throw error;
  }
  // With two overlapping calls, the second removes the panel of the first. When the first reply
  // arrives, its panel is no longer in the document and the call ends here, leaving the newer
  // panel alone. The same happens if the screen was replaced meanwhile.
  if (!panel.isConnected) return;
  panel.hidden = false;
  const children = list.children ?? [];
  // A reply without these fields is taken as no children and not eligible, so adding and editing
  // appear only on an explicit true.
  setHtml(panel, panelMarkup({ eligible: list.eligible === true, children }));

  // Wrapped in an arrow function so that the click event is not passed on as the child to edit.
  panel.querySelector('[data-child-new]')?.addEventListener('click', () => familyForm());
  panel
    .querySelectorAll<HTMLButtonElement>('[data-child-edit]')
    .forEach((button) =>
      button.addEventListener('click', () =>
        familyForm(children.find((c) => String(c.id) === button.dataset.childEdit)),
      ),
    );
  panel.querySelectorAll<HTMLButtonElement>('[data-child-remove]').forEach((button) => {
    // Data attributes are strings while the ids come from the reply, so both sides are compared as
    // strings: id 7 matches "7".
    const child = children.find((c) => String(c.id) === button.dataset.childRemove);
    if (child) button.addEventListener('click', () => void removeChild(child, button));
  });
}

/** The child form; with a child to change, or empty for a new one. */
export function familyForm(child?: Child | null): HTMLElement {
  // The preset boxes treat a new child differently: active is ticked unless the record says false,
  // published only if it says true. So a new child starts active but unpublished. The consent box
  // is never preset, not even for an existing child, and must be ticked again for each save.
  const sheet = modal(
    html`<h2>${familyText('Kinderprofil', 'Child profile')}</h2>
      <form class="form" data-child-form>
        ${inputRow(html`${familyText('Vorname oder Spitzname', 'First name or nickname')}`, {
          id: 'child-nickname',
          name: 'nickname',
          value: child?.nickname ?? '',
          required: true,
          maxlength: 40,
          autocomplete: 'off',
        })}
        ${inputRow(
          html`${familyText('Geburtsdatum – nur für dich sichtbar', 'Date of birth – only visible to you')}`,
          {
            id: 'child-birth-date',
            name: 'birth_date',
            type: 'date',
            value: child?.birth_date ?? '',
            required: true,
          },
        )}
        <div class="row">
          <label for="child-bio"
            >${familyText('Gassi-Erfahrung (optional)', 'Dog-walking experience (optional)')}</label
          >
          <textarea id="child-bio" name="bio" maxlength="300" rows="3">${child?.bio ?? ''}</textarea>
        </div>
        <p class="hint">
          ${familyText(
            'Bitte gib keine Adresse, Schule, Telefonnummer oder andere Kontaktdaten deines Kindes ein. Das sichtbare Profil zeigt nur den Spitznamen, die Altersgruppe 14–17 und die Beschreibung.',
            "Please do not enter your child's address, school, phone number or other contact details. The visible profile shows only the nickname, the age group 14–17 and the description.",
          )}
        </p>
        ${checkRow(html`${familyText('Als Gassigeher aktiv', 'Active as a dog walker')}`, {
          id: 'child-active',
          name: 'active',
          value: '1',
          checked: child?.active !== false,
        })}
        ${checkRow(
          html`${familyText(
            'Im Elternprofil für angemeldete Mitglieder anzeigen',
            'Show in the parent profile to signed-in members',
          )}`,
          { id: 'child-published', name: 'published', value: '1', checked: child?.published === true },
        )}
        ${checkRow(
          html`${familyText(
            'Ich habe das Sorgerecht für dieses Kind und habe seine Teilnahme mit ihm abgesprochen. Alle Kontakte, Terminbestätigungen und Zahlungen laufen über mein Konto. Für jede Runde prüfe ich, ob der Hund geeignet ist, welche Aufsicht nötig ist und welche Vorgaben gelten.',
            'I have parental responsibility for this child and have agreed their participation with them. All contacts, confirmations and payments are managed through my account. For every walk I check that the dog is suitable, what supervision is needed and which requirements apply.',
          )}`,
          { id: 'child-consent', name: 'guardian_consent', value: '1', required: true },
        )}
        <button type="submit" class="btn primary wide">${familyText('Speichern', 'Save')}</button>
      </form>`,
  );

  // An unticked checkbox is missing from the submitted fields, so presence and not the value "1"
  // decides: with active unticked, record.active is undefined and false is sent. The id is that of
  // the child being changed, or 0 for a new one.
  onSubmit(sheet.querySelector<HTMLFormElement>('[data-child-form]')!, async (record) => {
    await api('POST', 'me/children', {
      id: child?.id ?? 0,
      nickname: record.nickname ?? '',
      birth_date: record.birth_date ?? '',
      bio: record.bio ?? '',
      active: record.active !== undefined,
      published: record.published !== undefined,
      guardian_consent: record.guardian_consent !== undefined,
    });
    // Reached only after a successful save; if the request fails, the sheet stays open with what
    // was entered. The panel then reloads in the background, so the toast does not wait for it.
    closeModal(sheet);
    rebuild();
    toast(familyText('Kinderprofil gespeichert', 'Child profile saved'));
  });
  return sheet;
}

/** The family section of a member sheet, after its header row; nothing without family walkers. */
export function familyPublic(sheet: HTMLElement, member: FamilyWalkersRecord): void {
  const walkers = member.family_walkers ?? [];
  // Done before the check for an empty list, so filling the same sheet again replaces the section,
  // or takes it away when no walkers are left.
  sheet.querySelector('[data-family-public]')?.remove();
  if (!walkers.length) return;
  const box = document.createElement('section');
  box.className = 'family-public';
  box.dataset.familyPublic = '';
  // Nickname and bio are inserted as text by the template, so markup typed by a parent is shown
  // literally. The age group is a fixed text, not worked out from a birth date.
  setHtml(
    box,
    html`<h3>${familyText('👪 Familien-Gassiservice', 'Family dog walking')}</h3>
      <p class="hint">
        ${familyText(
          'Von diesem Elternkonto verwaltet. Nachrichten und Zahlungen gehen ausschließlich an den Elternteil.',
          'Managed by this parent account. Messages and payments go exclusively through the parent.',
        )}
      </p>
      <ul class="family-children">
        ${walkers.map(
          (walker) =>
            html`<li>
              <strong>${walker.nickname}</strong>${familyText(' · 14–17 Jahre', ' · Ages 14–17')}
              ${walker.bio && html`<br />${walker.bio}`}
            </li>`,
        )}
      </ul>`,
  );
  // Without a header row the section goes to the top of the sheet, so it is shown in either case.
  const head = sheet.querySelector('[data-member-head]');
  if (head) head.after(box);
  else sheet.prepend(box);
}

// Runs once when the module is loaded; the hooks have these functions only from then on, so the
// module must be imported somewhere even if nobody calls its exports directly.
registerHook('familyProfile', familyProfile);
registerHook('familyPublic', familyPublic);
