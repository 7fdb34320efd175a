/*
 * Draws the registration form and creates the account through `auth/register`. The list of
 * countries is fetched first, because the form's select is built from it. A successful submission
 * yields a code challenge, which goes to the e-mail code screen together with the run this screen
 * started with.
 */
import type { CodeChallenge, MarketsReply } from '../../../contract/index.ts';
import { t, tt } from '../i18n/text.ts';
import { api } from '../core/api.ts';
import { checkRow, inputRow, selectRow } from '../core/fields.ts';
import { onSubmit } from '../core/form.ts';
import { html } from '../core/html.ts';
import { screenRun } from '../core/screen.ts';
import { authShell } from './auth-shell.ts';
import { latestAdultBirthDate } from './birth-date.ts';
import { emailCodeScreen } from './email-code.ts';
import { marketName } from './market-name.ts';

/**
 * In the `YYYY-MM-DD` form that a date input requires for its `min`; another format would be
 * ignored.
 */
const EARLIEST_BIRTH_DATE = '1900-01-01';

export async function register(): Promise<void> {
  // Taken before the first await, so the run dates from the opening of this screen and not from
  // the arrival of the country list.
  const run = screenRun();
  // Nothing is drawn until this resolves; if it rejects, the function rejects too and no form
  // appears.
  const markets = await api<MarketsReply>('GET', 'public/markets');
  // The Server's order: it lists the countries open to registration as it wants them offered.
  const countries = markets.registration_countries.map(
    (code) => html`<option value="${code}">${marketName(code)}</option>`,
  );
  // The country select starts on an option with an empty value, which a required select counts as
  // unfilled, so the member has to choose. The latest birth date is reckoned once, when the form
  // is drawn.
  const root = authShell(
    run,
    html`<h2>${t('Registrieren')}</h2>
      <form class="form" data-register-form>
        ${inputRow(t('Dein Vorname'), {
          id: 'register-name',
          name: 'name',
          required: true,
          maxlength: 60,
          autocomplete: 'given-name',
        })}
        ${inputRow(t('E-Mail'), {
          id: 'register-email',
          name: 'email',
          type: 'email',
          required: true,
          autocomplete: 'email',
        })}
        ${selectRow(
          t('Wohnsitzland'),
          { id: 'register-country', name: 'country', required: true, autocomplete: 'country' },
          html`<option value="">${t('Bitte wählen …')}</option>
            ${countries}`,
          t(
            'Derzeit nur für die hier aufgeführten Länder verfügbar. Bitte gib deinen tatsächlichen Wohnsitz an.',
          ),
        )}
        ${inputRow(t('Passwort (mind. 8 Zeichen)'), {
          id: 'register-password',
          name: 'password',
          type: 'password',
          required: true,
          minlength: 8,
          autocomplete: 'new-password',
        })}
        ${inputRow(t('Geburtsdatum'), {
          id: 'register-birth-date',
          name: 'birth_date',
          type: 'date',
          required: true,
          min: EARLIEST_BIRTH_DATE,
          max: latestAdultBirthDate(new Date()),
          autocomplete: 'bday',
        })}
        ${checkRow(
          tt`Ich bin mindestens 18 Jahre alt und akzeptiere die <a href="#/legal/agb">AGB</a> und die <a href="#/legal/datenschutz">Datenschutzerklärung</a>.`,
          { id: 'register-accept', name: 'accept', value: '1', required: true },
        )}
        <button class="btn primary wide" type="submit">${t('Konto erstellen')}</button>
      </form>
      <p class="auth-links"><a href="#/login">${t('Schon dabei? Anmelden')}</a></p>`,
  );
  const form = root?.querySelector<HTMLFormElement>('[data-register-form]');
  if (!form) return;
  onSubmit(form, async (record) => {
    // `accept` becomes a boolean: `'1'` gives true, a missing value false. `adult` has no field of
    // its own, since the one required checkbox states both the age and the acceptance of the
    // terms.
    const challenge = await api<CodeChallenge>('POST', 'auth/register', {
      name: record.name,
      email: record.email,
      country: record.country,
      password: record.password,
      birth_date: record.birth_date,
      accept: record.accept === '1',
      adult: true,
    });
    emailCodeScreen(challenge, run);
  });
}
