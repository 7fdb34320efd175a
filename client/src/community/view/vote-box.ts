// The monthly vote's rules and its current ranking, above the photo moments.
import { html, type SafeHtml } from '../../core/html.ts';
import type { Leader } from '../interfaces.ts';
import { cText } from '../texts.ts';

/**
 * The texts are looked up on each call instead of once at module load, so a box drawn later can
 * use another language. They are wording alone: nothing here counts or checks votes, so a change
 * to how votes count needs a change here too.
 */
function rules(): string[] {
  return [
    cText(
      'Die Teilnahme ist freiwillig und braucht ein Foto, das Mitglieder sehen können.',
      'Taking part is voluntary and needs a photo that members can see.',
    ),
    cText(
      'Jedes bestätigte Konto hat eine Stimme pro Foto; für eigene Fotos kann man nicht stimmen.',
      'Each verified account has one vote per photo; you cannot vote for your own photos.',
    ),
    cText(
      'Foto und Stimmen zählen im selben Kalendermonat (Zeit Europe/Berlin); nur freigegebene Fotos zählen.',
      'Photo and votes count within the same calendar month (Europe/Berlin time); only approved photos count.',
    ),
    cText(
      'Bei Gleichstand gewinnt das früher veröffentlichte Foto, danach die niedrigere Beitragsnummer; mindestens eine gültige Stimme ist nötig.',
      'A tie goes to the earlier published photo, then to the lower post number; at least one valid vote is needed.',
    ),
    cText(
      'Gelöschte, private, blockierte oder nicht freigegebene Beiträge nehmen nicht teil, und Stimmen blockierter Konten zählen nicht.',
      'Deleted, private, blocked or unapproved posts do not take part, and votes of blocked accounts do not count.',
    ),
  ];
}

/**
 * The rules show with or without leaders; an empty ranking drops just the numbered list. The order
 * is taken as given: the `<ol>` numbers by position, so with 5, 5 and 3 votes the entries read 1,
 * 2 and 3, and ties must be settled before the array gets here.
 */
export function voteBox(leaders: readonly Leader[]): SafeHtml {
  return html`<details class="card c-vote-box">
    <summary><span aria-hidden="true">🏆</span> ${cText('Monatsvoting', 'Monthly vote')}</summary>
    <ul class="c-rules">
      ${rules().map((rule) => html`<li>${rule}</li>`)}
    </ul>
    ${
      leaders.length > 0 &&
      html`<ol class="c-leaders">
        ${leaders.map(
          (leader) =>
            html`<li><a href="#/community/${leader.id}">${leader.title}</a> · 🐾 ${leader.votes}</li>`,
        )}
      </ol>`
    }
  </details>`;
}
