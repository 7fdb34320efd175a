import { badRequest } from '../core/errors.ts';

// Deliberately simple: one @, a dot in the domain, no blanks. The mail itself is the real check.
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** The canonical form of an address: trimmed and lower case; refuses what is no address. */
export function normalizeEmail(raw: string): string {
  const email = raw.trim().toLowerCase();
  if (email.length > 254 || !EMAIL.test(email)) throw badRequest('email.invalid');
  return email;
}
