import crypto from 'node:crypto';
import fs from 'node:fs';
import { promisify } from 'node:util';
import { badRequest } from '../core/errors.ts';

const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  length: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 200;
const KEY_LENGTH = 32;
const BLOCK_SIZE = 8;

const COMMON = new Set(
  fs
    .readFileSync(new URL('./common-passwords.txt', import.meta.url), 'utf8')
    .split('\n')
    .map((line) => line.trim().toLowerCase())
    .filter(Boolean),
);

/** Refuses passwords that are too short, too long or among the most common ones. */
export function checkPasswordPolicy(password: string): void {
  if ([...password].length < PASSWORD_MIN) throw badRequest('password.too_short');
  if (password.length > PASSWORD_MAX) throw badRequest('password.too_long');
  if (COMMON.has(password.toLowerCase())) throw badRequest('password.common');
}

function options(log2N: number): crypto.ScryptOptions {
  const N = 2 ** log2N;
  return { N, r: BLOCK_SIZE, p: 1, maxmem: 256 * N * BLOCK_SIZE };
}

/** scrypt, memory-hard; the stored form carries its own cost so it can be raised later. */
export async function hashPassword(password: string, log2N: number): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options(log2N));
  return `scrypt$${log2N}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, cost, saltText, keyText] = stored.split('$');
  if (scheme !== 'scrypt' || !cost || !saltText || !keyText) return false;
  const expected = Buffer.from(keyText, 'base64');
  const key = await scrypt(
    password.normalize('NFC'),
    Buffer.from(saltText, 'base64'),
    expected.length,
    options(Number(cost)),
  );
  return crypto.timingSafeEqual(key, expected);
}

let dummyHash: Promise<string> | undefined;

/** Spends the same time as a real check, so an unknown address cannot be told apart by timing. */
export async function verifyAgainstNothing(password: string, log2N: number): Promise<false> {
  dummyHash ??= hashPassword('no account has this password', log2N);
  await verifyPassword(password, await dummyHash);
  return false;
}
