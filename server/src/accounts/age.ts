import { badRequest } from '../core/errors.ts';
import { ageOn, isCalendarDate, todayInBerlin } from '../core/time.ts';

export const ADULT_AGE = 18;

/** Full years of a person born on a day, on today's Berlin calendar day. */
export function ageToday(birthDate: string, now: Date): number {
  return ageOn(birthDate, todayInBerlin(now));
}

export function isAdultOn(birthDate: string, now: Date): boolean {
  return birthDate !== '' && ageToday(birthDate, now) >= ADULT_AGE;
}

/** Checks a date of birth: a real date from 1900 on, not in the future, that shows 18 years or more. */
export function checkAdultBirthDate(birthDate: string, now: Date): void {
  if (!isCalendarDate(birthDate) || birthDate < '1900-01-01' || birthDate > todayInBerlin(now)) {
    throw badRequest('register.birth_date');
  }
  if (ageToday(birthDate, now) < ADULT_AGE) throw badRequest('register.too_young');
}
