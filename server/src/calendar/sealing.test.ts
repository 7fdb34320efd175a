/*
 * Checks that a sealed token opens only with the key and account it was sealed for, that tampering
 * yields null instead of an exception, and that the key file is made once and shared. Each test
 * builds its own small context on a temporary folder, and the folders are removed after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppContext, Slot } from '../core/context.ts';
import { readSettings } from '../settings.ts';
import { sealToken, unsealToken } from './sealing.ts';

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing out its entries. A folder listed twice is harmless,
  // since force ignores a missing path.
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

/** A Server instance as far as sealing sees it: its settings and its slots. */
function instance(tokenKey = '', dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-seal-'))): AppContext {
  folders.push(dataDir);
  const settings = readSettings({ TW_DATA_DIR: dataDir, TW_CALENDAR_TOKEN_KEY: tokenKey });
  const values = new Map<Slot<unknown>, unknown>();
  const ctx = {
    settings,
    instance<T>(wanted: Slot<T>): T {
      // The key is made once per context, as in a running Server; a second context must derive or
      // read it again.
      if (!values.has(wanted)) values.set(wanted, wanted.create(ctx));
      return values.get(wanted) as T;
    },
  } as AppContext;
  return ctx;
}

const TOKEN = '1//0gRefresh-Token_with.odd/characters';

describe('sealed Google tokens', () => {
  it('open again for the same account and key, and for nothing else', () => {
    const ctx = instance('a secret of the operator');
    const sealed = sealToken(ctx, 7, TOKEN);
    expect(sealed).not.toContain(TOKEN);
    // A fresh random IV goes into every sealing, so equal tokens must not give equal texts.
    expect(sealToken(ctx, 7, TOKEN)).not.toBe(sealed);
    expect(unsealToken(ctx, 7, sealed)).toBe(TOKEN);
    // The key is the same here; only the account number bound in as additional data differs.
    expect(unsealToken(ctx, 8, sealed)).toBeNull();
    expect(unsealToken(instance('another secret'), 7, sealed)).toBeNull();
  });

  // The changed character is the last but one, because the final base64url character can carry
  // unused bits that vanish in decoding. The shortened tag keeps 18 of 22 characters, 13 bytes
  // instead of 16.
  it.each([
    ['a changed character', (s: string) => s.slice(0, -2) + (s.at(-2) === 'A' ? 'B' : 'A') + s.at(-1)],
    ['a shortened tag', (s: string) => s.replace(/^(v1\.[^.]+\.)[^.]{4}/, '$1')],
    ['no parts', () => 'garbage'],
    ['another version', (s: string) => s.replace(/^v1/, 'v0')],
  ])('refuse %s', (_what, tamper) => {
    const ctx = instance('k');
    expect(unsealToken(ctx, 1, tamper(sealToken(ctx, 1, TOKEN)))).toBeNull();
  });

  it('without the setting, use a key file made once, for the Server user alone', () => {
    const first = instance();
    const sealed = sealToken(first, 3, TOKEN);
    const file = path.join(first.settings.dataDir, 'calendar-token.key');
    // The mask strips the file type bits and leaves the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // A leftover draft of the key file would show up here.
    expect(fs.readdirSync(first.settings.dataDir)).toEqual(['calendar-token.key']);
    // A later start (or a second process) on the same data folder reads the same key.
    const later = instance('', first.settings.dataDir);
    expect(unsealToken(later, 3, sealed)).toBe(TOKEN);
  });
});
