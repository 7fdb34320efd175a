// The map's two small sheets: the members of a cluster at the highest zoom, and a live walker.
import type { LiveWalker, MapMember } from '../../../contract/map.ts';
import { html } from '../core/html.ts';
import { closeModal, modal } from '../core/modal.ts';
import { mapText } from './text.ts';

/** "{name} · {dogs}", or the walking service for a member without dogs. */
export function memberLine(member: MapMember): string {
  const dogs = member.dogs.length
    ? member.dogs.map((dog) => dog.name).join(', ')
    : mapText('Gassi-Service', 'Dog walking service');
  return `${member.name} · ${dogs}`;
}

/** One full-width button per member; a button closes the sheet and opens that member. */
export function groupSheet(members: readonly MapMember[], open: (member: MapMember) => void): HTMLElement {
  const sheet = modal(
    html`<h2>${mapText('Hunde an diesem ungefähren Ort', 'Dogs at this approximate location')}</h2>
      <div class="map-sheet-list">
        ${members.map(
          (member, index) =>
            html`<button type="button" class="btn wide" data-member-index="${index}">
              ${memberLine(member)}
            </button>`,
        )}
      </div>`,
  );
  sheet.querySelectorAll<HTMLButtonElement>('[data-member-index]').forEach((button) =>
    button.addEventListener('click', () => {
      closeModal(sheet);
      open(members[Number(button.dataset.memberIndex)]!);
    }),
  );
  return sheet;
}

export interface WalkerActions {
  ask(walker: LiveWalker): void;
  profile(walker: LiveWalker): void;
}

export function walkerSheet(walker: LiveWalker, actions: WalkerActions): HTMLElement {
  const sheet = modal(
    html`<h2>${walker.name}</h2>
      <div class="map-sheet-list">
        <button type="button" class="btn primary wide" data-walker-ask>
          ${mapText('Richtungspfeil anfragen', 'Request direction arrow')}
        </button>
        <button type="button" class="btn ghost wide" data-walker-profile>
          ${mapText('Profil ansehen', 'View profile')}
        </button>
      </div>`,
  );
  const bind = (selector: string, action: (walker: LiveWalker) => void) =>
    sheet.querySelector(selector)!.addEventListener('click', () => {
      closeModal(sheet);
      action(walker);
    });
  bind('[data-walker-ask]', actions.ask);
  bind('[data-walker-profile]', actions.profile);
  return sheet;
}
