/*
 * Checks a submitted profile and writes it to the account in a single update. The checks on name,
 * radius and coordinates need no database and come first; the stored account is then loaded to
 * compare the photo. The update runs last, so an input that fails a check never reaches it.
 */
import type { AppContext } from '../core/context.ts';
import { badRequest } from '../core/errors.ts';
import { plainText } from '../core/text.ts';
import { findAccount, updateAccount } from '../accounts/accounts.ts';
import { checkOwnMedia } from '../media/uploads.ts';
import { isValidPoint, publicPoint } from './location.ts';

export const CONTACT_MODES = ['both', 'match', 'list'] as const;

export interface ProfileInput {
  photo: string;
  name: string;
  lastName: string;
  nickname: string;
  serviceOnly: boolean;
  city: string;
  bio: string;
  street: string;
  zip: string;
  contactMode: (typeof CONTACT_MODES)[number];
  radiusKm: number;
  lat: number | null;
  lng: number | null;
}

/** Saves the profile form; the public location is derived here and nowhere else. */
export async function saveProfile(ctx: AppContext, accountId: number, input: ProfileInput): Promise<void> {
  // Tested after plainText, so a name that it reduces to an empty string is refused too.
  const name = plainText(input.name);
  if (!name) throw badRequest('profile.name');
  if (!Number.isInteger(input.radiusKm) || input.radiusKm < 1 || input.radiusKm > 100)
    throw badRequest('profile.radius');
  // Compared with null because 0 is a real latitude or longitude.
  const hasPoint = input.lat !== null && input.lng !== null;
  // A lone coordinate is refused: lat 47.1 with lng null gives false !== true. Two nulls pass, and
  // the update then clears the exact and the public point together.
  if ((input.lat === null) !== (input.lng === null) || (hasPoint && !isValidPoint(input.lat!, input.lng!))) {
    throw badRequest('profile.location');
  }
  const photo = input.photo.trim();
  const current = await findAccount(ctx.db, accountId);
  // Keeping the photo one already has needs no check; a new one must be an own upload.
  if (photo && photo !== current?.photo) await checkOwnMedia(ctx, accountId, [photo]);
  const point = hasPoint ? publicPoint({ lat: input.lat!, lng: input.lng! }) : null;
  await updateAccount(ctx, accountId, {
    photo: photo || null,
    name,
    last_name: plainText(input.lastName),
    nickname: plainText(input.nickname),
    service_only: input.serviceOnly ? 1 : 0,
    city: plainText(input.city),
    bio: plainText(input.bio),
    street: plainText(input.street),
    zip: plainText(input.zip),
    contact_mode: input.contactMode,
    radius_km: input.radiusKm,
    lat: hasPoint ? input.lat : null,
    lng: hasPoint ? input.lng : null,
    public_lat: point?.lat ?? null,
    public_lng: point?.lng ?? null,
  });
}
