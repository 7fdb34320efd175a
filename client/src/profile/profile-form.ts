// The profile form: what others see of the member, and the location the service works around.
// The exact address stays private; the Server derives the public approximate location.
import type { Me, MeReply } from '../../../contract/index.ts';
import { t, textKey, tr, trt } from '../i18n/text.ts';
import { api } from '../core/api.ts';
import { attributes, inputRow, selectRow } from '../core/fields.ts';
import { formRecord, onSubmit, type FormRecord } from '../core/form.ts';
import { html, type SafeHtml } from '../core/html.ts';
import { go } from '../core/nav.ts';
import { bindPhotoPicker, photoPicker } from '../core/photo.ts';
import { state } from '../core/state.ts';
import { toast } from '../core/toast.ts';
import { addressText, geocode, placeName } from './place.ts';
import type { LatLng, LocationMap } from './small-map.ts';
import { textArea } from './text-area.ts';

/**
 * The first entry of each pair is the value that is sent, the second the German text that is
 * translated only when the form is rendered. The list is built once at load and so does not fix a
 * language.
 */
const CONTACT_MODES: Array<[value: string, label: string]> = [
  ['both', textKey('Über Matching und Mitgliederliste')],
  ['match', textKey('Nur über das Matching (Herz von beiden)')],
  ['list', textKey('Nur über die Mitgliederliste')],
];

/**
 * A device position is shown closer than a looked-up address. A tap passes no zoom at all.
 */
const DEVICE_ZOOM = 14;
const LOOKUP_ZOOM = 12;

/**
 * Marks the choice that equals `current`. If none matches, no option is marked and the browser
 * preselects the first one.
 */
function options(choices: Array<[string, SafeHtml]>, current: string): SafeHtml {
  return html`${choices.map(
    ([value, label]) => html`<option value="${value}" ${value === current && 'selected'}>${label}</option>`,
  )}`;
}

const muted = (text: SafeHtml) => html`<span class="label-note">${text}</span>`;

/**
 * Used for the first rendering with the member's number and later with the slider's text, so both
 * give the same wording, such as "Suchradius: 60 km".
 */
export function radiusLabel(km: number | string): string {
  return trt`Suchradius: ${km} km`;
}

/**
 * The `name` of each field is the key under which `profileBody` reads it, so renaming one needs a
 * change there too; a missing key would be sent as empty text. The `data-` attributes are what
 * `bindProfileForm` looks for. Only street and postcode carry `data-address-field`, so editing the
 * place alone does not make a lookup due on saving.
 */
