/*
 * Reads, saves and deletes the offers of accounts. A save checks the title, the price and, for
 * some offers, whether the member can be paid, before it touches the table. Changes and deletions
 * first confirm the owner, because their statements go by the offer's id alone; a new offer is
 * counted against the limit and inserted in one transaction.
 */
import type { Kysely } from 'kysely';
import type { Offer } from '../../../contract/index.ts';
import type { AppContext } from '../core/context.ts';
import { ApiError, badRequest, notFound } from '../core/errors.ts';
import { timestamp } from '../core/time.ts';
import type { DB } from '../db/schema.ts';
import { ensureCanReceivePayouts } from './payouts.ts';
import { plainText } from '../core/text.ts';

export const OFFER_KINDS = ['together', 'offer', 'seek'] as const;
export const OFFER_FREQUENCIES = ['once', 'regular'] as const;
export const MAX_PRICE_CENTS = 50_000;
export const MAX_OFFERS = 20;

export interface OfferInput {
  kind: (typeof OFFER_KINDS)[number];
  frequency: (typeof OFFER_FREQUENCIES)[number];
  title: string;
  description: string;
  priceCents: number;
  /**
   * The reverse of the stored column: true is saved as active 0, and offersOf answers it as
   * `active: false`.
   */
  inactive: boolean;
}

export async function offersOf(db: Kysely<DB>, accountIds: number[]): Promise<Map<number, Offer[]>> {
  // Each requested account starts with an empty list, so one without offers is still present in
  // the result.
  const byAccount = new Map<number, Offer[]>(accountIds.map((id) => [id, []]));
  if (accountIds.length === 0) return byAccount;
  const rows = await db
    .selectFrom('offers')
    .selectAll()
    .where('account_id', 'in', accountIds)
    .orderBy('id')
    .execute();
  for (const row of rows) {
    byAccount.get(row.account_id)?.push({
      id: row.id,
      kind: row.kind as Offer['kind'],
      frequency: row.frequency as Offer['frequency'],
      title: row.title,
      description: row.description,
      price_cents: row.price_cents,
      active: row.active === 1,
    });
  }
  return byAccount;
}

/** The one place that decides whether an offer is the caller's. */
async function ownOffer(db: Kysely<DB>, accountId: number, offerId: number) {
  const row = await db
    .selectFrom('offers')
    .select('id')
    .where('id', '=', offerId)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  if (!row) throw notFound('offer.not_found');
}

/**
 * A null offerId adds an offer, any other value changes that one. A priced 'offer' can be saved as
 * inactive without the payout check; saving it again as active runs the check. The kinds
 * 'together' and 'seek' skip it at any price.
 */
export async function saveOffer(
  ctx: AppContext,
  accountId: number,
  offerId: number | null,
  input: OfferInput,
) {
  const now = ctx.clock();
  if (!plainText(input.title)) throw badRequest('offer.title');
  // Prices are whole cents from 0 to 50,000, both included; the error names the limit in full
  // units, here 500.
  if (!Number.isInteger(input.priceCents) || input.priceCents < 0 || input.priceCents > MAX_PRICE_CENTS) {
    throw badRequest('offer.price', { max: MAX_PRICE_CENTS / 100 });
  }
  // Asking for money makes sense only when the money can reach the member.
  if (input.kind === 'offer' && input.priceCents > 0 && !input.inactive)
    await ensureCanReceivePayouts(ctx, accountId);
  // Throws for an offer that is missing or another member's, before the update that matches on the
  // id only.
  if (offerId !== null) await ownOffer(ctx.db, accountId, offerId);
  const values = {
    kind: input.kind,
    frequency: input.frequency,
    title: plainText(input.title),
    description: plainText(input.description),
    price_cents: input.priceCents,
    active: input.inactive ? 0 : 1,
    updated_at: timestamp(now),
  };
  if (offerId !== null) {
    await ctx.db.updateTable('offers').set(values).where('id', '=', offerId).execute();
    return;
  }
  await ctx.db.transaction().execute(async (trx) => {
    const count = await trx
      .selectFrom('offers')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('account_id', '=', accountId)
      .executeTakeFirst();
    // Inactive offers count too, so switching one off makes no room. The 20th offer is accepted
    // and the 21st refused.
    if (Number(count?.n ?? 0) >= MAX_OFFERS) throw new ApiError(409, 'offer.too_many', { max: MAX_OFFERS });
    await trx
      .insertInto('offers')
      .values({ ...values, account_id: accountId, created_at: timestamp(now) })
      .execute();
  });
}

export async function deleteOffer(ctx: AppContext, accountId: number, offerId: number) {
  // The owner is settled here, as the delete names no account.
  await ownOffer(ctx.db, accountId, offerId);
  await ctx.db.deleteFrom('offers').where('id', '=', offerId).execute();
}
