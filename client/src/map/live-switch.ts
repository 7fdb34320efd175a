// The switch on the walk screen with which a walking member chooses to be seen on the map's
// live-walker layer, for this walk only.
import type { WalkRecord } from '../../../contract/walks.ts';
import { messageOf } from '../core/api.ts';
import { html, setHtml } from '../core/html.ts';
import { toast } from '../core/toast.ts';
import { setWalkLive } from './network.ts';
import { mapText } from './text.ts';

/** Appends the switch to the recording section of the active walk; without one, nothing. */
export function walkLiveControl(walk: WalkRecord | null, section: HTMLElement | null): void {
  if (!walk || !section) return;
  const box = document.createElement('div');
  box.className = 'walk-live';
  setHtml(
    box,
    html`<label class="row check"
        ><input type="checkbox" data-walk-live ${walk.live_shared && 'checked'} />
        <span>${mapText('Unterwegs in der Nähe anzeigen', 'Show me out walking nearby')}</span></label
      >
      <p class="hint">
        ${mapText(
          'Freiwillig: Angemeldete Mitglieder sehen dann deinen Namen und deine ungefähre aktuelle Position (etwa 100 m). Deine Route bleibt privat. Ohne frische GPS-Punkte verschwindet die Markierung nach drei Minuten und sofort, sobald du die Runde beendest. Du entscheidest bei jeder neuen Runde neu.',
          'Voluntary: signed-in members then see your name and approximate current position (about 100 m). Your route stays private. Without fresh GPS points the marker disappears after three minutes, and at once when you finish the walk. You choose again for every new walk.',
        )}
      </p>`,
  );
  section.append(box);

  const checkbox = box.querySelector<HTMLInputElement>('[data-walk-live]')!;
  checkbox.addEventListener('change', async () => {
    const enabled = checkbox.checked;
    checkbox.disabled = true;
    try {
      await setWalkLive(walk.id, enabled);
      walk.live_shared = enabled;
    } catch (error) {
      checkbox.checked = !enabled;
      toast(messageOf(error));
    }
    checkbox.disabled = false;
  });
}