export function profileFormMarkup(me: Me): SafeHtml {
  const contactModes = CONTACT_MODES.map(([value, label]): [string, SafeHtml] => [value, t(label)]);
  return html`<form class="card form profile-form" data-profile-form>
    ${photoPicker(me.photo, '👤')}
    <p class="hint">
      ${t('Ein Foto von dir ist freiwillig und wird nur klein gezeigt – im Mittelpunkt stehen die Hunde. Bitte nur echte Fotos, keine KI-Bilder.')}
    </p>
    ${inputRow(t('Vorname'), {
      id: 'profile-name',
      name: 'name',
      value: me.name,
      required: true,
      maxlength: 60,
      autocomplete: 'given-name',
    })}
    ${inputRow(html`${t('Nachname')} ${muted(t('– freiwillig, nicht öffentlich'))}`, {
      id: 'profile-last-name',
      name: 'last_name',
      value: me.last_name ?? '',
      maxlength: 80,
      autocomplete: 'family-name',
    })}
    ${inputRow(
      html`${t('Spitzname')} ${muted(t('– freiwillig'))}`,
      {
        id: 'profile-nickname',
        name: 'nickname',
        value: me.nickname ?? '',
        maxlength: 60,
        autocomplete: 'nickname',
      },
      t(
        'Andere Mitglieder sehen deinen Spitznamen statt deines Vornamens, auch in Chats. Ohne Spitznamen erscheint dein Vorname. Dein Nachname bleibt privat.',
      ),
    )}
    ${selectRow(
      t('Gassi-Service'),
      { id: 'profile-service-only', name: 'service_only' },
      options(
        [
          ['0', t('Gemeinsame Runden / verschiedene Angebote')],
          ['1', t('Ich biete nur Gassi-Service an')],
        ],
        me.service_only ? '1' : '0',
      ),
      t(
        'Andere sehen dann in deinem Profil, dass du nur Gassi-Service anbietest. Angebote und Preise stehen weiter unter „Meine Angebote“.',
      ),
    )}
    ${inputRow(t('Wohnort / Stadtteil'), {
      id: 'profile-city',
      name: 'city',
      value: me.city ?? '',
      maxlength: 80,
      autocomplete: 'address-level2',
    })}
    <div class="row">
      <label for="profile-bio">${t('Über mich')}</label>
      ${textArea(
        {
          id: 'profile-bio',
          name: 'bio',
          maxlength: 600,
          rows: 4,
          placeholder: tr('Wann und wo gehst du gern Gassi?'),
        },
        me.bio,
      )}
    </div>
    <fieldset class="row group" aria-describedby="profile-address-hint">
      <legend>${t('Meine Adresse')} ${muted(t('– nur für dich sichtbar'))}</legend>
      <label class="visually-hidden" for="profile-street">${t('Straße und Hausnummer')}</label>
      <input
        ${attributes({
          id: 'profile-street',
          name: 'street',
          value: me.street ?? '',
          maxlength: 120,
          placeholder: tr('Straße und Hausnummer'),
          autocomplete: 'street-address',
        })}
        data-address-field
      />
      <div class="inline-row">
        <label class="visually-hidden" for="profile-zip">${t('PLZ')}</label>
        <input
          ${attributes({
            id: 'profile-zip',
            name: 'zip',
            value: me.zip ?? '',
            maxlength: 10,
            inputmode: 'numeric',
            placeholder: tr('PLZ'),
            autocomplete: 'postal-code',
          })}
          class="zip"
          data-address-field
        />
        <button type="button" class="btn ghost" data-find-place>${t('Standort aus Adresse setzen')}</button>
      </div>
      <p class="hint" id="profile-address-hint">
        ${t('Andere Mitglieder sehen deine Adresse nie. Wir leiten daraus nur einen ungefähren Standort ab (auf etwa 1 km genau), nach dem sich die Umkreissuche richtet. Die Adresse ist freiwillig: Du kannst auch auf die Karte tippen oder deinen aktuellen Standort verwenden.')}
      </p>
    </fieldset>
    <div class="row" data-location-controls>
      <span class="row-label" id="profile-location-label">${t('Mein Standort')}</span>
      <button type="button" class="btn ghost" data-use-device>${t('📍 Meinen Standort verwenden')}</button>
      <div
        class="small-map"
        data-small-map
        role="group"
        aria-labelledby="profile-location-label"
        aria-describedby="profile-map-hint"
      ></div>
      <p class="hint" id="profile-map-hint">${t('Tippe auf die Karte, um deinen Standort zu setzen.')}</p>
    </div>
    <div class="row">
      <label for="profile-radius" data-radius-label>${radiusLabel(me.radius_km)}</label>
      <input
        type="range"
        id="profile-radius"
        name="radius_km"
        min="1"
        max="100"
        step="1"
        value="${me.radius_km}"
      />
    </div>
    ${selectRow(
      t('Wie möchtest du kontaktiert werden?'),
      { id: 'profile-contact-mode', name: 'contact_mode' },
      options(contactModes, me.contact_mode || 'both'),
      t(
        'In der Mitgliederliste können andere dir direkt schreiben, über das Matching erst, wenn ihr euch beide ein Herz gegeben habt.',
      ),
    )}
    <button type="submit" class="btn primary wide">${t('Profil speichern')}</button>
  </form>`;
}

/** The body of `me`: the fields as entered, the radius as a number, the location or null. */
export function profileBody(record: FormRecord, at: LatLng | null) {
  // A field missing from the record becomes an empty text, so the body has the same keys at each
  // save.
  const text = (name: string) => record[name] ?? '';
  // Both coordinates come from the same `at`, so a location is sent whole or as two nulls. The
  // slider's "40" becomes the number 40, while `service_only` stays the text "0" or "1".
  return {
    photo: text('photo'),
    name: text('name'),
    last_name: text('last_name'),
    nickname: text('nickname'),
    service_only: text('service_only') || '0',
    city: text('city'),
    bio: text('bio'),
    street: text('street'),
    zip: text('zip'),
    contact_mode: text('contact_mode') || 'both',
    radius_km: Number(record.radius_km),
    lat: at ? at.lat : null,
    lng: at ? at.lng : null,
  };
}

/**
 * Binds the form. `locationMap` resolves to the small map, or to null when the map widget is
 * missing; without it neither the map nor the lookup nor the device position works, and saving
 * sends the location unchanged.
 */
