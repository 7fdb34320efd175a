// The return from Google's consent page: the Server sends the browser back to the dates screen
// with `calendar` in the address.
import { textKey, tr } from '../../i18n/text.ts';
import { toast } from '../../core/toast.ts';
import { settleDatesAddress } from './dates-address.ts';

const OUTCOMES = new Map([
  ['connected', textKey('Google-Kalender verbunden. Automatische Einträge kannst du hier aktivieren.')],
  ['cancelled', textKey('Google-Verbindung abgebrochen.')],
  ['error', textKey('Google-Verbindung fehlgeschlagen. Bitte erneut versuchen.')],
]);

/** Tells how the connection went and drops the key from the address. */
export function calendarReturn(query: URLSearchParams): void {
  if (!query.has('calendar')) return;
  const outcome = OUTCOMES.get(query.get('calendar') ?? '');
  toast(outcome ? tr(outcome) : tr('Kalendereinstellungen geladen.'));
  settleDatesAddress();
}
