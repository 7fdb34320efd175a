import type { Selectable } from 'kysely';
import type { AppContext } from '../core/context.ts';
import { timestamp } from '../core/time.ts';
import { Worker } from '../core/worker.ts';
import type { MailOutboxTable } from '../db/schema.ts';
import type { Mail } from './mail.ts';
import { onMailQueued } from './mail-outbox.ts';

type OutboxRow = Selectable<MailOutboxTable>;

/** Writes the mail of a queued request, or answers null when there is nothing to send. */
export type MailComposer = (ctx: AppContext, recipient: string) => Promise<Mail | null>;

export interface DeliveryOptions {
  composers: Record<string, MailComposer>;
  /** Told about failed tries: the outbox id, the try and the transport's error code only. */
  warn: (note: { mail: number; attempt: number; error: string }) => void;
  onError: (error: unknown) => void;
}

// Other Server processes queue mails too, and failed tries come due later.
const POLL_MS = 10_000;
const BATCH = 20;
// A try that takes longer counts as failed; a crashed process's claim runs out after the lease.
const SEND_TIMEOUT_MS = 60_000;
const LEASE_MS = 5 * 60_000;
const MAX_BACKOFF_MS = 30 * 60_000;

/** The transport's error code and SMTP reply code: nothing that could quote the mail or its address. */
function errorCode(error: unknown): string {
  const { code, responseCode } = (error ?? {}) as { code?: unknown; responseCode?: unknown };
  const parts = [typeof code === 'string' ? code : 'error'];
  if (typeof responseCode === 'number') parts.push(String(responseCode));
  return parts.join(' ').slice(0, 40);
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(Object.assign(new Error('mail timeout'), { code: 'timeout' })), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Hands queued mails to the mailer, one after the other, with retries that back off. Each
 * mail is claimed before it is sent, so two Server processes never send the same one.
 */
export class MailDelivery {
  private readonly worker: Worker;

  constructor(
    private readonly ctx: AppContext,
    private readonly options: DeliveryOptions,
  ) {
    this.worker = new Worker(() => this.drain(), POLL_MS, options.onError);
    onMailQueued(ctx, () => this.wake());
  }

  /** Looks for mails as soon as the current request is done. */
  wake(): void {
    this.worker.wake();
  }

  /** Delivers every mail that is due now, and resolves when each has had its try. */
  deliverNow(): Promise<void> {
    return this.worker.runNow();
  }

  stop(): Promise<void> {
    return this.worker.stop();
  }

  private async drain(): Promise<void> {
    for (;;) {
      const due = await this.ctx.db
        .selectFrom('mail_outbox')
        .selectAll()
        .where('failed_at', 'is', null)
        .where('next_attempt_at', '<=', timestamp(this.ctx.clock()))
        .orderBy('id')
        .limit(BATCH)
        .execute();
      for (const row of due) await this.attempt(row);
      if (due.length < BATCH || this.worker.stopped) return;
    }
  }

  private async attempt(row: OutboxRow): Promise<void> {
    const now = this.ctx.clock();
    if (row.expires_at <= timestamp(now)) return this.giveUp(row.id, 'expired');
    if (!(await this.claim(row, now))) return;
    const attempt = row.attempts + 1;
    try {
      const mail = await this.mailOf(row);
      if (mail) await withTimeout(this.ctx.mailer.send(mail), SEND_TIMEOUT_MS);
      await this.ctx.db.deleteFrom('mail_outbox').where('id', '=', row.id).execute();
    } catch (error) {
      const code = errorCode(error);
      this.options.warn({ mail: row.id, attempt, error: code });
      if (attempt >= this.ctx.settings.mail.maxAttempts) return this.giveUp(row.id, code);
      const backoff = Math.min(
        this.ctx.settings.mail.retrySeconds * 1000 * 2 ** (attempt - 1),
        MAX_BACKOFF_MS,
      );
      await this.ctx.db
        .updateTable('mail_outbox')
        .set({ next_attempt_at: timestamp(new Date(this.ctx.clock().getTime() + backoff)), last_error: code })
        .where('id', '=', row.id)
        .execute();
    }
  }

  /** Takes the mail for this process for a while; false when another process was quicker. */
  private async claim(row: OutboxRow, now: Date): Promise<boolean> {
    const claimed = await this.ctx.db
      .updateTable('mail_outbox')
      .set({ attempts: row.attempts + 1, next_attempt_at: timestamp(new Date(now.getTime() + LEASE_MS)) })
      .where('id', '=', row.id)
      .where('next_attempt_at', '=', row.next_attempt_at)
      .where('failed_at', 'is', null)
      .executeTakeFirst();
    return Number(claimed.numUpdatedRows) === 1;
  }

  /** The finished mail; a composed one is written once and kept, so every retry sends the same text. */
  private async mailOf(row: OutboxRow): Promise<Mail | null> {
    if (row.kind === 'mail') return { to: row.recipient, subject: row.subject, text: row.body };
    const compose = this.options.composers[row.kind];
    if (!compose) throw Object.assign(new Error('unknown mail kind'), { code: 'unknown-kind' });
    const mail = await compose(this.ctx, row.recipient);
    if (mail) {
      await this.ctx.db
        .updateTable('mail_outbox')
        .set({ kind: 'mail', recipient: mail.to, subject: mail.subject, body: mail.text })
        .where('id', '=', row.id)
        .execute();
    }
    return mail;
  }

  /** Stops trying; the text goes at once, the row stays a week for the operator's count. */
  private async giveUp(id: number, reason: string): Promise<void> {
    await this.ctx.db
      .updateTable('mail_outbox')
      .set({ failed_at: timestamp(this.ctx.clock()), last_error: reason, subject: '', body: '' })
      .where('id', '=', id)
      .execute();
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Delivers the mail outbox; tests wait for it with deliverNow(). */
    mailDelivery: MailDelivery;
  }
}
