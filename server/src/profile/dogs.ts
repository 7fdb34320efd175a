/*
 * Reads, saves and deletes the dogs of accounts, each with an ordered list of photos. A save
 * checks the input, the media and the ownership first, then writes the dog's row and its photos in
 * one transaction, so neither is stored without the other. Changing and deleting look the dog up
 * by owner beforehand, because the writes that follow go by the dog's id alone.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Dog } from '../../../contract/index.ts';
import type { AppContext } from '../core/context.ts';
import { ApiError, badRequest, notFound } from '../core/errors.ts';
import { timestamp } from '../core/time.ts';
import type { DB } from '../db/schema.ts';
import { checkOwnMedia } from '../media/uploads.ts';
import { plainText } from '../core/text.ts';

export const MAX_DOG_PHOTOS = 5;
export const MAX_DOGS = 20;
export const DOG_SIZES = ['s', 'm', 'l'] as const;
export const DOG_GENDERS = ['m', 'f'] as const;
export const DOG_ENERGIES = ['unknown', 'calm', 'balanced', 'active'] as const;

export interface DogInput {
  name: string;
  breed: string;
  birthYear: number;
  size: (typeof DOG_SIZES)[number];
  gender: (typeof DOG_GENDERS)[number];
  temperament: string;
  energy?: (typeof DOG_ENERGIES)[number];
  photos: string[];
}

/** The dogs of several accounts with their photos, in the order they were added. */
export async function dogsOf(db: Kysely<DB>, accountIds: number[]): Promise<Map<number, Dog[]>> {
  // Filled before the early return, so an account without dogs still gets an empty list and a
  // caller can tell it from one that was not asked for.
  const byAccount = new Map<number, Dog[]>(accountIds.map((id) => [id, []]));
  if (accountIds.length === 0) return byAccount;
  const dogs = await db
    .selectFrom('dogs')
    .selectAll()
    .where('account_id', 'in', accountIds)
    .orderBy('id')
    .execute();
  const photos = dogs.length
    ? await db
        .selectFrom('dog_photos')
        .select(['dog_id', 'path'])
        .where(
          'dog_id',
          'in',
          dogs.map((d) => d.id),
        )
        .orderBy('dog_id')
        .orderBy('position')
        .execute()
    : [];
  const photosByDog = new Map<number, string[]>();
  // The rows arrive sorted by position within each dog, so appending keeps the order; the first
  // path of the list becomes the dog's `photo` below.
  for (const p of photos) photosByDog.set(p.dog_id, [...(photosByDog.get(p.dog_id) ?? []), p.path]);
  for (const dog of dogs) {
    const list = photosByDog.get(dog.id) ?? [];
    byAccount.get(dog.account_id)?.push({
      id: dog.id,
      name: dog.name,
      breed: dog.breed,
      birth_year: dog.birth_year,
      size: dog.size as Dog['size'],
      gender: dog.gender as Dog['gender'],
      temperament: dog.temperament,
      energy: dog.energy,
      photos: list,
      photo: list[0] ?? null,
    });
  }
  return byAccount;
}

/** The one place that decides whether a dog is the caller's: anyone else's is "not found". */
async function ownDog(db: Kysely<DB>, accountId: number, dogId: number) {
  // Id and owner are matched in one query, so a missing dog and another member's dog give the same
  // answer. The energy is read along for saveDog, which falls back to it.
  const dog = await db
    .selectFrom('dogs')
    .select(['id', 'energy'])
    .where('id', '=', dogId)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  if (!dog) throw notFound('dog.not_found');
  return dog;
}

function checkDog(input: DogInput, now: Date) {
  if (!plainText(input.name)) throw badRequest('dog.name');
  const year = now.getUTCFullYear();
  // A birth year of 0 passes unchecked; any other must be a whole number from 1990 to the current
  // year in UTC.
  if (
    input.birthYear !== 0 &&
    (!Number.isInteger(input.birthYear) || input.birthYear < 1990 || input.birthYear > year)
  ) {
    throw badRequest('dog.birth_year', { year });
  }
  // Counts the list as sent, before saveDog removes duplicates: six entries are refused even if
  // two are the same path.
  if (input.photos.length > MAX_DOG_PHOTOS) throw badRequest('dog.photos');
}

/**
 * Replaces the whole list instead of comparing it: the position is the index in the array, so
 * saving ['b', 'a'] makes b the first photo. It needs the caller's transaction, as a failed insert
 * after the delete would otherwise lose the old photos.
 */
async function writePhotos(trx: Transaction<DB>, dogId: number, photos: string[]) {
  await trx.deleteFrom('dog_photos').where('dog_id', '=', dogId).execute();
  if (photos.length) {
    await trx
      .insertInto('dog_photos')
      .values(photos.map((path, position) => ({ dog_id: dogId, position, path })))
      .execute();
  }
}

/** Adds a dog (dogId null) or changes one of the caller's dogs. */
export async function saveDog(ctx: AppContext, accountId: number, dogId: number | null, input: DogInput) {
  const now = ctx.clock();
  checkDog(input, now);
  // A Set keeps first occurrences in order: [a, b, a] is stored as [a, b].
  const photos = [...new Set(input.photos)];
  await checkOwnMedia(ctx, accountId, photos);
  // Null from here on means a new dog; an id that is not the caller's has already thrown.
  const existing = dogId === null ? null : await ownDog(ctx.db, accountId, dogId);
  const values = {
    name: plainText(input.name),
    breed: plainText(input.breed),
    birth_year: input.birthYear,
    size: input.size,
    gender: input.gender,
    temperament: plainText(input.temperament),
    // Without the energy choice on the form, a dog keeps what it had.
    energy: input.energy ?? existing?.energy ?? 'unknown',
    updated_at: timestamp(now),
  };
  await ctx.db.transaction().execute(async (trx) => {
    let id: number;
    if (existing) {
      id = existing.id;
      await trx.updateTable('dogs').set(values).where('id', '=', id).execute();
    } else {
      // Only adding is counted, so a member who has reached the limit can still change a dog. With
      // 19 dogs the next is accepted, with 20 it is refused and the transaction rolls back.
      const count = await trx
        .selectFrom('dogs')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('account_id', '=', accountId)
        .executeTakeFirst();
      if (Number(count?.n ?? 0) >= MAX_DOGS) throw new ApiError(409, 'dog.too_many', { max: MAX_DOGS });
      const row = await trx
        .insertInto('dogs')
        .values({ ...values, account_id: accountId, created_at: timestamp(now) })
        .returning('id')
        .executeTakeFirstOrThrow();
      id = row.id;
    }
    await writePhotos(trx, id, photos);
  });
}

export async function deleteDog(ctx: AppContext, accountId: number, dogId: number) {
  // Has to come first: the delete below does not look at the account.
  await ownDog(ctx.db, accountId, dogId);
  await ctx.db.deleteFrom('dogs').where('id', '=', dogId).execute();
}
