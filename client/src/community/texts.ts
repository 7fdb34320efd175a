// The community carries its own German and English texts; the tables of kinds, categories and
// statuses hold both halves, and `say` picks the one of the current language.
import {
  COMMUNITY_CATEGORIES,
  DIARY_CATEGORIES,
  POST_VISIBILITIES,
  type CommunityKind,
  type PostStatus,
  type PostVisibility,
} from '../../../contract/community-values.ts';
import { language } from '../i18n/text.ts';

/** A German text and its English twin. */
export interface Pair {
  de: string;
  en: string;
}

/** The English text when the language is "en", the German one otherwise (also without a runtime). */
export const cText = (german: string, english: string): string => (language() === 'en' ? english : german);

export const say = (pair: Pair): string => cText(pair.de, pair.en);

export type PostKind = CommunityKind;

export interface KindInfo {
  kind: PostKind;
  symbol: string;
  title: Pair;
  /** The board's route name. */
  route: string;
  /** The line under the title on the home tile. */
  about: Pair;
}

/** The kinds in the order of the home tiles. */
export const cKinds: readonly KindInfo[] = [
  {
    kind: 'moment',
    symbol: '📷',
    title: { de: 'Gassi-Momente', en: 'Walk moments' },
    route: 'moments',
    about: {
      de: 'Fotos teilen, abstimmen und Lieblingsmomente finden.',
      en: 'Share photos, vote and discover favourite moments.',
    },
  },
  {
    kind: 'forum',
    symbol: '💬',
    title: { de: 'Hundeplausch', en: 'Dog chat' },
    route: 'forum',
    about: { de: 'Fragen stellen und Erfahrungen teilen.', en: 'Ask questions and share experiences.' },
  },
  {
    kind: 'meeting',
    symbol: '🐾',
    title: { de: 'Gassi-Verabredungen', en: 'Walk meetups' },
    route: 'meetings',
    about: { de: 'Gemeinsam losgehen, einmalig oder jede Woche.', en: 'Walk together, once or every week.' },
  },
  {
    kind: 'place',
    symbol: '🌳',
    title: { de: 'Lieblingsplätze', en: 'Favourite places' },
    route: 'places',
    about: { de: 'Hundewiesen und schöne Orte entdecken.', en: 'Discover dog parks and favourite places.' },
  },
  {
    kind: 'hazard',
    symbol: '⚠️',
    title: { de: 'Gassi-Warnmelder', en: 'Walk alerts' },
    route: 'hazards',
    about: { de: 'Gefahrenhinweise aus deiner Umgebung.', en: 'Hazard reports from your area.' },
  },
  {
    kind: 'missing',
    symbol: '🔎',
    title: { de: 'Suchpfoten', en: 'Lost-dog search' },
    route: 'missing',
    about: { de: 'Bei der Suche nach vermissten Hunden helfen.', en: 'Help find missing dogs.' },
  },
];

const KIND_INFO = new Map(cKinds.map((info) => [info.kind, info]));

/** The kind of a post record read from the Server; an unknown kind counts as the forum. */
export function kindInfo(kind: string): KindInfo {
  return KIND_INFO.get(kind as PostKind) ?? KIND_INFO.get('forum')!;
}

/** Board route of every kind. */
export const cRoutes: Readonly<Record<PostKind, string>> = Object.fromEntries(
  cKinds.map((info) => [info.kind, info.route]),
) as Record<PostKind, string>;

/** Category labels by key; a key without a label is shown as itself. */
const CATEGORY_LABELS: Readonly<Record<string, Pair>> = {
  training: { de: 'Erziehung & Training', en: 'Training' },
  food: { de: 'Ernährung', en: 'Food' },
  walks: { de: 'Gassi-Tipps', en: 'Walk tips' },
  regional: { de: 'Regional', en: 'Local' },
  general: { de: 'Allgemein', en: 'General' },
  photo: { de: 'Foto', en: 'Photo' },
  bait: { de: 'Verdächtige Köder', en: 'Suspected bait' },
  glass: { de: 'Glasscherben', en: 'Broken glass' },
  closure: { de: 'Gesperrter Weg', en: 'Closed path' },
  other: { de: 'Andere Gefahr', en: 'Other hazard' },
  walk: { de: 'Gassirunde', en: 'Dog walk' },
  meetup: { de: 'Treffen', en: 'Meetup' },
  dogpark: { de: 'Hundewiese', en: 'Dog park' },
  trail: { de: 'Gassi-Weg', en: 'Walking trail' },
  water: { de: 'Wasserstelle', en: 'Water point' },
  friendly: { de: 'Hundefreundlicher Ort', en: 'Dog-friendly place' },
  dog: { de: 'Hund vermisst', en: 'Missing dog' },
  weight: { de: 'Gewicht', en: 'Weight' },
  vet: { de: 'Tierarzt', en: 'Vet' },
  vaccination: { de: 'Impfung', en: 'Vaccination' },
  memory: { de: 'Erlebnis', en: 'Memory' },
};

/** The categories each kind offers, in order; `diary` is the dog journal's. */
export const cCategories: Readonly<Record<PostKind | 'diary', readonly string[]>> = {
  ...COMMUNITY_CATEGORIES,
  diary: DIARY_CATEGORIES,
};

export function categoryLabel(key: string): string {
  const label = Object.hasOwn(CATEGORY_LABELS, key) ? CATEGORY_LABELS[key] : undefined;
  return label ? say(label) : key;
}

const STATUS_LABELS: Readonly<Record<PostStatus, Pair>> = {
  pending: { de: 'Wartet auf Prüfung', en: 'Awaiting review' },
  active: { de: 'Veröffentlicht', en: 'Published' },
  confirmed: { de: 'Vom Betreiber bestätigt', en: 'Confirmed by operator' },
  resolved: { de: 'Erledigt / wiedergefunden', en: 'Resolved / found' },
  hidden: { de: 'Ausgeblendet', en: 'Hidden' },
};

/** Status labels (`cStatus`); an unknown status is shown as its key. */
export function cStatus(status: string): string {
  const label = Object.hasOwn(STATUS_LABELS, status) ? STATUS_LABELS[status as PostStatus] : undefined;
  return label ? say(label) : status;
}

export const VISIBILITIES = POST_VISIBILITIES;

export const VISIBILITY_LABELS: Readonly<Record<PostVisibility, Pair>> = {
  members: { de: 'Mitglieder', en: 'Members' },
  friends: { de: 'Freunde', en: 'Friends' },
  private: { de: 'Nur ich', en: 'Only me' },
};
