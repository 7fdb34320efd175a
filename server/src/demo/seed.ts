import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { createConfirmedAccount } from '../accounts/create.ts';
import type { AppContext } from '../core/context.ts';
import { readFlag, writeFlag } from '../settings/service-settings.ts';

export interface DemoAccount {
  key: string;
  email: string;
  name: string;
  password: string;
  isAdmin: boolean;
  id: number;
}

/** The people of the demo world; later areas add their dogs, matches and posts to them. */
const PEOPLE = [
  {
    key: 'operator',
    name: 'Olivia',
    email: 'betrieb@demo.tatzelweg.example',
    isAdmin: true,
    birthDate: '1984-03-12',
  },
  { key: 'mia', name: 'Mia', email: 'mia@demo.tatzelweg.example', isAdmin: false, birthDate: '1992-07-04' },
  {
    key: 'jonas',
    name: 'Jonas',
    email: 'jonas@demo.tatzelweg.example',
    isAdmin: false,
    birthDate: '1988-11-23',
  },
  { key: 'lea', name: 'Lea', email: 'lea@demo.tatzelweg.example', isAdmin: false, birthDate: '1996-01-30' },
];

function demoPassword(): string {
  return `${crypto.randomBytes(9).toString('base64url')}-Wuff`;
}

/** Seeds the demo world once, on a database that has no accounts yet; returns the sign-in file. */
export async function seedDemoIfNew(ctx: AppContext): Promise<string | null> {
  if (await readFlag(ctx.db, 'demo_seeded')) return null;
  const anyAccount = await ctx.db.selectFrom('accounts').select('id').limit(1).executeTakeFirst();
  if (anyAccount) return null;

  const accounts: DemoAccount[] = [];
  for (const person of PEOPLE) {
    const password = demoPassword();
    const id = await createConfirmedAccount(ctx, { ...person, password, country: 'DE' });
    accounts.push({ ...person, password, id });
  }
  await writeFlag(ctx.db, 'demo_seeded', new Date().toISOString());
  return writeSignIns(ctx.settings.dataDir, accounts);
}

/** The demo sign-ins, readable only by the owner of the data folder. */
async function writeSignIns(dataDir: string, accounts: DemoAccount[]): Promise<string> {
  const file = path.join(dataDir, 'demo-logins.txt');
  const lines = [
    'Tatzelweg demo sign-ins (created with the demo data; delete this file when you no longer need it)',
    '',
    ...accounts.map((a) => `${a.isAdmin ? 'operator' : 'member  '}  ${a.email}  ${a.password}`),
    '',
  ];
  await fs.mkdir(dataDir, { recursive: true });
  await fs.writeFile(file, lines.join('\n'), { mode: 0o600 });
  await fs.chmod(file, 0o600);
  return file;
}
