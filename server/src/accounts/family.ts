/*
 * Keeps a member's own date of birth and the children listed under that member. Stating an adult
 * date of birth comes first: saving a child is refused until the stored date shows an adult. Ages
 * are worked out from the birth date against the context's clock at each read or save, so a child
 * moves in or out of the allowed range without any write. Changes and deletions match on both
 * child id and parent id, which confines a caller to their own rows.
 */
import type { AppContext } from '../core/context.ts';
import { ApiError, badRequest, conflict, forbidden, notFound } from '../core/errors.ts';
import { plainText } from '../core/text.ts';
import { isCalendarDate, timestamp } from '../core/time.ts';
import { findAccount, updateAccount } from './accounts.ts';
import { ageToday, checkAdultBirthDate, isAdultOn } from './age.ts';
import type { Child, FamilyList, FamilyWalker } from '../../../contract/index.ts';

export const CHILD_MIN_AGE = 14;
export const CHILD_MAX_AGE = 17;
export const MAX_CHILDREN = 8;

export interface ChildInput {
  id: number;
  nickname: string;
  birthDate: string;
  bio: string;
  active: boolean;
  published: boolean;
  guardianConsent: boolean;
}

/**
 * Both ends count: 14 and 17 pass, 13 and 18 do not.
 */
const inChildRange = (age: number) => age >= CHILD_MIN_AGE && age <= CHILD_MAX_AGE;

/** States the date of birth, once; afterwards only the operator changes it. */
export async function stateBirthDate(
  ctx: AppContext,
  accountId: number,
  birthDate: string,
  confirmed: boolean,
) {
  const account = await findAccount(ctx.db, accountId);
  if (!account) throw notFound();
  // Tested before the confirmation and the age, so a second attempt is answered with a conflict
  // whatever it contains.
  if (account.birth_date) throw conflict('age.stated');
  if (!confirmed) throw badRequest('age.confirm');
  checkAdultBirthDate(birthDate, ctx.clock());
  await updateAccount(ctx, accountId, { birth_date: birthDate });
}

/** A parent may list children once the own date of birth is stated and shows 18 or more. */
async function parentEligible(ctx: AppContext, accountId: number): Promise<boolean> {
  const account = await findAccount(ctx.db, accountId);
  // An account without a birth date must fail here too, and partner-only accounts are refused
  // whatever their age.
  return !!account && account.partner_only !== 1 && isAdultOn(account.birth_date, ctx.clock());
}

/**
 * Returns children of every age and state, including inactive, unpublished and outgrown ones. The
 * outer `eligible` is about the parent, the one on each child about that child's age.
 */
export async function listChildren(ctx: AppContext, accountId: number): Promise<FamilyList> {
  const now = ctx.clock();
  const rows = await ctx.db
    .selectFrom('children')
    .selectAll()
    .where('parent_id', '=', accountId)
    .orderBy('id')
    .execute();
  const children: Child[] = rows.map((row) => {
    const age = ageToday(row.birth_date, now);
    return {
      id: row.id,
      nickname: row.nickname,
      birth_date: row.birth_date,
      age,
      eligible: inChildRange(age),
      active: row.active === 1,
      published: row.published === 1,
      bio: row.bio,
    };
  });
  return { eligible: await parentEligible(ctx, accountId), children };
}

/** Creates (id 0) or changes one of the caller's children; the guardian's consent is needed every time. */
export async function saveChild(ctx: AppContext, accountId: number, input: ChildInput): Promise<void> {
  const now = ctx.clock();
  if (!(await parentEligible(ctx, accountId))) throw forbidden('family.not_eligible');
  if (!input.guardianConsent) throw badRequest('family.consent');
  const nickname = plainText(input.nickname);
  if (!nickname) throw badRequest('family.nickname');
  // The calendar check comes first so that the age is only worked out for a real date. This also
  // applies to changes: once a listed child turns 18, saving the entry again is refused, while
  // listing and deleting it still work.
  if (!isCalendarDate(input.birthDate) || !inChildRange(ageToday(input.birthDate, now))) {
    throw badRequest('family.age');
  }
  // Shared by the insert and the update, so each save renews consent_at along with updated_at.
  const values = {
    nickname,
    birth_date: input.birthDate,
    bio: plainText(input.bio),
    active: input.active ? 1 : 0,
    published: input.published ? 1 : 0,
    consent_at: timestamp(now),
    updated_at: timestamp(now),
  };
  // Id 0 is falsy and falls through to the insert. For other ids the parent condition makes
  // another member's child look the same as a missing one: no row is updated and the answer is not
  // found.
  if (input.id) {
    const result = await ctx.db
      .updateTable('children')
      .set(values)
      .where('id', '=', input.id)
      .where('parent_id', '=', accountId)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) throw notFound('family.not_found');
    return;
  }
  // Counts all of the parent's rows, inactive and outgrown ones included. With 7 rows an eighth is
  // still inserted; with 8 the request ends in a 409 that carries the maximum. Changing an
  // existing child never reaches this limit.
  const count = await ctx.db
    .selectFrom('children')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('parent_id', '=', accountId)
    .executeTakeFirst();
  if (Number(count?.n ?? 0) >= MAX_CHILDREN)
    throw new ApiError(409, 'family.too_many', { max: MAX_CHILDREN });
  await ctx.db
    .insertInto('children')
    .values({ ...values, parent_id: accountId, created_at: timestamp(now) })
    .execute();
}

/**
 * Needs no eligibility or consent, so a parent can remove an entry at any time. Deleting the same
 * child twice answers not found the second time.
 */
export async function deleteChild(ctx: AppContext, accountId: number, childId: number): Promise<void> {
  const result = await ctx.db
    .deleteFrom('children')
    .where('id', '=', childId)
    .where('parent_id', '=', accountId)
    .executeTakeFirst();
  if (Number(result.numDeletedRows) !== 1) throw notFound('family.not_found');
}

/** What other members may see of a parent's children: active, published and inside 14–17. */
export async function familyWalkers(ctx: AppContext, parentId: number): Promise<FamilyWalker[]> {
  const now = ctx.clock();
  const rows = await ctx.db
    .selectFrom('children')
    .select(['nickname', 'bio', 'birth_date'])
    .where('parent_id', '=', parentId)
    .where('active', '=', 1)
    .where('published', '=', 1)
    .orderBy('id')
    .execute();
  // The birth date is selected only for this age test and dropped afterwards; other members get
  // the nickname and bio, not the age.
  return rows
    .filter((r) => inChildRange(ageToday(r.birth_date, now)))
    .map((r) => ({ nickname: r.nickname, bio: r.bio }));
}
