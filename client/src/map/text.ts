/*
 * Picks the wording at each call: English for 'en', otherwise German.
 */
import { language } from '../i18n/text.ts';

export const mapText = (de: string, en: string) => (language() === 'en' ? en : de);
