// The start page's own texts, German first. The build writes one page per language from
// page.html, whose {{name}} slots name these entries.

export interface StartText {
  /**
   * The German wording, addressing one reader as "du" and the two dog owners together as "ihr".
   * Like `en` it is required, so an entry with only one language fails the type check. An empty
   * string would still pass, since the type asks only for a string.
   */
  de: string;
  /**
   * The English wording follows the sense, not the words: "Schon dabei?" becomes "Already a
   * member?". Facts such as the age of 18 or the Android app must still agree with `de`.
   * Apostrophes here are typographic, as in "it’s", because a straight one would end the
   * single-quoted string.
   */
  en: string;
}

/**
 * `satisfies` checks each entry against `StartText` but keeps the exact keys, which an annotation
 * as `Record<string, StartText>` would widen to `string`. Some facts stand in more than one entry
 * and have to change together: the minimum age of 18 is in both `hero_note` and `trust_adults`.
 * `app_text` also depends on `walks/ctrl.ts`, where `walkRecord` refuses outside the native app
 * while `walkFinish` has no such check, so a walk in progress can be finished in the browser but
 * not recorded there.
 */
export const START_TEXTS = {
  title: {
    de: 'Tatzelweg – Gemeinsam Gassi gehen',
    en: 'Tatzelweg – Walk your dogs together',
  },
  description: {
    de: 'Finde Hundefreunde in deiner Nähe und geht gemeinsam Gassi.',
    en: 'Find dog friends near you and go walkies together.',
  },
  hero_title: {
    de: 'Gemeinsam Gassi gehen',
    en: 'Walk your dogs together',
  },
  hero_lead: {
    de: 'Tatzelweg bringt Hundemenschen aus deiner Nähe zusammen: für gemeinsame Runden, neue Spielgefährten und Hilfe beim Gassigehen.',
    en: 'Tatzelweg brings dog people near you together: for walks side by side, new playmates and a hand with dog-walking.',
  },
  register: {
    de: 'Kostenlos registrieren',
    en: 'Sign up for free',
  },
  sign_in: {
    de: 'Anmelden',
    en: 'Sign in',
  },
  hero_note: {
    de: 'Kostenlos, ab 18 Jahren, im Browser und in der App.',
    en: 'Free, for adults aged 18 and over, in your browser and in the app.',
  },
  how_title: {
    de: 'So funktioniert’s',
    en: 'How it works',
  },
  step_profile_title: {
    de: 'Profil anlegen',
    en: 'Create your profile',
  },
  step_profile_text: {
    de: 'Erzähl von dir und deinem Hund: Foto, Rasse, Alter und Wesen.',
    en: 'Tell others about you and your dog: photo, breed, age and temperament.',
  },
  step_match_title: {
    de: 'Hundefreunde finden',
    en: 'Find dog friends',
  },
  step_match_text: {
    de: 'Entdecke Hunde und ihre Menschen in deiner Umgebung. Zeigt ihr beide Interesse, ist es ein Match.',
    en: 'Discover dogs and their people around you. When you both show interest, it’s a match.',
  },
  step_walk_title: {
    de: 'Gemeinsam losgehen',
    en: 'Head out together',
  },
  step_walk_text: {
    de: 'Schreibt euch im Chat und verabredet eure erste gemeinsame Runde.',
    en: 'Chat with each other and arrange your first walk together.',
  },
  what_title: {
    de: 'Was dich erwartet',
    en: 'What you get',
  },
  feature_nearby_title: {
    de: 'Spielgefährten in der Nähe',
    en: 'Playmates nearby',
  },
  feature_nearby_text: {
    de: 'Hunde, die zu deinem passen, im Umkreis, den du selbst festlegst.',
    en: 'Dogs that suit yours, within the distance you choose.',
  },
  feature_chat_title: {
    de: 'Chat und Termine',
    en: 'Chat and appointments',
  },
  feature_chat_text: {
    de: 'Nach dem Match schreibt ihr euch und plant eure Spaziergänge mit Datum und Treffpunkt.',
    en: 'After a match you write to each other and plan your walks with a date and a meeting point.',
  },
  feature_service_title: {
    de: 'Gassi-Service',
    en: 'Dog-walking',
  },
  feature_service_text: {
    de: 'Biete an, mit anderen Hunden zu gehen, oder finde jemanden, der mit deinem geht.',
    en: 'Offer to walk other people’s dogs, or find someone to walk yours.',
  },
  feature_walks_title: {
    de: 'Deine Spaziergänge',
    en: 'Your walks',
  },
  feature_walks_text: {
    de: 'Zeichne deine Runden auf und sieh, wie viele Kilometer ihr in diesem Monat geschafft habt.',
    en: 'Record your walks and see how many kilometres you have covered this month.',
  },
  app_title: {
    de: 'Die Tatzelweg-App für unterwegs',
    en: 'The Tatzelweg app for your walks',
  },
  app_text: {
    de: 'Gassi-Runden zeichnest du mit der Tatzelweg-App für Android auf, auch bei gesperrtem Bildschirm. Im Browser siehst du deine Runden und Kilometer und kannst eine laufende Runde beenden.',
    en: 'You record your walks with the Tatzelweg app for Android, even with the screen locked. In the browser you see your walks and kilometres and can finish a walk in progress.',
  },
  trust_title: {
    de: 'Sicher unterwegs',
    en: 'Safe on the way',
  },
  trust_location: {
    de: 'Dein genauer Standort bleibt privat: Andere sehen nur ungefähr, wo du bist, nie deine Adresse.',
    en: 'Your exact location stays private: others only see roughly where you are, never your address.',
  },
  trust_adults: {
    de: 'Tatzelweg ist nur für Erwachsene ab 18 Jahren.',
    en: 'Tatzelweg is for adults aged 18 and over only.',
  },
  trust_block: {
    de: 'Wer dich belästigt, kannst du blockieren und melden. Meldungen prüfen wir zügig.',
    en: 'If someone bothers you, you can block and report them. We review reports promptly.',
  },
  closing_title: {
    de: 'Bereit für die nächste Runde?',
    en: 'Ready for the next walk?',
  },
  closing_member: {
    de: 'Schon dabei?',
    en: 'Already a member?',
  },
  legal_label: {
    de: 'Rechtliches und Hilfe',
    en: 'Legal and help',
  },
  imprint: {
    de: 'Impressum',
    en: 'Legal notice',
  },
  privacy: {
    de: 'Datenschutz',
    en: 'Privacy',
  },
  terms: {
    de: 'AGB',
    en: 'Terms',
  },
  help: {
    de: 'Hilfe',
    en: 'Help',
  },
} satisfies Record<string, StartText>;

/**
 * The union of the keys above, from `'title'` to `'help'`, derived so that a new entry extends it
 * without a second list. Code that takes a `StartTextName` stops compiling when it uses a key that
 * was renamed or removed. The slots in `page.html` are outside the type check, so a renamed key
 * has to be changed there by hand.
 */
export type StartTextName = keyof typeof START_TEXTS;
