import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, member, postMultipart, startHarness, type Harness } from './harness.ts';

let h: Harness;
let cookie: string;
beforeAll(async () => {
  h = await startHarness({ uploadMaxBytes: 200_000 });
  ({ cookie } = await member(h, 'Ben'));
});
afterAll(async () => {
  await h.close();
});

async function upload(content: Buffer, options: { field?: string; cookie?: string | null } = {}) {
  const cookieOf = options.cookie === undefined ? cookie : options.cookie;
  return postMultipart(h, 'upload', [{ name: options.field ?? 'file', file: content }], cookieOf);
}

// A landscape picture stored with the mark "turn 90°", plus a camera location.
const sideways = () =>
  sharp({ create: { width: 60, height: 30, channels: 3, background: '#f97316' } })
    .jpeg()
    .withMetadata({ orientation: 6, exif: { IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '52/1 31/1 0/1' } } })
    .toBuffer();

describe('photo upload', () => {
  it('stores an upright JPEG without metadata under a name of its own and serves it', async () => {
    const reply = await upload(await sideways());
    expect(reply.statusCode).toBe(200);
    const { url } = reply.json();
    expect(url).toMatch(/^uploads\/[0-9a-f]{24}\.jpg$/);

    const served = await h.app.inject({ method: 'GET', url: `/${url}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    const meta = await sharp(served.rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual([30, 60]);
    expect(meta.format).toBe('jpeg');
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
  });

  it('re-encodes other image formats as JPEG', async () => {
    const png = await sharp({ create: { width: 10, height: 10, channels: 4, background: '#00000000' } })
      .png()
      .toBuffer();
    const reply = await upload(png);
    expect(reply.statusCode).toBe(200);
    const served = await h.app.inject({ method: 'GET', url: `/${reply.json().url}` });
    expect((await sharp(served.rawPayload).metadata()).format).toBe('jpeg');
  });

  it.each([
    ['text that claims to be a photo', Buffer.from('<script>alert(1)</script>'), 400, 'kein Bild'],
    ['a truncated JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), 400, 'kein Bild'],
    ['an empty file', Buffer.alloc(0), 400, 'wähle ein Foto'],
    ['a file over the limit', Buffer.alloc(300_000, 1), 413, 'zu groß'],
  ])('refuses %s', async (_what, content, status, text) => {
    const reply = await upload(content);
    expect(reply.statusCode).toBe(status);
    expect(reply.json().error).toContain(text);
  });

  it('refuses a body without the file field', async () => {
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

  it('records whose upload it is', async () => {
    const reply = await upload(await sideways());
    const row = await h.ctx.db
      .selectFrom('uploads')
      .select('account_id')
      .where('path', '=', reply.json().url)
      .executeTakeFirst();
    expect(row).toBeDefined();
  });
});
