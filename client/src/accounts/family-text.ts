import { language } from '../i18n/text.ts';

/** The family area carries its own German and English texts: English when the language is "en". */
export function familyText(german: string, english: string): string {
  return language() === 'en' ? english : german;
}
