/*
 * Stores chat pictures, starts the countdown of disappearing ones and hands out their bytes.
 * Sending writes the file first and then the message that points to it. For the recipient of a
 * disappearing picture the order is fixed: openImage must set the expiry before imageBytes gives
 * anything out.
 */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { AppContext } from '../core/context.ts';
import { badRequest, notFound } from '../core/errors.ts';
import { timestamp } from '../core/time.ts';
import { preparePicture } from '../media/uploads.ts';
import { matchFor } from '../matching/matches.ts';
import { CHAT_IMAGES } from './chat-files.ts';
import { insertMessage, markChanged, messageFor } from './messages.ts';
import { imageAvailable } from './records.ts';

/**
 * The countdowns a sender may choose, in seconds; 0 is a picture that stays.
 */
export const IMAGE_SECONDS = [0, 5, 10, 30, 60] as const;

export async function sendImage(
  ctx: AppContext,
  viewerId: number,
  matchId: number,
  input: Buffer,
  seconds: number,
) {
  // The cast is for the type checker only, as includes on the literal tuple would not take a plain
  // number.
  if (!(IMAGE_SECONDS as readonly number[]).includes(seconds)) throw badRequest('image.seconds');
  const match = await matchFor(ctx, viewerId, matchId);
  const jpeg = await preparePicture(ctx, viewerId, input);
  const folder = path.join(ctx.settings.dataDir, CHAT_IMAGES);
  await fs.mkdir(folder, { recursive: true, mode: 0o700 });
  // The path is stored relative to the data folder; readers and deleters join it with dataDir
  // again.
  const relative = `${CHAT_IMAGES}/${crypto.randomBytes(16).toString('hex')}.jpg`;
  await fs.writeFile(path.join(ctx.settings.dataDir, relative), jpeg, { mode: 0o600 });
  return insertMessage(ctx, match, viewerId, {
    body: '',
    image_path: relative,
    image_seconds: seconds,
    image_bytes: jpeg.length,
  });
}

/**
 * Registers an opening. The recipient's first opening of a disappearing picture starts
 * its countdown, decided and kept here; opening again continues it.
 */
export async function openImage(ctx: AppContext, viewerId: number, messageId: number) {
  const now = ctx.clock();
  const { message, match } = await messageFor(ctx, viewerId, messageId);
  if (!imageAvailable(message, timestamp(now))) throw notFound('image.gone');
  if (message.image_seconds === 0) return { temporary: false, seconds_left: null };
  let expiresAt = message.image_expires_at;
  // The sender's own look starts nothing. Sent with 10 seconds and first opened at 12:00:00, a
  // picture expires at 12:00:10; opened again at 12:00:04, it has 6 seconds left.
  if (expiresAt === null && message.sender_id !== viewerId) {
    const end = new Date(now.getTime() + message.image_seconds * 1000);
    expiresAt = timestamp(end);
    await markChanged(ctx, match.id, end);
    // Two openings can arrive at once. Only the one that still finds null writes its end.
    await ctx.db
      .updateTable('messages')
      .set({ image_expires_at: expiresAt })
      .where('id', '=', message.id)
      .where('image_expires_at', 'is', null)
      .execute();
    // Read back, since another opening may have set the expiry first; both then count down to the
    // same moment.
    expiresAt = (
      await ctx.db
        .selectFrom('messages')
        .select('image_expires_at')
        .where('id', '=', message.id)
        .executeTakeFirstOrThrow()
    ).image_expires_at;
  }
  // Still null only for the sender, while the recipient has not opened it.
  if (expiresAt === null) return { temporary: true, seconds_left: null };
  // The stored text is UTC without a marker, so "T" and "Z" are put in before parsing. Part
  // seconds round up: 3.2 left is reported as 4.
  const left = Math.ceil((new Date(`${expiresAt.replace(' ', 'T')}Z`).getTime() - now.getTime()) / 1000);
  return { temporary: true, seconds_left: Math.max(0, left) };
}

/**
 * The bytes of a chat picture, for the two members only. A disappearing picture reaches the
 * recipient only inside the countdown of an opening, and nobody once it has run out.
 */
export async function imageBytes(ctx: AppContext, viewerId: number, messageId: number): Promise<Buffer> {
  const now = timestamp(ctx.clock());
  const { message } = await messageFor(ctx, viewerId, messageId);
  if (!imageAvailable(message, now)) throw notFound('image.gone');
  // The recipient has not opened it yet, so no countdown limits the access.
  if (message.image_seconds > 0 && message.sender_id !== viewerId && message.image_expires_at === null) {
    throw notFound('image.gone');
  }
  try {
    return await fs.readFile(path.join(ctx.settings.dataDir, message.image_path!));
  } catch {
    // The purge may delete the file between the check and the read; that looks the same as an
    // expired picture.
    throw notFound('image.gone');
  }
}
