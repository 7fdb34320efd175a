// Community photos: stored outside the public media folder without their metadata, and
// served only to signed-in members who may see the post, by cookie or by token; they go with
// their uploader's account.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteUnusedCommunityPhotos } from '../src/community/photos.ts';
import {
  call,
  member,
  postMultipart,
  sessionCookie,
  PASSWORD,
  startHarness,
  type Harness,
} from './harness.ts';
import { block, get, post } from './map-world.ts';
import { aPostRow, aReport } from './community-rows.ts';
import {
  aJpeg,
  aMoment,
  countRows,
  establish,
  setStatus,
  uploadPhoto,
  type Member,
} from './community-world.ts';

let h: Harness;
let ada: Member;
let ben: Member;
let adaToken: string;
beforeAll(async () => {
  h = await startHarness();
  ada = await member(h, 'Ada');
  ben = await member(h, 'Ben');
  // Signs in as the native app does, to get a token for the bearer requests below.
  const login = await call(h.app, 'POST', 'auth/login', {
    body: { email: ada.email, password: PASSWORD, native: true },
    headers: { origin: 'capacitor://localhost' },
  });
  // If the reply's body carries no token, the value of the session cookie serves as one.
  adaToken = login.json().token ?? sessionCookie(login);
  establish(h);
});
afterAll(async () => {
  await h.close();
});

/** The browser's plain image request: no app headers, the cookie or a token. */
const fetchImage = (address: string, auth: { cookie?: string; bearer?: string } = {}) =>
  h.app.inject({
    method: 'GET',
    url: `/${address}`,
    headers: auth.bearer ? { authorization: `Bearer ${auth.bearer}` } : {},
    cookies: auth.cookie ? { tw_session: auth.cookie } : {},
  });

/**
 * The address is read from the post as `m` sees it, so `m` must be allowed to see that post. The
 * tests mostly ask as the author and then try the address as somebody else.
 */
async function imageOf(m: Member, id: number): Promise<string> {
  const { post } = (await get(h, m, `community/${id}`)) as { post: { image: string } };
  return post.image;
}

