// Hazards and lost dogs: what the reports are, and the member's nearby alerts.
import { checkRow, inputRow } from '../../core/fields.ts';
import { html, type SafeHtml } from '../../core/html.ts';
import { onSubmit } from '../../core/form.ts';
import { toast } from '../../core/toast.ts';
import type { AlertPreferences } from '../interfaces.ts';
import { savePreferences } from '../network.ts';
import { cText } from '../texts.ts';

/**
 * Renders the notice and the settings form for nearby alerts, and saves that form. The form starts
 * from the given preferences; once its markup has become an element, bindAlertsForm has to be
 * called with it, or a submit never reaches savePreferences. Texts are chosen while rendering, so
 * a later change of language needs a new render.
 */
export function alertsNotice(): SafeHtml {
  return html`<p class="notice c-alerts-notice">
    ${cText(
      'Die Hinweise kommen von Mitgliedern und sind keine amtlichen Warnungen. Bei akuter Gefahr schütze dich und deinen Hund und informiere die zuständige Behörde. Hinweise laufen automatisch ab, und ihre Verfasser können sie als erledigt markieren.',
      'These reports come from members and are no official warnings. In acute danger, protect yourself and your dog and inform the responsible authority. Reports expire automatically, and their authors can mark them done.',
    )}
  </p>`;
}

/**
 * The field names and the checkbox value '1' are what bindAlertsForm reads back, so both functions
 * have to change together.
 */
export function alertsForm(preferences: AlertPreferences): SafeHtml {
  return html`<form class="card form c-alerts" data-alerts>
    ${checkRow(
      html`${cText(
        'Hinweise zu Gefahren und vermissten Hunden in meiner Nähe erhalten',
        'Receive nearby hazard and missing-dog alerts',
      )}`,
      { id: 'c-alerts-on', name: 'hazard_alerts', value: '1', checked: preferences.hazard_alerts },
    )}
    ${inputRow(
      html`${cText('Umkreis um meinen Profilstandort (km)', 'Radius around my profile location (km)')}`,
      {
        id: 'c-alerts-radius',
        name: 'radius_km',
        type: 'number',
        inputmode: 'numeric',
        min: 1,
        max: 100,
        step: 1,
        required: true,
        value: preferences.radius_km,
      },
    )}
    <div><button type="submit" class="btn primary small">${cText('Speichern', 'Save')}</button></div>
  </form>`;
}

export function bindAlertsForm(form: HTMLFormElement): void {
  onSubmit(form, async (record) => {
    // Form values are text: only '1' counts as switched on, so an unticked box becomes false, and
    // a radius of '40' becomes the number 40.
    await savePreferences({
      hazard_alerts: record.hazard_alerts === '1',
      radius_km: Number(record.radius_km),
    });
    // Comes after the await, so a rejected save skips the success message and passes its error on
    // to onSubmit.
    toast(cText('Einstellungen gespeichert.', 'Preferences saved.'));
  });
}
