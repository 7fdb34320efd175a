// The member's own profile: one long screen of sections, drawn from state.me alone.
import type { Dog, Me, Offer } from '../../../contract/index.ts';
import { locale, t, tr, tt } from '../i18n/text.ts';
import { messageOf } from '../core/api.ts';
import { view } from '../core/frame.ts';
import { hooks } from '../core/hooks.ts';
import { html, type SafeHtml } from '../core/html.ts';
import { FREQ, KIND, dogLine } from '../core/labels.ts';
import { price } from '../core/format.ts';
import { screenRun } from '../core/screen.ts';
import { state } from '../core/state.ts';
import { toast } from '../core/toast.ts';
import { avatar } from '../core/widgets.ts';
import {
  accountMarkup,
  bindAccount,
  bindTheme,
  blockedMarkup,
  loadBlocked,
  securityMarkup,
  themeMarkup,
} from './account.ts';
import { dogForm } from './dog-form.ts';
import { offerForm } from './offer-form.ts';
import { bindPayout, payoutMarkup } from './payout.ts';
import { bindProfileForm, profileFormMarkup } from './profile-form.ts';
import { smallMap } from './small-map.ts';

/**
 * The id goes on the heading and into aria-labelledby, so the section takes its accessible name
 * from its heading. It must therefore be unique on the page. `mark` is written into the start tag
 * as a bare attribute, as with data-dogs-box.
 */
function section(id: string, heading: SafeHtml, body: SafeHtml, mark = ''): SafeHtml {
  return html`<section class="card profile-section" aria-labelledby="${id}" ${mark}>
    <h2 id="${id}">${heading}</h2>
    ${body}
  </section>`;
}

/** One row of the own dogs or offers: picture, title, summary line and the edit button. */
function editableRow(
  kind: 'dog' | 'offer',
  id: number,
  title: string,
  line: SafeHtml | string,
  picture?: SafeHtml,
) {
  // The kind is part of the ids and the data attribute, so dog 3 (dog-3-name, data-dog-edit) and
  // offer 3 (offer-3-name, data-offer-edit) do not collide in one document. aria-describedby ties
  // the button to the name, because the edit buttons share one label. bindLists finds the rows
  // again by these data attributes.
  return html`<li class="list-row">
    ${picture}
    <span class="grow"
      ><strong id="${kind}-${id}-name">${title}</strong><br /><span class="hint">${line}</span></span
    >
    <button
      type="button"
      class="btn ghost small"
      data-${kind}-edit="${id}"
      aria-describedby="${kind}-${id}-name"
    >
      ${t('Bearbeiten')}
    </button>
  </li>`;
}

function dogRows(dogs: readonly Dog[]): SafeHtml {
  if (!dogs.length) return html`<p class="hint">${t('Noch kein Hund eingetragen.')}</p>`;
  return html`<ul class="list">
    ${dogs.map((dog) => editableRow('dog', dog.id, dog.name, dogLine(dog), avatar(dog.photo)))}
  </ul>`;
}

/** Kind, frequency and price, then " · pausiert" for a paused offer. */
export function offerLine(offer: Pick<Offer, 'kind' | 'frequency' | 'price_cents' | 'active'>): string {
  // A kind or frequency without an entry in the label tables becomes an empty string instead of
  // undefined.
  const facts = [tr(KIND[offer.kind] ?? ''), tr(FREQ[offer.frequency] ?? ''), price(offer.price_cents)];
  if (!offer.active) facts.push(tr('pausiert'));
  // Dropping empty parts keeps the separator from doubling: the parts "A", "" and "B" give "A ·
  // B".
  return facts.filter(Boolean).join(' · ');
}

function offerRows(offers: readonly Offer[]): SafeHtml {
  if (!offers.length) {
    return html`<p class="hint">
      ${t('Sag anderen, was du suchst: gemeinsame Runden, einen Gassi-Service oder beides.')}
    </p>`;
  }
  return html`<ul class="list">
    ${offers.map((offer) => editableRow('offer', offer.id, offer.title, offerLine(offer)))}
  </ul>`;
}

/** Metres as kilometres with at most two decimals; 0 when absent. */
export function kilometres(metres: number | null | undefined): string {
  // Number.isFinite is false for null, undefined and NaN alike, so all of them show as 0. It does
  // not narrow the type, hence the cast.
  const km = Number.isFinite(metres) ? (metres as number) / 1000 : 0;
  // The locale picks the decimal sign: 12345 m is 12.345 km and reads "12,35" in German, while
  // 3000 m reads "3" because no minimum of decimals is set.
  return new Intl.NumberFormat(locale(), { maximumFractionDigits: 2 }).format(km);
}

