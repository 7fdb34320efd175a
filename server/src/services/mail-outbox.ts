import type { Kysely, Transaction } from 'kysely';
import { inTransaction, slot, type AppContext } from '../core/context.ts';
import { daysFrom, timestamp } from '../core/time.ts';
import type { DB } from '../db/schema.ts';
import type { Mail } from './mail.ts';

// Every mail of the service waits in the mail_outbox table until the delivery worker has
// handed it to the mail server, so that no request ever waits for one.

type Db = Kysely<DB> | Transaction<DB>;

/** A mail whose text is written at its first try, by the composer of its kind. */
export interface ComposedMailRequest {
  kind: string;
  recipient: string;
}

/** Queues a finished mail. Inside a transaction it leaves only with the commit. */
export async function queueMail(db: Db, mail: Mail, now: Date, expiresAt: Date): Promise<void> {
  await db
    .insertInto('mail_outbox')
    .values({
      kind: 'mail',
      recipient: mail.to,
      subject: mail.subject,
      body: mail.text,
      next_attempt_at: timestamp(now),
      expires_at: timestamp(expiresAt),
      created_at: timestamp(now),
    })
    .execute();
}

/**
 * Queues a mail that the worker composes later (and may find nothing to send for), so that
 * the request that asks for it does the same work whatever the answer will be.
 */
export async function queueComposedMail(
  db: Db,
  request: ComposedMailRequest,
  now: Date,
  expiresAt: Date,
): Promise<void> {
  await db
    .insertInto('mail_outbox')
    .values({
      kind: request.kind,
      recipient: request.recipient,
      next_attempt_at: timestamp(now),
      expires_at: timestamp(expiresAt),
      created_at: timestamp(now),
    })
    .execute();
}

/** Forgets mails given up on (they hold no text any more) after a week. */
export async function purgeFailedMails(db: Kysely<DB>, now: Date): Promise<void> {
  await db
    .deleteFrom('mail_outbox')
    .where('failed_at', 'is not', null)
    .where('failed_at', '<', timestamp(daysFrom(now, -7)))
    .execute();
}

/** Wakes the delivery worker of this Server, if it runs one, to look for new mails now. */
export type DeliveryWake = () => void;
const deliveryWake = slot('mail delivery wake', () => ({ wake: (() => {}) as DeliveryWake }));

export function onMailQueued(ctx: AppContext, wake: DeliveryWake): void {
  ctx.instance(deliveryWake).wake = wake;
}

export function mailQueued(ctx: AppContext): void {
  ctx.instance(deliveryWake).wake();
}

/**
 * Runs writes that queue mails in one transaction and wakes the delivery after the commit,
 * so the worker finds the mails on any connection.
 */
export async function withMail<T>(
  ctx: AppContext,
  work: (trx: AppContext & { db: Transaction<DB> }) => Promise<T>,
): Promise<T> {
  const result = await inTransaction(ctx, work);
  mailQueued(ctx);
  return result;
}
