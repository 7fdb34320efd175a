import { language } from '../i18n/text.ts';

/** The chat's messages, pictures and settings carry their own German and English texts. */
export const chatText = (german: string, english: string): string => (language() === 'en' ? english : german);
