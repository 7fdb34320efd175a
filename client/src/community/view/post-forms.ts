// The forms of the details screen: a reply, a sighting of a lost dog and the visibility of an own
// photo moment, with the lists they add to.
import { checkRow, selectRow } from '../../core/fields.ts';
import { fmtD } from '../../core/format.ts';
import { html, join, type SafeHtml } from '../../core/html.ts';
import type { DetailPost, PostComment, Sighting } from '../interfaces.ts';
import { cText, say, VISIBILITIES, VISIBILITY_LABELS } from '../texts.ts';
import { replyAction } from './post-actions.ts';

/** Statuses of posts that take replies. */
const REPLYABLE = new Set(['active', 'confirmed', 'resolved']);

/**
 * `kind` names both the form and its ids: 'reply' gives the textarea `c-reply-text` and its hint
 * `c-reply-text-hint`, so two forms of one kind on a page would clash. Without a `hint`, the
 * paragraph and the `aria-describedby` pointing at it are left out together.
 */
function textForm(kind: string, label: string, field: string, submit: string, hint?: string): SafeHtml {
  const id = `c-${kind}-text`;
  return html`<form class="form c-text-form" data-c-form="${kind}">
    <div class="row">
      <label for="${id}">${label}</label>
      ${hint && html`<p class="hint" id="${id}-hint">${hint}</p>`}
      <textarea
        id="${id}"
        name="${field}"
        rows="3"
        maxlength="2000"
        required
        ${hint ? html`aria-describedby="${id}-hint"` : ''}
      ></textarea>
    </div>
    <div><button type="submit" class="btn primary small">${submit}</button></div>
  </form>`;
}

/**
 * The select and the checkbox start from the post's current values, so submitting an untouched
 * form sends the same settings again.
 */
export function visibilityForm(post: DetailPost): SafeHtml {
  // A visibility missing from `VISIBILITIES` marks no option as selected.
  const choices = VISIBILITIES.map(
    (value) =>
      html`<option value="${value}" ${value === post.visibility ? html`selected` : ''}>
        ${say(VISIBILITY_LABELS[value])}
      </option>`,
  );
  // An unticked checkbox adds nothing to form data, so whoever reads this form has to take a
  // missing `show_map` as off; ticked, it arrives as '1'.
  return html`<form class="card form c-visibility" data-c-form="visibility">
    ${selectRow(
      html`${cText('Sichtbarkeit ändern', 'Change visibility')}`,
      { id: 'c-visibility', name: 'visibility' },
      join(choices),
    )}
    ${checkRow(html`${cText('Auf der Karte zeigen', 'Show on map')}`, {
      id: 'c-visibility-map',
      name: 'show_map',
      value: '1',
      checked: post.show_map,
    })}
    <p class="hint">
      ${cText(
        'Private/Freundesfotos scheiden aus dem Wettbewerb aus. Für einen neuen Aufnahmeort bitte einen neuen Beitrag erstellen.',
        'Private/friends-only photos leave the contest. To set a new location, create a new post.',
      )}
    </p>
    <div><button type="submit" class="btn primary small">${cText('Speichern', 'Save')}</button></div>
  </form>`;
}

/**
 * The form is there even with no sightings, while the list needs at least one. The comparison
 * hands the template `false` for an empty array, where a bare `length` would hand it the number 0.
 * Entries keep the order of the array.
 */
export function sightingsSection(sightings: readonly Sighting[]): SafeHtml {
  return html`<section class="c-sightings">
    <h2>${cText('Sichtung melden', 'Report a sighting')}</h2>
    ${textForm(
      'sighting',
      cText('Deine Sichtung', 'Your sighting'),
      'body',
      cText('Sichtung senden', 'Send sighting'),
      cText(
        'Diese Nachricht sehen nur du und der Ersteller der Vermisst-Meldung. Beschreibe Ort und Zeitpunkt.',
        'Only you and the author of the missing-dog report can see this message. Describe the location and time.',
      ),
    )}
    ${
      sightings.length > 0 &&
      html`<ul class="c-sighting-list">
        ${sightings.map((sighting) => html`<li>${fmtD(sighting.created_at)}: ${sighting.body}</li>`)}
      </ul>`
    }
  </section>`;
}

/**
 * Replies stay readable whatever the post's status; the status decides just whether a new one can
 * be written. Each entry's button comes from `replyAction`, which picks delete or report by
 * `comment.own`.
 */
export function repliesSection(post: DetailPost, comments: readonly PostComment[]): SafeHtml {
  const list = comments.length
    ? html`<ul class="c-replies">
        ${comments.map(
          (comment) =>
            html`<li class="c-reply">
              <p><strong>${comment.name}</strong></p>
              <p class="c-reply-body">${comment.body}</p>
              ${replyAction(comment)}
            </li>`,
        )}
      </ul>`
    : html`<p class="muted">${cText('Noch keine Antworten.', 'No replies yet.')}</p>`;
  // A status outside `REPLYABLE` leaves out the form, but the heading and the list or its empty
  // note remain.
  return html`<section class="c-replies-section">
    <h2>${cText('Antworten', 'Replies')}</h2>
    ${list}
    ${
      REPLYABLE.has(post.status) &&
      textForm('reply', cText('Deine Antwort', 'Your reply'), 'body', cText('Antworten', 'Reply'))
    }
  </section>`;
}
