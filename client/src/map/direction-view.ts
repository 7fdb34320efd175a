// The boxes of the direction panel: one per request, with the arrow the Server's bearing turns.
import type { DirectionRequest } from '../../../contract/map.ts';
import { html, type SafeHtml } from '../core/html.ts';
import { mapText } from './text.ts';

export type DirectionAction = 'accept' | 'stop';

/** Remaining time in whole minutes, rounded up: 61 s → 2, 60 s → 1. */
export function directionMinutes(secondsLeft: number | undefined): number {
  // A missing time counts as 0, and a time already past does not go negative: -90 s gives -1.5,
  // rounded up to -1, raised to 0.
  return Math.max(0, Math.ceil((secondsLeft ?? 0) / 60));
}

/**
 * The bearing goes into data-bearing only; the arrow stands unturned until turnArrows runs on the
 * inserted markup. Screen readers skip the arrow and get the distance and degrees as text.
 */
function arrowHTML(request: DirectionRequest): SafeHtml {
  const bearing = request.bearing ?? 0;
  return html`<p class="direction-reading">
      <span class="direction-arrow" data-bearing="${bearing}" aria-hidden="true">↑</span>
      <span
        >${mapText(
          `${request.distance_m ?? 0} m · ${bearing}° ab Norden`,
          `${request.distance_m ?? 0} m · ${bearing}° from north`,
        )}</span
      >
    </p>
    <p class="direction-note">
      ${mapText(
        'Karte nach Norden ausgerichtet; keine sichere Wegführung.',
        'Map oriented north; not safe route guidance.',
      )}
      <span class="direction-left">${directionMinutes(request.seconds_left)} min</span>
    </p>`;
}

function pendingHTML(request: DirectionRequest): SafeHtml {
  return html`<p class="direction-note">
    ${
      request.incoming
        ? mapText(
            'Möchte die Richtung zu dir sehen und die eigene Richtung mit dir teilen.',
            'Wants to see your direction and share theirs with you.',
          )
        : mapText(
            'Wartet auf Zustimmung. Noch keine Richtungsanzeige.',
            'Waiting for consent. No direction sharing yet.',
          )
    }
  </p>`;
}

/**
 * The click handler in directions.ts posts data-action to the path built from data-direction.
 * After a redraw the same pair finds the button that takes the focus back, so no two buttons of a
 * panel may share both values.
 */
function buttonHTML(request: DirectionRequest, action: DirectionAction, label: string, style: string) {
  return html`<button
    type="button"
    class="btn small ${style}"
    data-direction="${request.id}"
    data-action="${action}"
  >
    ${label}
  </button>`;
}

function buttonsHTML(request: DirectionRequest): SafeHtml {
  const accepted = request.status === 'accepted';
  // "stop" is offered in every state; only its label changes. "accept" needs a pending request
  // from the other side; otherwise the condition yields a falsy value, which leaves no text in the
  // box.
  return html`<div class="direction-buttons">
    ${
      !accepted &&
      request.incoming &&
      buttonHTML(request, 'accept', mapText('Für diese Runde zustimmen', 'Agree for this walk'), 'primary')
    }
    ${buttonHTML(
      request,
      'stop',
      accepted ? mapText('Beenden', 'Stop') : mapText('Ablehnen / zurückziehen', 'Decline / withdraw'),
      'ghost',
    )}
  </div>`;
}

/**
 * Any status but 'accepted' is drawn as pending, without arrow or distance.
 */
export function directionBoxHTML(request: DirectionRequest): SafeHtml {
  return html`<div class="direction-box">
    <strong class="direction-name">${request.name}</strong>
    ${request.status === 'accepted' ? arrowHTML(request) : pendingHTML(request)} ${buttonsHTML(request)}
  </div>`;
}

/** Turns each arrow of a drawn panel by its bearing (styles set in code: the page allows no inline styles). */
export function turnArrows(panel: HTMLElement): void {
  // Must run after the markup is in the panel, and again after each redraw, since new elements
  // carry no transform. A bearing that is no number turns by 0.
  for (const arrow of panel.querySelectorAll<HTMLElement>('.direction-arrow')) {
    arrow.style.transform = `rotate(${Number(arrow.dataset.bearing) || 0}deg)`;
  }
}
