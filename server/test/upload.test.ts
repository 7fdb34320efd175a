/*
 * Exercises the two routes that take pictures, the photo upload and the chat picture upload,
 * through a running app and a real data directory. Most cases share one harness, in which Ben's
 * cookie and a match between Ben and Cem are set up once and then reused. They send a multipart
 * body, read the stored path from the reply, and check the served file, the database row or the
 * error text. Quota and rate need tight limits, so those tests start a harness of their own. The
 * last group moves the harness clock and runs the housekeeping to see which stored photos survive.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { purgeExpired } from '../src/housekeeping.ts';
import { normalizePhoto } from '../src/services/images.ts';
import { call, member, postMultipart, startHarness, uploadAs, type Harness } from './harness.ts';

let h: Harness;
let cookie: string;
let matchId: number;
beforeAll(async () => {
  // The limit lies between the small generated pictures and the 300,000-byte buffer used below, so
  // only that buffer is refused with 413.
  h = await startHarness({ uploadMaxBytes: 200_000 });
  const ben = await member(h, 'Ben');
  const cem = await member(h, 'Cem');
  cookie = ben.cookie;
  // Opening contact creates the match whose id the chat picture route needs in its path.
  matchId = (await call(h.app, 'POST', `users/${cem.id}/contact`, { cookie })).json().match_id;
});
afterAll(async () => {
  await h.close();
});

async function upload(content: Buffer, options: { field?: string; cookie?: string | null } = {}) {
  // Leaving the cookie out means Ben's session, while an explicit null means no session at all. A
  // plain `??` would turn null back into Ben's cookie, and the 401 test would then upload as Ben.
  const cookieOf = options.cookie === undefined ? cookie : options.cookie;
  return postMultipart(h, 'upload', [{ name: options.field ?? 'file', file: content }], cookieOf);
}

// A landscape picture stored with the mark "turn 90°", plus a camera location.
const sideways = () =>
  sharp({ create: { width: 60, height: 30, channels: 3, background: '#f97316' } })
    .jpeg()
    .withMetadata({ orientation: 6, exif: { IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '52/1 31/1 0/1' } } })
    .toBuffer();

/**
 * A small single-colour picture. The same colour gives the same input bytes each time, which the
 * quota arithmetic further down relies on.
 */
const square = (background: string) =>
  sharp({ create: { width: 16, height: 16, channels: 3, background } })
    .jpeg()
    .toBuffer();

const SVG = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10" fill="red"/></svg>',
);