describe('a community photo', () => {
  it('is stored re-encoded, without its camera data, outside the public media folder', async () => {
    const original = await aJpeg(true);
    // Makes sure the original does carry camera data; otherwise finding none in the served photo
    // would prove nothing.
    expect((await sharp(original).metadata()).exif).toBeDefined();
    const { id } = await aMoment(h, ada);
    // This photo is not attached to any post, and its uploader may fetch it all the same. The post
    // above has a photo of its own, used for the checks on where files lie.
    const photoId = await uploadPhoto(h, ada, original);
    expect(photoId).toBeGreaterThan(0);
    const address = await imageOf(ada, id);
    const name = address.split('/').pop()!;
    expect(fs.existsSync(path.join(h.dataDir, 'community-images', name))).toBe(true);
    expect(fs.existsSync(path.join(h.dataDir, 'uploads', name))).toBe(false);
    expect((await h.app.inject({ method: 'GET', url: `/uploads/${name}` })).statusCode).toBe(404);
    // Uploading returns only an id, while the photo is served by name, so the name is looked up in
    // the table.
    const unattached = await h.ctx.db
      .selectFrom('community_photos')
      .select('name')
      .where('id', '=', photoId)
      .executeTakeFirstOrThrow();
    const served = await fetchImage(`api/community/images/${unattached.name}`, { cookie: ada.cookie });
    expect(served.statusCode).toBe(200);
    const metadata = await sharp(served.rawPayload).metadata();
    expect(metadata.exif).toBeUndefined();
    expect(metadata.format).toBe('jpeg');
  });

  it('reaches members by cookie or token, privately cached, and nobody signed out', async () => {
    const { id } = await aMoment(h, ada);
    const address = await imageOf(ada, id);
    const byCookie = await fetchImage(address, { cookie: ben.cookie });
    expect(byCookie.statusCode).toBe(200);
    expect(byCookie.headers['content-type']).toBe('image/jpeg');
    // `private` keeps shared caches from storing the photo, since who may see it depends on who is
    // asking.
    expect(byCookie.headers['cache-control']).toMatch(/^private/);
    expect((await fetchImage(address, { bearer: adaToken })).statusCode).toBe(200);
    const visitor = await fetchImage(address);
    expect(visitor.statusCode).toBe(401);
    // A token that belongs to no session is answered like no sign-in at all, with 401.
    expect((await fetchImage(address, { bearer: 'forged' })).statusCode).toBe(401);
  });

  it('is refused to members who may not see the post, and before it is part of one to all but its uploader', async () => {
    const cleo = await member(h, 'Cleo');
    const { id } = await aMoment(h, ada, { visibility: 'private' });
    const address = await imageOf(ada, id);
    // Ben knows the right address and is signed in, and still gets the same 404 as for a photo
    // that does not exist, so the reply does not give away that there is one.
    expect((await fetchImage(address, { cookie: ben.cookie })).statusCode).toBe(404);
    const open = await aMoment(h, ada);
    // Here the viewer is the one who blocks. The post itself is open to members, so only the block
    // can be the reason for the refusal.
    await block(h, cleo, ada);
    expect((await fetchImage(await imageOf(ada, open.id), { cookie: cleo.cookie })).statusCode).toBe(404);
    const photoId = await uploadPhoto(h, ben);
    const { name } = await h.ctx.db
      .selectFrom('community_photos')
      .select('name')
      .where('id', '=', photoId)
      .executeTakeFirstOrThrow();
    // Until a post shows the photo there is no post to judge by, and being the uploader is what
    // decides.
    expect((await fetchImage(`api/community/images/${name}`, { cookie: ben.cookie })).statusCode).toBe(200);
    expect((await fetchImage(`api/community/images/${name}`, { cookie: ada.cookie })).statusCode).toBe(404);
  });

  it('reaches operators while its post is under review, members who may not see the post still not', async () => {
    // Three posts are set up for the operator: one pending, one private but reported, and one
    // private without a report as the control.
    const olivia = await member(h, 'Olivia', { isAdmin: true });
    const waiting = await aMoment(h, ada);
    await setStatus(h, waiting.id, 'pending');
    const reported = await aMoment(h, ada, { visibility: 'private' });
    await aReport(h, reported.id, ada, 'versehentlich geteilt');
    const done = await aMoment(h, ada, { visibility: 'private' });
    const addresses = new Map<number, string>();
    // Ada sees her own posts in each of these states, so she supplies the addresses the others
    // then try.
    for (const { id } of [waiting, reported, done]) addresses.set(id, await imageOf(ada, id));
    const status = async (id: number, m: Member) =>
      (await fetchImage(addresses.get(id)!, { cookie: m.cookie })).statusCode;
    for (const id of [waiting.id, reported.id]) {
      expect([await status(id, olivia), await status(id, ben), await status(id, ada)]).toEqual([
        200, 404, 200,
      ]);
    }
    // Being an operator is not enough by itself: without a pending state or a report, a private
    // photo stays closed to them.
    expect(await status(done.id, olivia)).toBe(404);
    // Hiding the post ends its review, and the operator's access to the photo ends with it.
    await setStatus(h, waiting.id, 'hidden');
    expect(await status(waiting.id, olivia)).toBe(404);
  });

  it('leaves the disk with its uploader’s account, shown by a post or not', async () => {
    const leaving = await member(h, 'Lea');
    await aMoment(h, leaving);
    await uploadPhoto(h, leaving);
    const photos = await h.ctx.db
      .selectFrom('community_photos')
      .select('name')
      .where('account_id', '=', leaving.id)
      .execute();
    // The paths are worked out before the account goes, because the names could no longer be
    // looked up by its id afterwards.
    const files = photos.map(({ name }) => path.join(h.dataDir, 'community-images', name));
    // Two files, one shown by a post and one not. Seeing both on disk first gives the check after
    // the deletion its meaning.
    expect(files.map((file) => fs.existsSync(file))).toEqual([true, true]);
    const gone = await call(h.app, 'POST', 'me/delete', {
      cookie: leaving.cookie,
      body: { password: PASSWORD },
    });
    expect(gone.statusCode).toBe(200);
    expect(files.map((file) => fs.existsSync(file))).toEqual([false, false]);
  });

  // In turn: a path that climbs out of the folder, a name that is too short, one of 32 characters
  // with the wrong ending, and one of the right form that no photo has.
  it.each(['../../etc/passwd', 'abc.jpg', `${'a'.repeat(32)}.png`, `${'0'.repeat(32)}.jpg`])(
    'under the name %s is not served',
    async (name) => {
      // Encoding turns the slashes into %2F, so the whole path arrives as a single name instead of
      // being resolved as part of the address.
      const reply = await fetchImage(`api/community/images/${encodeURIComponent(name)}`, {
        cookie: ada.cookie,
      });
      expect([400, 404]).toContain(reply.statusCode);
    },
  );
});

