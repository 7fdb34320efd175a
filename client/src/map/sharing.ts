// Location sharing with friends: the bar above the member map, the dialog that starts a share,
// and the friends' markers.
import { messageOf } from '../core/api.ts';
import { fmtT } from '../core/format.ts';
import { html, setHtml, type SafeHtml } from '../core/html.ts';
import { closeModal, modal } from '../core/modal.ts';
import { state } from '../core/state.ts';
import { toast } from '../core/toast.ts';
import { noGeolocationText, shareEnd, shareStart, sharing, type ShareMinutes } from './share-state.ts';
import { mapText } from './text.ts';

export { friendsLayer, type FriendsLayer } from './friends-layer.ts';

/** The sharing bar; `refresh` redraws it when it still shows a share that has ended. */
export interface SharingBar {
  refresh(): void;
}

const CHOICES: ReadonlyArray<{ minutes: ShareMinutes; label: () => string }> = [
  { minutes: 60, label: () => mapText('1 Stunde', '1 hour') },
  { minutes: 180, label: () => mapText('3 Stunden', '3 hours') },
  { minutes: 480, label: () => mapText('8 Stunden', '8 hours') },
];

function runningHTML(): SafeHtml {
  const time = fmtT(state.me?.share_until);
  return html`<p class="share-text">
      ${mapText(
        `📡 Du teilst deinen genauen Standort mit deinen Freunden bis ${time} Uhr.`,
        `📡 You are sharing your exact location with your friends until ${time}.`,
      )}
    </p>
    <button type="button" class="btn small danger" data-share="stop">${mapText('Beenden', 'Stop')}</button>`;
}

function idleHTML(): SafeHtml {
  return html`<button type="button" class="btn small ghost" data-share="start">
    ${mapText('📡 Standort mit Freunden teilen', '📡 Share location with friends')}
  </button>`;
}

function dialogHTML(): SafeHtml {
  return html`<h2>${mapText('Standort mit Freunden teilen', 'Share location with friends')}</h2>
    <p class="muted">
      ${mapText(
        'Deine Freunde sehen deinen genauen aktuellen Standort auf ihrer Karte, solange die gewählte Zeit läuft und Tatzelweg auf deinem Gerät geöffnet ist. Alle anderen Mitglieder sehen weiterhin nur deinen ungefähren Standort. Du kannst das Teilen jederzeit beenden.',
        'Your friends see your exact current location on their map while the chosen time runs and Tatzelweg is open on your device. All other members still see only your approximate location. You can stop sharing at any time.',
      )}
    </p>
    <div class="share-choices">
      ${CHOICES.map(
        (choice, i) =>
          html`<button
            type="button"
            class="btn wide ${i === 0 && 'primary'}"
            data-minutes="${choice.minutes}"
          >
            ${choice.label()}
          </button>`,
      )}
    </div>`;
}

/** Redraws the bar; `focus`: its new button takes the focus (the old one had it). */
type Redraw = (focus?: boolean) => void;

async function startShare(minutes: ShareMinutes, redraw: Redraw) {
  try {
    await shareStart(minutes);
  } catch (error) {
    toast(messageOf(error));
    return;
  }
  redraw();
  toast(mapText('Deine Freunde sehen jetzt deinen Standort.', 'Your friends can now see your location.'));
}

/** The dialog with the three lengths; a choice closes it and starts the share. */
function askForShare(redraw: Redraw) {
  if (!navigator.geolocation) {
    toast(noGeolocationText());
    return;
  }
  const sheet = modal(dialogHTML());
  sheet.addEventListener('click', (event) => {
    const choice = (event.target as Element).closest<HTMLElement>('[data-minutes]');
    if (!choice) return;
    closeModal(sheet);
    void startShare(Number(choice.dataset.minutes) as ShareMinutes, redraw);
  });
}

async function endShare(button: HTMLButtonElement, redraw: Redraw) {
  const focused = document.activeElement === button;
  button.disabled = true;
  await shareEnd();
  redraw(focused);
  toast(mapText('Du teilst deinen Standort nicht mehr.', 'You are no longer sharing your location.'));
}

/** Builds the sharing bar into the container (the top of the member map). */
export function sharingBar(container: HTMLElement): SharingBar {
  const bar = document.createElement('div');
  bar.className = 'share-bar';
  container.append(bar);
  let showsShare = false;
  // The bar's button is replaced: a keyboard user keeps the focus on its successor.
  const draw: Redraw = (focus = bar.contains(document.activeElement)) => {
    showsShare = sharing();
    bar.classList.toggle('running', showsShare);
    setHtml(bar, showsShare ? runningHTML() : idleHTML());
    if (focus) bar.querySelector('button')?.focus();
  };
  bar.addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLButtonElement>('button[data-share]');
    if (!button || button.disabled) return;
    if (button.dataset.share === 'start') askForShare(draw);
    else void endShare(button, draw);
  });
  draw();
  return {
    refresh: () => {
      if (showsShare && !sharing()) draw();
    },
  };
}
