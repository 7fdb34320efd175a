/*
 * Fills an empty database with demo members and writes their sign-ins to a text file. Accounts
 * come first, each furnished with profile, pictures, dogs and offers, because the later seeders
 * for conversations, appointments, walks and community find members through the map of keys to
 * account ids. The plain passwords are collected along the way and end up in the file, whose path
 * is returned; null means nothing was seeded.
 */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { createConfirmedAccount } from '../accounts/create.ts';
import type { AppContext } from '../core/context.ts';
import { storePhoto } from '../media/uploads.ts';
import { saveDog } from '../profile/dogs.ts';
import { saveOffer } from '../profile/offers.ts';
import { refreshStripeStatus, startStripeOnboarding } from '../profile/payouts.ts';
import { saveProfile } from '../profile/profile.ts';
import { readFlag, writeFlag } from '../settings/service-settings.ts';
import { seedAppointments } from './appointments.ts';
import { seedCommunity } from './community.ts';
import { seedConversations } from './conversations.ts';
import { NEIGHBOURS } from './neighbours.ts';
import { PEOPLE, type DemoPerson } from './people.ts';
import { seedWalks } from './walks.ts';
import { dogPortrait, personPortrait } from './pictures.ts';

export interface DemoAccount {
  key: string;
  email: string;
  name: string;
  password: string;
  isAdmin: boolean;
  id: number;
}

/**
 * Nine random bytes give 12 base64url characters without padding, so a password has 17 characters
 * with the suffix.
 */
function demoPassword(): string {
  return `${crypto.randomBytes(9).toString('base64url')}-Wuff`;
}

/** Profile, pictures, dogs and offers of one demo person, through the same rules as the app. */
async function furnish(ctx: AppContext, id: number, person: DemoPerson) {
  // Someone without a point keeps a bare account: no profile, dogs, payouts or offers.
  if (!person.point) return;
  const photo = person.portrait
    ? await storePhoto(
        ctx,
        id,
        await personPortrait(person.portrait.skin, person.portrait.hair, person.portrait.background),
      )
    : '';
  await saveProfile(ctx, id, {
    photo,
    name: person.name,
    lastName: '',
    nickname: person.nickname ?? '',
    serviceOnly: person.serviceOnly ?? false,
    city: person.city ?? '',
    bio: person.bio ?? '',
    street: '',
    zip: '',
    contactMode: person.contactMode ?? 'both',
    radiusKm: 15,
    lat: person.point.lat,
    lng: person.point.lng,
  });
  // The drawing inputs are split off here, so that `dog` holds only what is saved with the record.
  for (const { fur, background, ears, pictures, ...dog } of person.dogs ?? []) {
    const photos: string[] = [];
    // A count of 0 saves the dog with an empty photo list.
    for (let i = 0; i < pictures; i++) {
      // Each further picture a little lighter, so they are told apart in the gallery.
      const shade = i === 0 ? background : '#ffffff';
      photos.push(await storePhoto(ctx, id, await dogPortrait(fur, shade, ears)));
    }
    await saveDog(ctx, id, null, { ...dog, photos });
  }
  if (person.payouts) {
    await startStripeOnboarding(ctx, id);
    await refreshStripeStatus(ctx, id);
  }
  for (const offer of person.offers ?? []) await saveOffer(ctx, id, null, offer);
}

/** Seeds the demo world once, on a database that has no accounts yet; returns the sign-in file. */
export async function seedDemoIfNew(ctx: AppContext): Promise<string | null> {
  // Two guards: the flag stops a second seeding, and the account check keeps demo people out of a
  // database already in use. The second leaves the flag unwritten, so it is asked again at the
  // next start.
  if (await readFlag(ctx, 'demo_seeded')) return null;
  const anyAccount = await ctx.db.selectFrom('accounts').select('id').limit(1).executeTakeFirst();
  if (anyAccount) return null;

  const accounts: DemoAccount[] = [];
  for (const person of [...PEOPLE, ...NEIGHBOURS]) {
    const password = demoPassword();
    const id = await createConfirmedAccount(ctx, {
      email: person.email,
      name: person.name,
      password,
      isAdmin: person.isAdmin,
      birthDate: person.birthDate,
      language: person.language,
      country: 'DE',
    });
    await furnish(ctx, id, person);
    accounts.push({
      key: person.key,
      email: person.email,
      name: person.name,
      isAdmin: person.isAdmin,
      password,
      id,
    });
  }
  // Seeders name people by key, as in `ids.get('mia')`, since the ids are known only after the
  // accounts exist.
  const ids = new Map(accounts.map((a) => [a.key, a.id]));
  await seedConversations(ctx, ids);
  await seedAppointments(ctx, ids);
  await seedWalks(ctx, ids);
  await seedCommunity(ctx, ids);
  // Written only once every seeder has finished; the value is the time of seeding.
  await writeFlag(ctx, 'demo_seeded', ctx.clock().toISOString());
  return writeSignIns(ctx.settings.dataDir, accounts);
}

/** The demo sign-ins, readable only by the owner of the data folder. */
async function writeSignIns(dataDir: string, accounts: DemoAccount[]): Promise<string> {
  const file = path.join(dataDir, 'demo-logins.txt');
  // Both role words take eight characters, so the addresses line up.
  const lines = [
    'Tatzelweg demo sign-ins (created with the demo data; delete this file when you no longer need it)',
    '',
    ...accounts.map((a) => `${a.isAdmin ? 'operator' : 'member  '}  ${a.email}  ${a.password}  (${a.name})`),
    '',
  ];
  await fs.mkdir(dataDir, { recursive: true });
  await fs.writeFile(file, lines.join('\n'), { mode: 0o600 });
  // The mode given to writeFile counts only when the file is created; this also narrows one that
  // was already there.
  await fs.chmod(file, 0o600);
  return file;
}