describe('uploading', () => {
  // The second case has a .jpg name but SVG text inside, so the name alone must not be believed.
  // The third is one byte over 5 × 1024 × 1024 = 5,242,880 bytes and gets 413 instead of 400.
  it.each([
    ['no file', [{ name: 'other', value: 'x' }], 400],
    [
      'a file that is no photo',
      [{ name: 'file', file: Buffer.from('<svg onload="x"/>'), filename: 'photo.jpg' }],
      400,
    ],
    [
      'a photo over 5 MB',
      [{ name: 'file', file: Buffer.alloc(5 * 1024 * 1024 + 1, 0xff), filename: 'photo.jpg' }],
      413,
    ],
  ] as const)('refuses %s and stores nothing', async (_what, parts, status) => {
    const before = await countRows(h, 'community_photos');
    // The parts are read-only because of `as const`; spreading them gives the helper an ordinary
    // array.
    const reply = await postMultipart(h, 'community/upload', [...parts], ben.cookie);
    expect(reply.statusCode).toBe(status);
    expect(reply.json().error).toBeTruthy();
    expect(await countRows(h, 'community_photos')).toBe(before);
  });

  it('is for signed-in members only', async () => {
    // Sends a real JPEG, so that the missing cookie is the only thing left to refuse.
    const reply = await postMultipart(h, 'community/upload', [{ name: 'file', file: await aJpeg() }], null);
    expect(reply.statusCode).toBe(401);
  });

  it('forgets photos no post took after the grace period, and keeps those a post shows', async () => {
    const unused = await uploadPhoto(h, ben);
    const { id } = await aMoment(h, ben);
    // 25 × 60 minutes are 25 hours, which takes both photos past the grace period.
    h.clock.advanceMinutes(25 * 60);
    // At least one, not exactly one, because earlier tests in this file also leave photos that no
    // post took.
    expect(await deleteUnusedCommunityPhotos(h.ctx)).toBeGreaterThanOrEqual(1);
    const left = await h.ctx.db
      .selectFrom('community_photos')
      .select('id')
      .where('id', '=', unused)
      .execute();
    expect(left).toEqual([]);
    // Just as old as the deleted one, but shown by a post, so it is still served.
    expect((await fetchImage(await imageOf(ben, id), { cookie: ada.cookie })).statusCode).toBe(200);
  });
});

describe('whether a member may upload, on the boards', () => {
  it('follows the member’s storage as soon as a photo post is deleted', async () => {
    // A harness of its own with a quota of one byte: a single stored photo is enough to fill it,
    // and the other tests keep their normal quota.
    const full = await startHarness({ uploadQuotaBytes: 1 });
    try {
      const uploader = await member(full, 'Ada');
      const photoPost = await aPostRow(full, uploader);
      const uploads = async () =>
        ((await get(full, uploader, 'community?kind=moment')) as { uploads_available: boolean })
          .uploads_available;
      expect(await uploads()).toBe(false);
      await post(full, uploader, `community/${photoPost}/delete`, {});
      // The photo's row goes together with the post, without waiting for the clean-up of unused
      // photos, and that is what frees the storage.
      expect(await countRows(full, 'community_photos')).toBe(0);
      expect(await uploads()).toBe(true);
    } finally {
      // Closed here because `afterAll` knows only the shared harness; `finally` does it even when
      // a check fails.
      await full.close();
    }
  }, 20_000);
});
