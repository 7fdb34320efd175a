import type { Language } from '../../../contract/index.ts';

// The Server's own texts, German first. Placeholders are {name}.
const MESSAGES = {
  not_found: { de: 'Nicht gefunden.', en: 'Not found.' },
  internal: {
    de: 'Etwas ist schiefgelaufen. Bitte versuche es später noch einmal.',
    en: 'Something went wrong. Please try again later.',
  },
  'request.foreign': {
    de: 'Diese Anfrage kam nicht aus der Tatzelweg-App.',
    en: 'This request did not come from the Tatzelweg app.',
  },
  'request.invalid_json': { de: 'Die Anfrage ist kein gültiges JSON.', en: 'The request is not valid JSON.' },
  'request.too_large': { de: 'Die Anfrage ist zu groß.', en: 'The request is too large.' },
  'request.unsupported': {
    de: 'Dieses Anfrageformat wird nicht unterstützt.',
    en: 'This request format is not supported.',
  },
  'request.invalid': { de: 'Die Anfrage ist ungültig.', en: 'The request is invalid.' },
  'field.missing': { de: 'Bitte fülle „{field}“ aus.', en: 'Please fill in "{field}".' },
  'field.too_long': {
    de: '„{field}“ ist zu lang (höchstens {limit} Zeichen).',
    en: '"{field}" is too long (at most {limit} characters).',
  },
  'field.too_short': {
    de: '„{field}“ ist zu kurz (mindestens {limit} Zeichen).',
    en: '"{field}" is too short (at least {limit} characters).',
  },
  'field.invalid': { de: '„{field}“ ist ungültig.', en: '"{field}" is not valid.' },
  'rate.too_many': {
    de: 'Zu viele Versuche. Bitte warte {minutes} Minuten und versuche es dann erneut.',
    en: 'Too many attempts. Please wait {minutes} minutes and try again.',
  },
  'auth.required': { de: 'Bitte melde dich an.', en: 'Please sign in.' },
  'auth.forbidden': {
    de: 'Dafür fehlt deinem Konto die Berechtigung.',
    en: 'Your account is not allowed to do that.',
  },
  'auth.wrong_credentials': {
    de: 'E-Mail-Adresse oder Passwort ist falsch.',
    en: 'The e-mail address or password is wrong.',
  },
  'email.invalid': {
    de: 'Bitte gib eine gültige E-Mail-Adresse ein.',
    en: 'Please enter a valid e-mail address.',
  },
  'email.taken': {
    de: 'Für diese E-Mail-Adresse gibt es schon ein Konto. Melde dich an oder setze dein Passwort zurück.',
    en: 'There is already an account for this e-mail address. Sign in or reset your password.',
  },
  'password.too_short': {
    de: 'Das Passwort muss mindestens 8 Zeichen lang sein.',
    en: 'The password must be at least 8 characters long.',
  },
  'password.too_long': {
    de: 'Das Passwort darf höchstens 200 Zeichen lang sein.',
    en: 'The password may be at most 200 characters long.',
  },
  'password.common': {
    de: 'Dieses Passwort ist zu leicht zu erraten. Bitte wähle ein anderes.',
    en: 'This password is too easy to guess. Please choose another one.',
  },
  'register.name': { de: 'Bitte gib deinen Vornamen ein.', en: 'Please enter your first name.' },
  'register.country': {
    de: 'In diesem Land ist eine Registrierung derzeit nicht möglich.',
    en: 'Registration is currently not available in this country.',
  },
  'register.birth_date': {
    de: 'Bitte gib ein gültiges Geburtsdatum ein.',
    en: 'Please enter a valid date of birth.',
  },
  'register.too_young': {
    de: 'Tatzelweg kann erst ab 18 Jahren genutzt werden.',
    en: 'You must be at least 18 years old to use Tatzelweg.',
  },
  'register.accept': {
    de: 'Bitte bestätige, dass du mindestens 18 Jahre alt bist und die AGB und die Datenschutzerklärung akzeptierst.',
    en: 'Please confirm that you are at least 18 years old and accept the terms and the privacy policy.',
  },
  'code.invalid': { de: 'Der Code ist falsch oder abgelaufen.', en: 'The code is wrong or has expired.' },
  'code.exhausted': {
    de: 'Zu viele falsche Versuche. Melde dich erneut an, um einen neuen Code zu erhalten.',
    en: 'Too many wrong attempts. Sign in again to get a new code.',
  },
  'code.wait': {
    de: 'Ein neuer Code kann nur einmal pro Minute angefordert werden. Bitte warte kurz und versuche es dann erneut.',
    en: 'A new code can be requested only once a minute. Please wait a moment and try again.',
  },
  'reset.invalid': {
    de: 'Der Link ist ungültig oder abgelaufen. Bitte fordere einen neuen an.',
    en: 'The link is invalid or has expired. Please request a new one.',
  },
  'language.invalid': { de: 'Bitte wähle Deutsch oder Englisch.', en: 'Please choose German or English.' },
  'market.unknown': { de: 'Dieses Land steht nicht zur Auswahl.', en: 'This country is not available.' },
  'page.unknown': { de: 'Diese Seite gibt es nicht.', en: 'This page does not exist.' },
  'upload.missing': { de: 'Bitte wähle ein Foto aus.', en: 'Please choose a photo.' },
  'upload.not_image': {
    de: 'Diese Datei ist kein Bild, das wir lesen können. Bitte wähle ein JPEG-, PNG- oder WebP-Foto.',
    en: 'This file is not an image we can read. Please choose a JPEG, PNG or WebP photo.',
  },
  'upload.too_large': {
    de: 'Das Foto ist zu groß (höchstens {mb} MB).',
    en: 'The photo is too large (at most {mb} MB).',
  },
} as const satisfies Record<string, Record<Language, string>>;

// Names of request fields as members know them from the forms.
const FIELD_LABELS: Record<string, Record<Language, string>> = {
  email: { de: 'E-Mail', en: 'E-mail' },
  password: { de: 'Passwort', en: 'Password' },
  new_password: { de: 'Neues Passwort', en: 'New password' },
  name: { de: 'Vorname', en: 'First name' },
  country: { de: 'Wohnsitzland', en: 'Country of residence' },
  birth_date: { de: 'Geburtsdatum', en: 'Date of birth' },
  accept: { de: 'Zustimmung', en: 'Consent' },
  adult: { de: 'Volljährigkeit', en: 'Age confirmation' },
  code: { de: 'Code', en: 'Code' },
  challenge: { de: 'Code-Anfrage', en: 'Code request' },
  token: { de: 'Link', en: 'Link' },
  language: { de: 'Sprache', en: 'Language' },
  p: { de: 'Seite', en: 'Page' },
  file: { de: 'Foto', en: 'Photo' },
};

export type MessageKey = keyof typeof MESSAGES;
export type MessageParams = Record<string, string | number>;

export function message(language: Language, key: MessageKey, params: MessageParams = {}): string {
  return MESSAGES[key][language].replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in params ? String(params[name]) : whole,
  );
}

export function fieldLabel(language: Language, field: string): string {
  return FIELD_LABELS[field]?.[language] ?? field;
}
