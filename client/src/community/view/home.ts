// The community home: one tile per board, then the dog journal and the received likes.
import { html, type SafeHtml } from '../../core/html.ts';
import { screenRun } from '../../core/screen.ts';
import { state } from '../../core/state.ts';
import { cKinds, cText, say } from '../texts.ts';

/**
 * The whole card is the link. The symbol is hidden from screen readers, which leaves title and
 * text as the link's name.
 */
function tile(address: string, symbol: string, title: string, about: string): SafeHtml {
  return html`<li>
    <a class="card c-tile" href="${address}">
      <span class="c-tile-symbol" aria-hidden="true">${symbol}</span>
      <span class="c-tile-text"><strong>${title}</strong><span>${about}</span></span>
    </a>
  </li>`;
}

/**
 * Greets the member together with the first dog only: Anna with Bo and Max reads "Good to see you,
 * Anna and Bo!". No dogs, an empty list or a dog with an empty name leads to the greeting for one,
 * which in German also changes "ihr" to "du".
 */
function welcome(): string {
  const me = state.me;
  const dog = me?.dogs?.[0]?.name;
  const name = me?.name ?? '';
  if (dog)
    return cText(`Schön, dass ihr da seid, ${name} und ${dog}!`, `Good to see you, ${name} and ${dog}!`);
  return cText(`Schön, dass du da bist, ${name}!`, `Good to see you, ${name}!`);
}

/** The screen of the route `community` without a post number (`communityHome`). */
export function communityHome(): void {
  const run = screenRun();
  // Strictly true, so a missing member or flag gives false. It decides only whether the link is
  // drawn here.
  const operator = state.me?.is_admin === true;
  // The result of show is not needed, as nothing is bound afterwards: the tiles are plain links.
  // Boards come in the order of cKinds, so a new entry there gets its tile without a change here.
  run.show(
    html`<section class="page community-home">
      <h1>Community</h1>
      <p class="lead">${welcome()}</p>
      ${
        operator &&
        html`<p>
          <a class="btn ghost small" href="#/community-admin">${cText('Beiträge prüfen', 'Review posts')}</a>
        </p>`
      }
      <ul class="c-tiles">
        ${cKinds.map((info) => tile(`#/${info.route}`, info.symbol, say(info.title), say(info.about)))}
        ${tile(
          '#/diary',
          '📔',
          cText('Mein Hundebuch', 'My dog journal'),
          cText('Deine privaten Notizen und Erinnerungen.', 'Your private notes and memories.'),
        )}
        ${tile(
          '#/likes',
          '♥',
          cText('Pfotenpost', 'Paw likes'),
          cText('Entdecke, wem dein Profil gefällt.', 'See who likes your profile.'),
        )}
      </ul>
    </section>`,
  );
}
