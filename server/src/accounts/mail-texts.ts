/*
 * Builds the code mails and the password reset mail in German or English as plain subject and
 * text. Nothing is sent or stored here: the functions return a Mail for the caller to queue or
 * hand over. Fixed sentences come from tables keyed by purpose and language, and the signature is
 * shared by both kinds of mail.
 */
import type { Language } from '../../../contract/index.ts';
import type { Mail } from '../services/mail.ts';
import { CODE_MINUTES, type ChallengePurpose } from './challenges.ts';

const SIGNATURE = {
  de: '\n\nViele Grüße\ndein Tatzelweg-Team',
  en: '\n\nBest wishes\nyour Tatzelweg team',
};

/**
 * The nested Record types make the compiler demand both languages for each purpose, so a new
 * ChallengePurpose does not build until its texts are added here and in CODE_REASON.
 */
const CODE_SUBJECT: Record<ChallengePurpose, Record<Language, string>> = {
  verify: { de: 'Dein Bestätigungscode für Tatzelweg', en: 'Your Tatzelweg confirmation code' },
  login: { de: 'Dein Anmeldecode für Tatzelweg', en: 'Your Tatzelweg sign-in code' },
  'email-2fa': { de: 'Dein Code für die Sicherheitseinstellung', en: 'Your code for the security setting' },
};

/**
 * These sentences start in lower case because they continue the greeting, which ends with a comma.
 */
const CODE_REASON: Record<ChallengePurpose, Record<Language, string>> = {
  verify: {
    de: 'willkommen bei Tatzelweg! Bitte bestätige deine E-Mail-Adresse mit diesem Code:',
    en: 'welcome to Tatzelweg! Please confirm your e-mail address with this code:',
  },
  login: {
    de: 'jemand möchte sich mit deinem Konto anmelden. Wenn du das bist, gib diesen Code ein:',
    en: 'someone wants to sign in to your account. If that is you, enter this code:',
  },
  'email-2fa': {
    de: 'bitte bestätige die Änderung deiner Anmeldeeinstellung mit diesem Code:',
    en: 'please confirm the change of your sign-in setting with this code:',
  },
};

export function codeMail(
  language: Language,
  to: string,
  name: string,
  purpose: ChallengePurpose,
  code: string,
): Mail {
  const greeting = language === 'en' ? `Hello ${name},` : `Hallo ${name},`;
  // Uses the constant that also sets when the queued mail expires, so the stated minutes and that
  // expiry change together.
  const validity =
    language === 'en'
      ? `The code is valid for ${CODE_MINUTES} minutes. If you did not ask for it, you can ignore this e-mail.`
      : `Der Code gilt ${CODE_MINUTES} Minuten. Wenn du ihn nicht angefordert hast, kannst du diese E-Mail ignorieren.`;
  return {
    to,
    subject: `${CODE_SUBJECT[purpose][language]}: ${code}`,
    text: `${greeting}\n\n${CODE_REASON[purpose][language]}\n\n    ${code}\n\n${validity}${SIGNATURE[language]}`,
  };
}

/**
 * The caller passes the minutes that it also used for the token's expiry; recovery passes 60, and
 * the text then says 60 minutes.
 */
export function resetMail(language: Language, to: string, name: string, link: string, minutes: number): Mail {
  if (language === 'en') {
    return {
      to,
      subject: 'Set a new Tatzelweg password',
      text: `Hello ${name},\n\nyou asked to set a new password. Open this link within ${minutes} minutes:\n\n${link}\n\nThe link works once. If you did not ask for it, ignore this e-mail; your password stays as it is.${SIGNATURE.en}`,
    };
  }
  return {
    to,
    subject: 'Neues Passwort für Tatzelweg',
    text: `Hallo ${name},\n\ndu möchtest ein neues Passwort festlegen. Öffne dazu innerhalb von ${minutes} Minuten diesen Link:\n\n${link}\n\nDer Link funktioniert einmal. Wenn du das nicht warst, ignoriere diese E-Mail; dein Passwort bleibt unverändert.${SIGNATURE.de}`,
  };
}
