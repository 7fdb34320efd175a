import crypto from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import type { Change, ChangeBus, ChangeRelay } from '../core/changes.ts';
import type { Database } from './connection.ts';

/**
 * Connects a process's change bus with the other writers of its database, so that what
 * one Server process writes is forgotten by the memories of all of them.
 */
export async function relayChanges(
  database: Database,
  bus: ChangeBus,
  onError: (error: unknown) => void,
): Promise<void> {
  if (database.dialect === 'postgres') {
    const relay = new PostgresRelay(database, bus, onError);
    bus.useRelay(relay);
    await relay.listening();
  } else if (database.otherWriters) {
    bus.useRelay(new SqliteWatch(database.otherWriters, bus));
  }
}

// NOTIFY payloads are limited to 8000 bytes; batches stay well below.
const BATCH_BYTES = 6000;
const RETRY_MS = [100, 500, 1000, 2000, 5000];

// How long a request waits at most for its changes to come back from the database.
const ECHO_WAIT_MS = 500;

interface Envelope {
  /** The sending process, so that it ignores its own changes. */
  from: string;
  /** Counts the sender's envelopes, so it can tell when its own come back. */
  seq: number;
  changes: Change[];
}

/**
 * PostgreSQL: changes go out with NOTIFY and come in on a LISTEN connection of their own.
 * While that connection is down, changes of others could be missed, so the bus is not
 * trusted (memories keep nothing) until it listens again.
 */
class PostgresRelay implements ChangeRelay {
  private readonly origin = crypto.randomBytes(8).toString('hex');
  private readonly channel: string;
  private queue: Change[] = [];
  private flushing: Promise<void> = Promise.resolve();
  /** The last envelope sent, and the last of ours that came back. */
  private sentSeq = 0;
  private echoedSeq = 0;
  private echoWaiters: Array<{ seq: number; done: () => void }> = [];
  private client: pg.Client | null = null;
  private closed = false;
  private attempt = 0;
  private ready: Promise<void>;

  constructor(
    private readonly database: Database,
    private readonly bus: ChangeBus,
    private readonly onError: (error: unknown) => void,
  ) {
    // Tests share one server with a schema each; deployments use the plain name.
    this.channel = database.schema ? `tw_changes_${database.schema}` : 'tw_changes';
    bus.setTrusted(false);
    this.ready = this.connect();
  }

  listening(): Promise<void> {
    return this.ready;
  }

  send(changes: Change[]): void {
    this.queue.push(...changes);
    if (this.queue.length === changes.length) {
      this.flushing = this.flushing.then(() => this.flush());
    }
  }

  /**
   * Settles once everything sent so far has come back on this process's own LISTEN
   * connection: by then the database has handed it to every other listener too.
   */
  async sent(): Promise<void> {
    await this.flushing;
    const seq = this.sentSeq;
    if (seq <= this.echoedSeq || !this.client) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ECHO_WAIT_MS);
      this.echoWaiters.push({
        seq,
        done: () => {
          clearTimeout(timer);
          resolve();
        },
      });
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.flushing;
    for (const w of this.echoWaiters) w.done();
    this.echoWaiters = [];
    await this.client?.end().catch(() => undefined);
    this.client = null;
  }

  private async flush(): Promise<void> {
    const changes = this.queue;
    this.queue = [];
    const payloads: string[] = [];
    let batch: Change[] = [];
    for (const change of changes) {
      batch.push(change);
      if (JSON.stringify(batch).length > BATCH_BYTES) {
        payloads.push(this.envelope(batch));
        batch = [];
      }
    }
    if (batch.length) payloads.push(this.envelope(batch));
    try {
      for (const payload of payloads) {
        await sql`select pg_notify(${this.channel}, ${payload})`.execute(this.database.db);
      }
    } catch (error) {
      this.onError(error);
    }
  }

  private envelope(changes: Change[]): string {
    this.sentSeq += 1;
    return JSON.stringify({ from: this.origin, seq: this.sentSeq, changes } satisfies Envelope);
  }

  private echoed(seq: number): void {
    this.echoedSeq = Math.max(this.echoedSeq, seq);
    const waiting = this.echoWaiters;
    this.echoWaiters = waiting.filter((w) => w.seq > this.echoedSeq);
    for (const w of waiting) if (w.seq <= this.echoedSeq) w.done();
  }

  private async connect(): Promise<void> {
    while (!this.closed) {
      const client = new pg.Client({ connectionString: this.database.url });
      try {
        await client.connect();
        client.on('notification', (message) => this.receive(message.payload));
        client.on('error', (error) => this.lost(client, error));
        client.on('end', () => this.lost(client, null));
        await client.query(`listen ${this.channel}`);
        this.client = client;
        this.attempt = 0;
        // Whatever happened while nobody listened is unknown: start from an empty memory.
        this.bus.setTrusted(true);
        return;
      } catch (error) {
        await client.end().catch(() => undefined);
        this.onError(error);
        await new Promise((resolve) =>
          setTimeout(resolve, RETRY_MS[Math.min(this.attempt++, RETRY_MS.length - 1)]),
        );
      }
    }
  }

  private lost(client: pg.Client, error: Error | null): void {
    if (this.client !== client) return;
    this.client = null;
    this.bus.setTrusted(false);
    if (this.closed) return;
    if (error) this.onError(error);
    void client.end().catch(() => undefined);
    this.ready = this.connect();
  }

  private receive(payload: string | undefined): void {
    let envelope: Envelope;
    try {
      envelope = JSON.parse(payload ?? '') as Envelope;
    } catch {
      return;
    }
    if (envelope.from === this.origin) return this.echoed(Number(envelope.seq) || 0);
    if (!Array.isArray(envelope.changes)) return;
    for (const change of envelope.changes) this.bus.receive(change);
  }
}

const WATCH_MS = 250;

/**
 * A SQLite file has one Server process, but the operator's command line may write to it
 * too. SQLite tells when another connection committed; then everything is forgotten.
 */
class SqliteWatch implements ChangeRelay {
  private readonly timer: NodeJS.Timeout;
  private seen: number;

  constructor(version: () => number, bus: ChangeBus) {
    this.seen = version();
    this.timer = setInterval(() => {
      const now = version();
      if (now === this.seen) return;
      this.seen = now;
      bus.receive({ type: 'reset' });
    }, WATCH_MS);
    this.timer.unref();
  }

  send(): void {}

  async sent(): Promise<void> {}

  async close(): Promise<void> {
    clearInterval(this.timer);
  }
}