export function bindProfileForm(form: HTMLFormElement, locationMap: Promise<LocationMap | null>): void {
  // Used only for the starting location. The submit handler reads `state.me` again, because a save
  // replaces it while the form stays bound.
  const me = state.me;
  if (!me) return;
  // The location the next save will send, whether or not it has been stored yet. The comparison
  // with null keeps a coordinate of 0 valid, and a member with only one of the two counts as
  // having none.
  let pending: LatLng | null = me.lat !== null && me.lng !== null ? { lat: me.lat, lng: me.lng } : null;
  // True from an edit of street or postcode until a location is set again. While it is true, the
  // pending location may not fit the address, and saving tries a lookup first.
  let addressChanged = false;
  let map: LocationMap | null = null;

  // The cast hides that an unknown name gives null, so a name used here must exist in
  // `profileFormMarkup`.
  const field = (name: string) => form.elements.namedItem(name) as HTMLInputElement;
  const lookupButton = form.querySelector<HTMLButtonElement>('[data-find-place]')!;

  // Taps, lookups and device positions all end here, so the latest one wins. Clearing the flag
  // keeps a save from replacing a tapped point with the result of an earlier address change.
  const setLocation = (at: LatLng, zoom?: number) => {
    pending = at;
    addressChanged = false;
    map?.mark(at, zoom);
  };

  // The handlers below wait for this promise instead of reading `map`, so a click made while the
  // map is loading is carried out once it is there.
  const ready = locationMap.then((loaded) => {
    map = loaded;
    // Wrapped so that only the point is passed on, which leaves the zoom undefined.
    if (loaded) loaded.onTap((at) => setLocation(at));
    else {
      // No widget: no dead controls.
      lookupButton.hidden = true;
      form.querySelector<HTMLElement>('[data-location-controls]')!.hidden = true;
    }
    // Passed on so that `await ready` also tells the handlers whether there is a map at all.
    return loaded;
  });

  /** Reporting when run by its button; quiet before saving. */
  async function findPlace(reporting: boolean): Promise<void> {
    // With `reporting` false the message is dropped, so a failed lookup before saving does not put
    // a warning in front of the result of the save.
    const say = (message: string) => reporting && toast(message);
    const zip = field('zip').value;
    const city = field('city').value;
    // A street alone is too little for a search. The function ends before the button is disabled,
    // and the pending location stays as it is.
    if (!zip.trim() && !city.trim()) {
      say(tr('Bitte gib mindestens PLZ oder Wohnort ein.'));
      return;
    }
    // Keeps the button from starting a second lookup while this one runs; `finally` releases it on
    // each way out.
    lookupButton.disabled = true;
    try {
      const hit = await geocode(addressText(field('street').value, zip, city));
      // Without a hit the old location stays pending and the address still counts as changed, so
      // the next save searches again.
      if (!hit) {
        say(tr('Zu dieser Adresse haben wir keinen Ort gefunden. Tippe stattdessen auf die Karte.'));
        return;
      }
      setLocation({ lat: hit.lat, lng: hit.lng }, LOOKUP_ZOOM);
      const name = placeName(hit.address);
      // Reads the field again instead of using `city` from above, since the member may have typed
      // a place while the search was running. Only an empty field is filled.
      if (name && !field('city').value.trim()) field('city').value = name;
      say(tr('Standort gesetzt – jetzt noch speichern.'));
    } catch {
      // `geocode` rejects when the service cannot be reached. Because that ends here, the submit
      // handler can go on and save with the old location.
      say(tr('Die Ortssuche ist gerade nicht erreichbar. Tippe stattdessen auf die Karte.'));
    } finally {
      lookupButton.disabled = false;
    }
  }

  // `input` fires when the member edits a field, not when a script sets its value.
  form
    .querySelectorAll('[data-address-field]')
    .forEach((input) => input.addEventListener('input', () => (addressChanged = true)));

  lookupButton.addEventListener('click', async () => {
    // Without the map nothing happens. The search does not depend on `addressChanged`, so the
    // button can be used for an address that is already stored.
    if (await ready) await findPlace(true);
  });

  form.querySelector('[data-use-device]')?.addEventListener('click', async () => {
    if (!(await ready)) return;
    if (!('geolocation' in navigator)) {
      toast(tr('Dein Gerät unterstützt keine Standortabfrage.'));
      return;
    }
    // The result arrives later through one of the two callbacks. A position up to one minute old
    // is accepted, and after 20 seconds without one the member is pointed to the map.
    navigator.geolocation.getCurrentPosition(
      (position) => {
        // Only sets the pending location; it is sent with the next save, as the message says. An
        // address change made earlier no longer triggers a lookup.
        setLocation({ lat: position.coords.latitude, lng: position.coords.longitude }, DEVICE_ZOOM);
        toast(tr('Standort übernommen – jetzt noch speichern.'));
      },
      () => toast(tr('Standort konnte nicht ermittelt werden. Tippe stattdessen auf die Karte.')),
      { enableHighAccuracy: true, maximumAge: 60_000, timeout: 20_000 },
    );
  });

  const radius = field('radius_km');
  const label = form.querySelector<HTMLElement>('[data-radius-label]')!;
  radius.addEventListener('input', () => (label.textContent = radiusLabel(radius.value)));

  bindPhotoPicker(form);

  onSubmit(form, async () => {
    // Has to be read before the reply replaces `state.me`; afterwards the old state could no
    // longer be told from the new one.
    const hadNoLocation = state.me?.lat === null;
    // Waits for the map only if the address changed, so other saves do not depend on its loading.
    // The lookup is awaited because it may change both the pending location and the place field.
    if (addressChanged && (await ready)) await findPlace(false);
    // Read after the lookup, which may have filled the place field.
    const reply = await api<MeReply>('POST', 'me', profileBody(formRecord(form), pending));
    // Reached only after a successful reply. After a refusal the member stays unchanged, and
    // `pending` and the fields keep the input for another attempt.
    state.me = reply.me;
    toast(tr('Profil gespeichert ✔'));
    // Moves on only when this save brought the first location, for example from null to 51.36. A
    // later change of location, or a first save without one, stays on the profile.
    if (hadNoLocation && reply.me.lat !== null) go('#/discover');
  });
}
