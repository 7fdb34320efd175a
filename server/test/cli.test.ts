/*
 * Runs the command line as a separate Node process and checks its exit code, its output and the
 * account row it leaves behind. All cases share one temporary data folder, so what an early case
 * writes is still there for the later ones. The order therefore matters: the taken address is
 * refused only because the first case has already created that account.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.ts';

const exec = promisify(execFile);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-cli-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

// The command line always works on the SQLite file of its data folder here.
async function cli(args: string[], stdin: string) {
  // The settings after the spread win over inherited ones, so a data folder set in the shell is
  // not used.
  const child = exec(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', ...args], {
    env: { ...process.env, TW_DATA_DIR: dataDir, DATABASE_URL: '', TW_SCRYPT_LOG2N: '10' },
  });
  // Ending the stream also tells the child that no more input follows; a child reading to the end
  // would otherwise keep waiting.
  child.child.stdin?.end(stdin);
  try {
    const { stdout, stderr } = await child;
    return { code: 0, stdout, stderr };
  } catch (error) {
    // The promise rejects on any exit code other than 0. The error carries the code and both
    // outputs, so a refusal becomes an ordinary result that a test can compare.
    const e = error as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

describe('create-account', () => {
  it('creates a confirmed operator from a password on standard input', async () => {
    const result = await cli(
      ['create-account', '--email', 'Chefin@Example.org', '--name', 'Chefin', '--operator'],
      'Leine-und-Napf-9\n',
    );
    expect(result.code).toBe(0);
    expect(result.stdout).toContain('chefin@example.org (operator)');
    const { db, close } = openDatabase({ file: path.join(dataDir, 'tatzelweg.sqlite') });
    const row = await db
      .selectFrom('accounts')
      .selectAll()
      .where('email', '=', 'chefin@example.org')
      .executeTakeFirstOrThrow();
    await close();
    expect(row).toMatchObject({ is_admin: 1, email_verified: 1, name: 'Chefin' });
    expect(row.password_hash).not.toContain('Leine');
  });

  it.each([
    [
      'a taken address',
      ['--email', 'chefin@example.org', '--name', 'X'],
      'Leine-und-Napf-9',
      'already an account',
    ],
    ['a short password', ['--email', 'neu@example.org', '--name', 'X'], 'kurz', 'at least 8 characters'],
    ['no address', ['--email', 'neu', '--name', 'X'], 'Leine-und-Napf-9', 'valid e-mail'],
  ])('refuses %s with a clear error', async (_what, args, password, text) => {
    const result = await cli(['create-account', ...args], `${password}\n`);
    expect(result.code).toBe(1);
    expect(result.stderr).toContain(text);
  });

  it('explains its use when arguments are missing', async () => {
    const result = await cli(['create-account', '--email', 'x@example.org'], '');
    // Wrong usage exits with 2, while refused values exit with 1.
    expect(result.code).toBe(2);
    expect(result.stderr).toContain('Usage');
  });
});
