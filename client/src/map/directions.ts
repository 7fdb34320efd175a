// Direction arrows between two walkers: the panel above the member map and the request dialog.
// Bearing, distance and time left come from the Server; the client computes none of them.
import type { Map as LeafletMap } from 'leaflet';
import type { DirectionsReply } from '../../../contract/map.ts';
import { api, messageOf } from '../core/api.ts';
import { html, join, setHtml, type SafeHtml } from '../core/html.ts';
import { closeModal, modal } from '../core/modal.ts';
import { state } from '../core/state.ts';
import { toast } from '../core/toast.ts';
import { directionBoxHTML, turnArrows, type DirectionAction } from './direction-view.ts';
import { mapText } from './text.ts';

export const DIRECTIONS_POLL_MS = 3000;

/** The panels on display; a request just sent shows in them at once. */
const panels = new Set<() => void>();

/**
 * Inserts the direction panel directly before the map area and keeps it current (every 3 s,
 * and when the page becomes visible again); its clean-up is registered with the screen.
 */
export function directionsPanel(map: LeafletMap, mapArea: HTMLElement): void {
  const panel = document.createElement('section');
  panel.className = 'direction-panel';
  panel.setAttribute('aria-label', mapText('Richtungspfeile', 'Direction arrows'));
  mapArea.before(panel);

  let dead = false;
  let inFlight = false;
  /** Raised when what is on display must not be followed by an answer asked for before. */
  let generation = 0;

  let shown = '';
  // Redrawn every few seconds: the focused button's successor takes the focus, so a keyboard
  // user does not lose their place. The panel's height changes the map's size; the view stays.
  const show = (markup: SafeHtml) => {
    if (markup.value === shown) return;
    const focused = panel.contains(document.activeElement)
      ? (document.activeElement as HTMLElement).closest<HTMLElement>('[data-direction]')
      : null;
    shown = markup.value;
    setHtml(panel, markup);
    turnArrows(panel);
    if (focused) {
      const { direction, action } = focused.dataset;
      panel.querySelector<HTMLElement>(`[data-direction="${direction}"][data-action="${action}"]`)?.focus();
    }
    map.invalidateSize({ pan: false });
  };
  const empty = () => show(html``);

  const load = async (): Promise<void> => {
    if (dead || inFlight) return;
    inFlight = true;
    const asked = generation;
    try {
      const { requests } = await api<DirectionsReply>('GET', 'directions');
      if (dead || asked !== generation) return;
      show(join((requests ?? []).map(directionBoxHTML)));
    } catch {
      if (!dead && asked === generation) empty();
    } finally {
      inFlight = false;
      // An answer that came too late was dropped: ask again now, not in 3 s.
      if (!dead && asked !== generation && !document.hidden) void load();
    }
  };
  const reload = () => {
    generation += 1;
    void load();
  };

  panel.addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLButtonElement>('button[data-direction]');
    if (button && !button.disabled) void act(button, reload);
  });
  // Back from the background: no arrow with old values, only what the Server says now.
  const onVisibility = () => {
    generation += 1;
    empty();
    if (!document.hidden) void load();
  };
  document.addEventListener('visibilitychange', onVisibility);
  const timer = setInterval(() => {
    if (!document.hidden) void load();
  }, DIRECTIONS_POLL_MS);
  panels.add(reload);
  state.cleanup.push(() => {
    dead = true;
    clearInterval(timer);
    document.removeEventListener('visibilitychange', onVisibility);
    panels.delete(reload);
  });
  void load();
}

async function act(button: HTMLButtonElement, reload: () => void) {
  const action = button.dataset.action as DirectionAction;
  button.disabled = true;
  try {
    await api('POST', `directions/${button.dataset.direction}`, { action, consent: action === 'accept' });
  } catch (error) {
    toast(messageOf(error));
    button.disabled = false;
    return;
  }
  reload();
}

/** The dialog that asks a live walker for a direction arrow. */
export function directionAsk(walker: { id: number; name: string }): void {
  const sheet = modal(
    html`<h2>${mapText('Richtungspfeil anfragen', 'Request direction arrow')}</h2>
      <p><strong>${walker.name}</strong></p>
      <p class="muted">
        ${mapText(
          'Nur wenn ihr beide aktiv unterwegs seid, euren Live-Standort teilt und höchstens 300 m voneinander entfernt seid. Mit deiner Anfrage stimmst du einer gegenseitigen Richtungs- und Entfernungsanzeige für bis zu zehn Minuten zu. Sie startet erst, wenn die andere Person annimmt. Beide können jederzeit beenden.',
          'Both of you must be actively walking, sharing a fresh live location, and within 300 m. By requesting, you agree to mutual direction and distance sharing for up to ten minutes. It starts only after the other person accepts. Either person can stop at any time.',
        )}
      </p>
      <button type="button" class="btn primary wide" data-direction-ask>
        ${mapText('Zustimmen und anfragen', 'Agree and request')}
      </button>`,
  );
  const button = sheet.querySelector<HTMLButtonElement>('[data-direction-ask]')!;
  button.addEventListener('click', async () => {
    button.disabled = true;
    try {
      await api('POST', 'directions', { target_id: walker.id, consent: true });
    } catch (error) {
      toast(messageOf(error));
      button.disabled = false;
      return;
    }
    closeModal(sheet);
    toast(mapText('Anfrage gesendet', 'Request sent'));
    panels.forEach((reload) => reload());
  });
}
