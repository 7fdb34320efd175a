// Located members made through the API, a second browser for the other side, and test pictures.
import { spawnSync } from 'node:child_process';
import zlib from 'node:zlib';
import {
  expect,
  request as playwrightRequest,
  type APIRequestContext,
  type Browser,
  type Page,
} from '@playwright/test';
import type { Me } from '../contract/index.ts';
import { PASSWORD, registeredMember, signIn, uniqueEmail, type RunningServer } from './fixtures.ts';

const HEADERS = { 'X-Requested-With': 'Tatzelweg' };

export interface Member {
  id: number;
  name: string;
  email: string;
  /** Signed in as this member (its own cookie jar). */
  api: APIRequestContext;
}

export interface Profile {
  lat?: number;
  lng?: number;
  city?: string;
  radius_km?: number;
  contact_mode?: 'both' | 'match' | 'list';
  bio?: string;
}

let places = 0;
// The Server shows others at the middle of a row of cells this high (about 1 km).
const CELL_LAT = 0.009;
/**
 * A spot no other test of this worker uses; members of one test stand about 2 km apart around it.
 * It lies in the middle of its cell's row, so that whole kilometres north stay whole cells away
 * (a spot at a row's edge could show a member 2 km north as "ca. 3 km entfernt").
 */
export function freshSpot(): { lat: number; lng: number } {
  places += 1;
  const row = Math.floor((-40 + places * 0.7) / CELL_LAT);
  return { lat: (row + 0.5) * CELL_LAT, lng: 20 };
}

/** A latitude this many kilometres north of a spot. */
export const north = (spot: { lat: number; lng: number }, km: number) => ({
  lat: spot.lat + km / 111,
  lng: spot.lng,
});

async function ok(reply: Awaited<ReturnType<APIRequestContext['post']>>): Promise<Record<string, unknown>> {
  expect(reply.ok(), await reply.text()).toBe(true);
  return (await reply.json()) as Record<string, unknown>;
}

/** A confirmed, signed-in member with a profile (and a location when one is given). */
export async function member(server: RunningServer, name: string, profile: Profile = {}): Promise<Member> {
  const api = await playwrightRequest.newContext({ baseURL: server.url, extraHTTPHeaders: HEADERS });
  const { email, password } = await registeredMember(api, server, name);
  await ok(await api.post('api/auth/login', { data: { email, password } }));
  const { me } = (await ok(
    await api.post('api/me', {
      data: {
        name,
        radius_km: profile.radius_km ?? 5,
        lat: profile.lat ?? null,
        lng: profile.lng ?? null,
        city: profile.city ?? '',
        bio: profile.bio ?? '',
        contact_mode: profile.contact_mode ?? 'both',
      },
    }),
  )) as unknown as { me: Me };
  return { id: me.id, name, email, api };
}

/**
 * An account made by the operator command (an operator with `operator`): confirmed, without a
 * date of birth; its address.
 */
export function commandAccount(server: RunningServer, name: string, operator = false): string {
  const email = uniqueEmail(name);
  const made = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/src/cli.ts',
      'create-account',
      '--email',
      email,
      '--name',
      name,
      ...(operator ? ['--operator'] : []),
    ],
    {
      env: { ...process.env, TW_DATA_DIR: server.dataDir, DATABASE_URL: '' },
      input: `${PASSWORD}\n`,
      encoding: 'utf8',
    },
  );
  expect(made.status, made.stderr).toBe(0);
  return email;
}

/** Gives the member a dog, with uploaded photos of the given colours. */
export async function addDog(who: Member, dog: { name: string; breed?: string }, colours: number[][] = []) {
  const photos: string[] = [];
  for (const colour of colours) {
    const upload = await ok(
      await who.api.post('api/upload', {
        multipart: { file: { name: 'foto.png', mimeType: 'image/png', buffer: png(colour) } },
      }),
    );
    photos.push(upload.url as string);
  }
  await ok(await who.api.post('api/dogs', { data: { ...dog, photos } }));
  return photos;
}

export async function addOffer(who: Member, title: string, priceCents: number) {
  await ok(
    await who.api.post('api/offers', {
      data: { kind: 'together', frequency: 'regular', title, price_cents: priceCents },
    }),
  );
}

/** Likes through the API; returns the match id when the like was mutual. */
export async function like(who: Member, target: Member): Promise<number | undefined> {
  const reply = await ok(await who.api.post('api/swipe', { data: { target_id: target.id, liked: true } }));
  return (reply.match as { id: number } | undefined)?.id;
}

/** Two members who liked each other: the id of their match. */
export async function matched(a: Member, b: Member): Promise<number> {
  await like(a, b);
  const id = await like(b, a);
  expect(id).toBeTruthy();
  return id!;
}

/** Two located members about 2 km apart who liked each other, with the id of their match. */
export async function matchedPair(server: RunningServer, names: [string, string] = ['Alma', 'Bruno']) {
  const spot = freshSpot();
  const first = await member(server, names[0], spot);
  const second = await member(server, names[1], north(spot, 2));
  return { first, second, matchId: await matched(first, second) };
}

/** Signs in, waits for the landing screen and then opens an address. */
export async function openAs(page: Page, email: string, address: string) {
  await signIn(page, email);
  await expect(page).toHaveURL(/#\/(discover|profile)$/);
  await settledLanguage(page);
  await page.goto(address);
}

/**
 * Waits until the page shows the language it chose: adopting the account's language after a
 * sign-in may reload the page, and a test that went on meanwhile would lose its steps.
 */
export async function settledLanguage(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.documentElement.lang ===
      (window as { TatzI18n?: { language?: () => string } }).TatzI18n?.language?.(),
  );
}

export interface SecondBrowser {
  page: Page;
  /** Fails the test for an error in this browser's console. */
  checkConsole(): void;
  allowHttpErrors(): void;
}

/** Another member's browser: its own context and its own console check. */
export async function secondBrowser(browser: Browser, server: RunningServer): Promise<SecondBrowser> {
  const context = await browser.newContext({
    baseURL: server.url,
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  const problems: string[] = [];
  let httpErrorsAllowed = false;
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (msg) => {
    if (msg.type() !== 'error') return;
    if (httpErrorsAllowed && /status of 4\d\d/.test(msg.text())) return;
    problems.push(`console error: ${msg.text()}`);
  });
  return {
    page,
    checkConsole: () => expect(problems, 'second browser console').toEqual([]),
    allowHttpErrors: () => {
      httpErrorsAllowed = true;
    },
  };
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A small one-colour PNG. */
export function png([r, g, b]: number[] = [240, 140, 40], size = 24): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB
  const row = Buffer.concat([
    Buffer.from([0]),
    Buffer.from(Array.from({ length: size }, () => [r!, g!, b!]).flat()),
  ]);
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: size }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