describe('photo upload', () => {
  it('stores an upright JPEG without metadata under a name of its own and serves it', async () => {
    const reply = await upload(await sideways());
    expect(reply.statusCode).toBe(200);
    const { url } = reply.json();
    // The name is 24 hex digits plus .jpg, so nothing of the file name that was sent ends up in
    // the path.
    expect(url).toMatch(/^uploads\/[0-9a-f]{24}\.jpg$/);

    const served = await h.app.inject({ method: 'GET', url: `/${url}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    const meta = await sharp(served.rawPayload).metadata();
    // The source is 60 × 30 with orientation 6, a quarter turn. Once the turn is applied to the
    // pixels the picture is 30 × 60, and the orientation mark must be gone, or a viewer would turn
    // it a second time.
    expect([meta.width, meta.height]).toEqual([30, 60]);
    expect(meta.format).toBe('jpeg');
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
  });

  it.each([
    ['PNG', () => sharp({ create: { width: 10, height: 10, channels: 4, background: '#00000000' } }).png()],
    ['WebP', () => sharp({ create: { width: 10, height: 10, channels: 3, background: '#123456' } }).webp()],
  ])('re-encodes a %s photo as JPEG', async (_format, make) => {
    const reply = await upload(await make().toBuffer());
    expect(reply.statusCode).toBe(200);
    const served = await h.app.inject({ method: 'GET', url: `/${reply.json().url}` });
    expect((await sharp(served.rawPayload).metadata()).format).toBe('jpeg');
  });

  it.each([
    ['text that claims to be a photo', () => Buffer.from('<script>alert(1)</script>'), 400, 'kein Bild'],
    ['an SVG named foto.jpg', () => SVG, 400, 'kein Bild'],
    [
      'a GIF named foto.jpg',
      () =>
        sharp({ create: { width: 4, height: 4, channels: 3, background: '#00ff00' } })
          .gif()
          .toBuffer(),
      400,
      'kein Bild',
    ],
    ['a truncated JPEG', () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), 400, 'kein Bild'],
    ['an empty file', () => Buffer.alloc(0), 400, 'wähle ein Foto'],
    ['a file over the limit', () => Buffer.alloc(300_000, 1), 413, 'zu groß'],
  ])('refuses %s', async (_what, content, status, text) => {
    // Some rows return a Buffer and the GIF row returns a promise of one; await takes both.
    const reply = await upload(await content());
    expect(reply.statusCode).toBe(status);
    expect(reply.json().error).toContain(text);
  });

  it('refuses a body without the file field', async () => {
    // The picture itself is valid, so the refusal comes from the field name alone.
    const reply = await upload(await sideways(), { field: 'other' });
    expect(reply.statusCode).toBe(400);
  });

  it('refuses a JSON body', async () => {
    const reply = await call(h.app, 'POST', 'upload', { cookie, body: { file: 'x' } });
    expect(reply.statusCode).toBe(400);
  });

  it('needs a session', async () => {
    expect((await upload(await sideways(), { cookie: null })).statusCode).toBe(401);
  });

  it('records whose upload it is and how large it is stored', async () => {
    const reply = await upload(await sideways());
    const row = await h.ctx.db
      .selectFrom('uploads')
      .select(['account_id', 'bytes'])
      .where('path', '=', reply.json().url)
      .executeTakeFirstOrThrow();
    // The recorded size has to match the re-encoded file on disk, not the bytes that were sent,
    // because the two differ after normalizing.
    expect(row.bytes).toBe(fs.statSync(path.join(h.dataDir, reply.json().url)).size);
  });
});

/**
 * Builds one multipart section for the boundary x. The closing --x-- line is left to the caller,
 * so a case can leave it out or pair the body with a header that declares another boundary.
 */
const part = (headers: string, body = 'abc') => `--x\r\n${headers}\r\n\r\n${body}\r\n`;
const FILE_HEADERS =
  'Content-Disposition: form-data; name="file"; filename="foto.jpg"\r\nContent-Type: image/jpeg';
/**
 * Each row holds the test name, the content type header and the raw body.
 */
const MALFORMED: Array<[string, string, string]> = [
  ['no boundary', 'multipart/form-data', `${part(FILE_HEADERS)}--x--\r\n`],
  ['another boundary than declared', 'multipart/form-data; boundary=zzz', `${part(FILE_HEADERS)}--x--\r\n`],
  [
    'a body cut off inside the file',
    'multipart/form-data; boundary=x',
    `--x\r\n${FILE_HEADERS}\r\n\r\n\xff\xd8\xff`,
  ],
  ['no parts at all', 'multipart/form-data; boundary=x', 'hello world'],
  [
    'a file part without a name',
    'multipart/form-data; boundary=x',
    `${part('Content-Disposition: form-data; filename="foto.jpg"\r\nContent-Type: image/jpeg')}--x--\r\n`,
  ],
];

// The routes are functions because the table is built while tests are being collected, before
// beforeAll has set matchId. A plain string would contain "undefined" as the match id.
describe.each([
  ['the photo upload', () => 'upload'],
  ['the chat picture upload', () => `matches/${matchId}/images`],
])('%s', (_route, url) => {
  it.each(MALFORMED)('refuses a body with %s as bad input, with a message', async (_what, type, payload) => {
    // The request is injected by hand so that header and body can disagree. Encoding as latin1
    // keeps each character one byte: \xff\xd8\xff arrives as the three bytes that open a JPEG,
    // where UTF-8 would send six.
    const reply = await h.app.inject({
      method: 'POST',
      url: `/api/${url()}`,
      headers: { 'x-requested-with': 'Tatzelweg', 'content-type': type, cookie: `tw_session=${cookie}` },
      payload: Buffer.from(payload, 'latin1'),
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toBe(
      'Das Foto ist nicht vollständig angekommen. Bitte versuche es noch einmal.',
    );
  });

  it('refuses an SVG, whatever name and type it is sent under', async () => {
    // Name and declared type both say JPEG, so the refusal must come from looking at the content.
    // The text field sits in front of the file, so the file is not the first part of the body.
    const reply = await postMultipart(
      h,
      url(),
      [
        { name: 'seconds', value: '0' },
        { name: 'file', file: SVG, filename: 'bild.jpg', type: 'image/jpeg' },
      ],
      cookie,
    );
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error).toContain('JPEG-, PNG- oder WebP');
  });
});

describe('upload limits', () => {
  let limited: Harness;
  let photoBytes: number;
  beforeAll(async () => {
    // Measures what one picture takes after normalizing, so the quota follows the encoder's real
    // output. With 2.5 times that size two pictures fit, and a third would need 3 and is refused.
    photoBytes = (await normalizePhoto(await square('#445566'))).length;
    limited = await startHarness({
      uploadQuotaBytes: Math.floor(2.5 * photoBytes),
      limits: { uploadPerAccount: { max: 4, windowMinutes: 60 } },
    });
  });
  afterAll(async () => {
    await limited.close();
  });

  const send = async (who: string, url: string, language: 'de' | 'en' = 'de') =>
    postMultipart(limited, url, [{ name: 'file', file: await square('#445566') }], who, language);

  it('refuses what would pass the storage quota, counting photos and chat pictures alike', async () => {
    const dora = await member(limited, 'Dora');
    const emil = await member(limited, 'Emil');
    const match = (
      await call(limited.app, 'POST', `users/${emil.id}/contact`, { cookie: dora.cookie })
    ).json().match_id as number;
    // One photo and one chat picture fill two of the 2.5 places. Both routes must add to the same
    // sum, or the third upload would still pass.
    expect((await send(dora.cookie, 'upload')).statusCode).toBe(200);
    expect((await send(dora.cookie, `matches/${match}/images`)).statusCode).toBe(200);
    const full = await send(dora.cookie, 'upload');
    expect(full.statusCode).toBe(409);
    expect(full.json().error).toContain('Speicherplatz');
    // This is Dora's fourth try, still within the rate of four, so the answer is the quota's 409
    // and not a 429.
    const fullEn = await send(dora.cookie, `matches/${match}/images`, 'en');
    expect(fullEn.statusCode).toBe(409);
    expect(fullEn.json().error).toContain('storage for photos and pictures is full');
    // Another account has its own storage.
    expect((await send(emil.cookie, 'upload')).statusCode).toBe(200);
  });

  it('refuses uploads past the rate of the account, and only of that account', async () => {
    const frida = await member(limited, 'Frida');
    const gero = await member(limited, 'Gero');
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) statuses.push((await send(frida.cookie, 'upload')).statusCode);
    // The quota ends the third; the rate counts every try and ends the fifth.
    expect(statuses).toEqual([200, 200, 409, 409, 429]);
    const refused = await send(frida.cookie, 'upload');
    expect(refused.json().error).toContain('60 Minuten');
    expect((await send(gero.cookie, 'upload')).statusCode).toBe(200);
    limited.clock.advanceMinutes(61);
    // Just past the 60-minute window the rate lets Frida in again. Her storage is still full, so
    // the test asks only that the answer is not 429.
    expect((await send(frida.cookie, 'upload')).statusCode).not.toBe(429);
  });
});

describe('photos nobody uses', () => {
  // File and database row are looked up separately, since a purge has to remove both: a row
  // without its file would be a dead link, and a file without its row would stay on disk
  // unnoticed.
  const exists = (mediaPath: string) => fs.existsSync(path.join(h.dataDir, mediaPath));
  const stored = async (mediaPath: string) =>
    !!(await h.ctx.db.selectFrom('uploads').select('id').where('path', '=', mediaPath).executeTakeFirst());

  const bruno = (photos: string[]) => ({
    name: 'Bruno',
    breed: '',
    birth_year: 2019,
    size: 'm',
    gender: 'm',
    temperament: '',
    photos,
  });

  it('are deleted after the grace period, while used and fresh ones stay', async () => {
    const owner = await member(h, 'Hanna');
    const unused = await uploadAs(h, owner.cookie);
    const profilePhoto = await uploadAs(h, owner.cookie);
    const dogPhoto = await uploadAs(h, owner.cookie);
    await call(h.app, 'POST', 'me', {
      cookie: owner.cookie,
      body: { name: 'Hanna', photo: profilePhoto, radius_km: 10, lat: null, lng: null },
    });
    const dog = await call(h.app, 'POST', 'dogs', {
      cookie: owner.cookie,
      body: bruno([dogPhoto]),
    });
    expect(dog.statusCode).toBe(200);
    // The first three photos end up 25 hours old and the fresh one 2 hours old, so the grace
    // period must lie between the two. The used photos are as old as the unused one, which shows
    // that use and not age keeps them.
    h.clock.advanceMinutes(23 * 60);
    const fresh = await uploadAs(h, owner.cookie);
    h.clock.advanceMinutes(2 * 60);
    await purgeExpired(h.ctx);

    expect([await stored(unused), exists(unused)]).toEqual([false, false]);
    for (const kept of [profilePhoto, dogPhoto, fresh]) {
      expect([await stored(kept), exists(kept)]).toEqual([true, true]);
    }
    // A photo dropped from its dog goes at the next round.
    await call(h.app, 'POST', `dogs/${dog.json().me.dogs[0].id}`, {
      cookie: owner.cookie,
      body: bruno([]),
    });
    // No further wait is needed: the photo is already 25 hours old, and its age counts from the
    // upload, not from the moment the dog lost it.
    await purgeExpired(h.ctx);
    expect([await stored(dogPhoto), exists(dogPhoto)]).toEqual([false, false]);
  });
});
