/*
 * Builds the mailer that the settings call for, with three implementations behind one interface:
 * SMTP, .eml files in a folder, and memory. Callers only await send, and a rejection from the
 * transport or the file system reaches them.
 */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { Settings } from '../settings.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/** SMTP when an address is set; otherwise .eml files in the outbox folder. Nothing of a mail is logged. */
export function createMailer(settings: Settings): Mailer {
  if (settings.smtpUrl) return smtpMailer(settings.smtpUrl, settings.mailFrom);
  return outboxMailer(path.join(settings.dataDir, 'outbox'), settings.mailFrom);
}

function smtpMailer(url: string, from: string): Mailer {
  // Created once and shared by all sends of this mailer.
  const transport = nodemailer.createTransport(url);
  return {
    async send(mail) {
      await transport.sendMail({ from, ...mail });
    },
  };
}

export function outboxMailer(folder: string, from: string): Mailer {
  // This transport renders the message instead of sending it; buffer makes info.message a Buffer,
  // which writeFile below relies on.
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(mail) {
      const info = await transport.sendMail({ from, ...mail });
      await fs.mkdir(folder, { recursive: true, mode: 0o700 });
      // 08:30:00.123Z becomes 08-30-00-123Z; the random part separates mails of the same
      // millisecond.
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${crypto.randomBytes(4).toString('hex')}.eml`;
      await fs.writeFile(path.join(folder, name), info.message as Buffer, { mode: 0o600 });
    },
  };
}

/** Keeps mails in memory; the Server tests read them from here. */
export class MemoryMailer implements Mailer {
  readonly sent: Mail[] = [];
  async send(mail: Mail) {
    this.sent.push(mail);
  }
  last(to?: string): Mail | undefined {
    // Reverses a copy, since reverse() would reorder sent itself.
    return [...this.sent].reverse().find((m) => to === undefined || m.to === to);
  }
}
