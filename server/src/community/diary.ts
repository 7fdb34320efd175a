import type { DiaryEntry, DiaryEntryBody } from '../../../contract/community.ts';
import { WEIGHT_MAX_KG, WEIGHT_MIN_KG } from '../../../contract/community-values.ts';
import type { AppContext } from '../core/context.ts';
import { badRequest, notFound } from '../core/errors.ts';
import { plainText } from '../core/text.ts';
import { isCalendarDate, timestamp } from '../core/time.ts';

// The dog journal: notes per dog that only their owner ever reads; they outlive the dog. Every read and write
// names the owner's account, so nobody else's entries are ever touched.

// A journal kept for years still answers quickly: the newest entries.
export const DIARY_ENTRIES_LISTED = 500;

/**
 * The weight as the form sends it: empty for none, else a number of kilograms with at most
 * two decimals (a decimal comma is read as a point) from 0.01 to 150.
 */
export function parseWeight(raw: string | undefined): number | null {
  const text = (raw ?? '').trim().replace(',', '.');
  if (text === '') return null;
  if (!/^\d{1,3}(\.\d{1,2})?$/.test(text)) throw badRequest('diary.weight');
  const kg = Number(text);
  if (kg < WEIGHT_MIN_KG || kg > WEIGHT_MAX_KG) throw badRequest('diary.weight');
  return kg;
}

export async function diaryOf(ctx: AppContext, accountId: number) {
  const [dogs, entries] = await Promise.all([
    ctx.db
      .selectFrom('dogs')
      .select(['id', 'name'])
      .where('account_id', '=', accountId)
      .orderBy('id')
      .execute(),
    ctx.db
      .selectFrom('community_diary_entries as e')
      // The dog's name as it is now; as it was, for a dog removed since.
      .leftJoin('dogs', 'dogs.id', 'e.dog_id')
      .select((eb) => [
        'e.id',
        eb.fn.coalesce('dogs.name', 'e.dog_name').as('dog_name'),
        'e.entry_date',
        'e.category',
        'e.weight_kg',
        'e.body',
      ])
      .where('e.account_id', '=', accountId)
      .orderBy('e.entry_date', 'desc')
      .orderBy('e.id', 'desc')
      .limit(DIARY_ENTRIES_LISTED)
      .execute(),
  ]);
  return { dogs, entries: entries satisfies DiaryEntry[] };
}

export async function addDiaryEntry(ctx: AppContext, accountId: number, input: DiaryEntryBody) {
  const body = plainText(input.body);
  if (!body) throw badRequest('diary.body');
  if (!isCalendarDate(input.entry_date)) throw badRequest('diary.date');
  const weightKg = parseWeight(input.weight_kg);
  const dog = await ctx.db
    .selectFrom('dogs')
    .select(['id', 'name'])
    .where('id', '=', input.dog_id)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  if (!dog) throw notFound('dog.not_found');
  const row = await ctx.db
    .insertInto('community_diary_entries')
    .values({
      account_id: accountId,
      dog_id: dog.id,
      dog_name: dog.name,
      entry_date: input.entry_date,
      category: input.category,
      weight_kg: weightKg,
      body,
      created_at: timestamp(ctx.clock()),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function deleteDiaryEntry(ctx: AppContext, accountId: number, entryId: number) {
  const result = await ctx.db
    .deleteFrom('community_diary_entries')
    .where('id', '=', entryId)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  if (Number(result.numDeletedRows) !== 1) throw notFound('diary.not_found');
}
