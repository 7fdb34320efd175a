// Small steps the community tests share: members, photos and posts, written through the API
// as the app writes them, and a status set straight in the table where only an operator's
// review would set it.
import sharp from 'sharp';
import { expect } from 'vitest';
import type { NewPostBody } from '../../contract/community.ts';
import type { CommunityKind, PostStatus } from '../../contract/community-values.ts';
import { setPostStatus } from '../src/community/post-store.ts';
import { call, postMultipart, type Harness } from './harness.ts';
import { LEIPZIG, type Member, type Point } from './map-world.ts';

export { LEIPZIG, type Member, type Point };

/** The first category of each kind, as the creation sheet presets it. */
const FIRST_CATEGORY: Record<CommunityKind, string> = {
  moment: 'photo',
  forum: 'training',
  meeting: 'walk',
  place: 'dogpark',
  hazard: 'bait',
  missing: 'dog',
};

/** A post as the creation sheet sends it for the kind, changed by `extra`. */
export function aPost(kind: CommunityKind, extra: Partial<NewPostBody> = {}): NewPostBody {
  return {
    kind,
    title: `${kind} am Auensee`,
    body: 'Schön war es.',
    category: FIRST_CATEGORY[kind],
    visibility: 'members',
    contest: false,
    show_map: kind !== 'forum',
    image_id: null,
    capacity: 20,
    recurrence: 'once',
    ...(kind === 'forum' ? {} : { lat: LEIPZIG.lat, lng: LEIPZIG.lng }),
    ...(kind === 'meeting' ? { starts_at: '2026-07-01T16:00:00.000Z' } : {}),
    ...extra,
  };
}

/** A small JPEG, optionally carrying camera metadata with a position. */
export async function aJpeg(withMetadata = false): Promise<Buffer> {
  const image = sharp({ create: { width: 16, height: 12, channels: 3, background: '#2a7' } });
  if (withMetadata) {
    image.withExif({
      IFD0: { Make: 'Spurhund', Model: 'Nase 3' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '51/1 20/1 24/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '12/1 22/1 12/1',
      },
    });
  }
  return image.jpeg().toBuffer();
}

/** Uploads a photo as the member; answers its id. */
export async function uploadPhoto(h: Harness, m: Member, bytes?: Buffer): Promise<number> {
  const reply = await postMultipart(
    h,
    'community/upload',
    [{ name: 'file', file: bytes ?? (await aJpeg()), filename: 'photo.jpg' }],
    m.cookie,
  );
  expect(reply.statusCode, reply.body).toBe(200);
  return (reply.json() as { id: number }).id;
}

/** Writes a post as the member; answers its id and status. */
export async function write(h: Harness, m: Member, body: NewPostBody) {
  const reply = await call(h.app, 'POST', 'community', { cookie: m.cookie, body });
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json() as { id: number; status: 'pending' | 'active' };
}

/** A photo moment with a photo and a place. */
export async function aMoment(h: Harness, m: Member, extra: Partial<NewPostBody> = {}) {
  const image_id = await uploadPhoto(h, m);
  return write(h, m, aPost('moment', { image_id, show_map: true, ...extra }));
}

/** Sets a post's status as an operator's review does. */
export async function setStatus(h: Harness, postId: number, status: PostStatus) {
  await setPostStatus(h.ctx, postId, status);
}

/** Moves the clock past the time in which new accounts' photos and places are reviewed. */
export function establish(h: Harness) {
  h.clock.advanceMinutes(8 * 24 * 60);
}

export async function countRows(
  h: Harness,
  table:
    | 'community_posts'
    | 'community_comments'
    | 'community_photos'
    | 'community_reports'
    | 'community_sightings'
    | 'community_attendees',
) {
  const row = await h.ctx.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
