import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { slot, type AppContext } from '../core/context.ts';

// Google refresh tokens are stored only sealed (AES-256-GCM). The key is the setting
// TW_CALENDAR_TOKEN_KEY, or a random key made once in the data folder, readable by the
// Server's user alone. A sealed token names its account, so it cannot be moved to another.

const KEY_FILE = 'calendar-token.key';
const VERSION = 'v1';

const sealingKey = slot('calendar.sealing-key', (ctx): Buffer => {
  const setting = ctx.settings.calendar.tokenKey;
  if (setting) return crypto.createHash('sha256').update(setting, 'utf8').digest();
  return Buffer.from(keyFile(ctx.settings.dataDir), 'hex');
});

/** The key file's content, made at the first use; a second process arriving at once reads the first's. */
function keyFile(dataDir: string): string {
  const file = path.join(dataDir, KEY_FILE);
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const draft = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
    fs.writeFileSync(draft, crypto.randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
    try {
      // Linking fails when another process got there first; its key is the one.
      fs.linkSync(draft, file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      fs.rmSync(draft, { force: true });
    }
  }
  const text = fs.readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/.test(text)) throw new Error(`${file} does not hold a calendar token key`);
  return text;
}

const context = (accountId: number) => Buffer.from(`calendar:${accountId}`, 'utf8');

export function sealToken(ctx: AppContext, accountId: number, token: string): string {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', ctx.instance(sealingKey), iv);
  cipher.setAAD(context(accountId));
  const sealed = Buffer.concat([cipher.update(token, 'utf8'), cipher.final()]);
  return [VERSION, iv, cipher.getAuthTag(), sealed]
    .map((part) => (typeof part === 'string' ? part : part.toString('base64url')))
    .join('.');
}

/** The token, or null when it was sealed with another key (or for another account). */
export function unsealToken(ctx: AppContext, accountId: number, sealed: string): string | null {
  const [version, iv, tag, body] = sealed.split('.');
  if (version !== VERSION || !iv || !tag || body === undefined) return null;
  try {
    const decipher = crypto.createDecipheriv(
      'aes-256-gcm',
      ctx.instance(sealingKey),
      Buffer.from(iv, 'base64url'),
      { authTagLength: 16 },
    );
    decipher.setAAD(context(accountId));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString(
      'utf8',
    );
  } catch {
    return null;
  }
}