/**
 * `walking` may be null; the optional chaining then hands undefined to kilometres, which turns
 * both distances into 0.
 */
function walkingBox(walking: Me['walking']): SafeHtml {
  return html`<p class="walk-total">${tt`${kilometres(walking?.total_m)} km insgesamt`}</p>
    <p class="hint">${tt`Diesen Monat: ${kilometres(walking?.month_m)} km · abgeschlossene Runden`}</p>
    <a class="btn ghost wide" href="#/walks">${t('🐾 Meine Runden')}</a>`;
}

/**
 * Builds markup alone. The data attributes written here are the handles by which profile() and
 * bindLists attach behaviour afterwards, so renaming one means changing its selector too.
 */
function profileMarkup(me: Me): SafeHtml {
  return html`<div class="page profile">
    <h1>${t('Mein Profil')}</h1>
    ${themeMarkup()} ${profileFormMarkup(me)}
    ${section('profile-walks-heading', t('Meine Gassi-Strecke'), walkingBox(me.walking))}
    ${section(
      'profile-dogs-heading',
      t('Meine Hunde'),
      html`${dogRows(me.dogs ?? [])}
        <button type="button" class="btn primary wide" data-dog-new>${t('+ Hund hinzufügen')}</button>`,
      'data-dogs-box',
    )}
    ${section(
      'profile-offers-heading',
      t('Meine Angebote'),
      html`${offerRows(me.offers ?? [])}
        <button type="button" class="btn primary wide" data-offer-new>${t('+ Angebot erstellen')}</button>`,
    )}
    ${section('profile-payout-heading', t('Zahlungen'), payoutMarkup(me))}
    ${section('profile-blocked-heading', t('Blockierte Profile'), blockedMarkup())} ${accountMarkup(me)}
    ${securityMarkup(me)}
  </div>`;
}

/**
 * Must run after the markup is in the page, since it looks up elements that exist at that moment.
 * The handlers keep the `me` that was drawn, so a later replacement of state.me reaches them only
 * through a redraw.
 */
function bindLists(root: HTMLElement, me: Me) {
  // The arrow function keeps the click event from being passed on as the dog to edit.
  root.querySelector('[data-dog-new]')?.addEventListener('click', () => dogForm());
  root.querySelector('[data-offer-new]')?.addEventListener('click', () => offerForm());
  // Data attributes are strings, so the numeric id is converted before comparing: 7 matches "7".
  // me.dogs is read at the click, and dogRows draws no edit button when the list is absent.
  root
    .querySelectorAll<HTMLElement>('[data-dog-edit]')
    .forEach((button) =>
      button.addEventListener('click', () =>
        dogForm(me.dogs.find((d) => String(d.id) === button.dataset.dogEdit)),
      ),
    );
  root
    .querySelectorAll<HTMLElement>('[data-offer-edit]')
    .forEach((button) =>
      button.addEventListener('click', () =>
        offerForm(me.offers.find((o) => String(o.id) === button.dataset.offerEdit)),
      ),
    );
}

/** The screen of the route `profile`. */
export async function profile(): Promise<void> {
  const run = screenRun();
  const me = state.me;
  // Without an account, or when show does not report success, nothing may be bound: the lookups
  // below assume that the form and its map element are in the page.
  if (!me || !run.show(profileMarkup(me))) return;
  const root = view();

  bindTheme(root);
  const form = root.querySelector<HTMLFormElement>('[data-profile-form]')!;
  const mapElement = form.querySelector<HTMLElement>('[data-small-map]')!;
  // Compares with null instead of testing truthiness, because 0 is a valid coordinate. If either
  // half is missing there is no position, and smallMap shows its overview.
  const at = me.lat !== null && me.lng !== null ? { lat: me.lat, lng: me.lng } : null;
  // smallMap returns a promise that is passed on without waiting, so the form is bound before the
  // map library has loaded. The promise yields null when there will be no map.
  bindProfileForm(form, smallMap(mapElement, at, run));
  bindLists(root, me);
  bindPayout(root);
  bindAccount(root);
  // Not awaited, so the bindings and hooks do not wait for the blocked profiles to load.
  void loadBlocked(root, run);

  // Other areas' panels, each only when its module is present.
  hooks.communityProfileLinks?.();
  const family = hooks.familyProfile;
  // A rejection ends as a toast here, so a failing panel leaves the rest of the profile usable.
  if (family) family().catch((error: unknown) => toast(messageOf(error)));
  hooks.ageProfile?.();
}
