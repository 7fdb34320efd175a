// The community of the demo: its posts written as their authors would, reviewed by the operator,
// with replies, votes, meetup members, a sighting, a report and Mia's journal.
import { attend } from '../community/attendance.ts';
import { addComment } from '../community/comments.ts';
import { addDiaryEntry } from '../community/diary.ts';
import { storeCommunityPhoto } from '../community/photos.ts';
import { createPost } from '../community/posts.ts';
import { saveAlertPreferences } from '../community/alerts.ts';
import { reportPost } from '../community/reports.ts';
import { decidePost } from '../community/review.ts';
import { addSighting } from '../community/sightings.ts';
import { postFor } from '../community/visibility.ts';
import { castVote } from '../community/votes.ts';
import type { AppContext } from '../core/context.ts';
import { daysFrom, todayInBerlin } from '../core/time.ts';
import { DEMO_POSTS, type DemoPost } from './community-posts.ts';
import { dogPortrait } from './pictures.ts';

type Ids = Map<string, number>;

function startsAt(ctx: AppContext, meets: { inDays: number; hour: number }): string {
  const day = daysFrom(ctx.clock(), meets.inDays);
  day.setUTCHours(meets.hour, 0, 0, 0);
  return day.toISOString();
}

/** Writes one demo post as its author would, and has the operator review it. */
async function writePost(ctx: AppContext, ids: Ids, demo: DemoPost): Promise<number> {
  const author = ids.get(demo.who)!;
  const image_id = demo.picture
    ? await storeCommunityPhoto(
        ctx,
        author,
        await dogPortrait(demo.picture.fur, demo.picture.background, demo.picture.ears),
      )
    : null;
  const { id, status } = await createPost(ctx, author, {
    visibility: 'members',
    contest: false,
    show_map: demo.post.kind !== 'forum' && (demo.post.kind !== 'moment' || demo.at !== undefined),
    capacity: 20,
    recurrence: 'once',
    ...demo.post,
    image_id,
    ...(demo.at ? { lat: demo.at[0], lng: demo.at[1] } : {}),
    ...(demo.meets ? { starts_at: startsAt(ctx, demo.meets) } : {}),
  });
  // New accounts' photos and places wait for review; the operator approves them.
  const review = demo.review ?? 'active';
  if (review !== 'pending' && (status === 'pending' || review !== 'active'))
    await decidePost(ctx, id, review);
  return id;
}

/** The community's demo posts on every board, with replies, votes, meetup members and a sighting. */
export async function seedCommunity(ctx: AppContext, ids: Ids): Promise<void> {
  const who = (key: string) => ids.get(key)!;
  // Mia hears of hazards and lost dogs within 10 km of her home.
  await saveAlertPreferences(ctx, who('mia'), { hazard_alerts: true, radius_km: 10 });
  for (const demo of DEMO_POSTS) {
    const id = await writePost(ctx, ids, demo);
    for (const [key, text] of demo.comments ?? []) await addComment(ctx, who(key), id, text);
    for (const key of demo.votes ?? []) await castVote(ctx, who(key), await postFor(ctx, who(key), id), true);
    for (const key of demo.joins ?? []) await attend(ctx, who(key), id, true);
    for (const [key, text] of demo.sightings ?? []) await addSighting(ctx, who(key), id, text);
  }
  await reportSpam(ctx, ids);
  await seedDiary(ctx, who('mia'));
}

/** Mia reports the sales pitch under her question, for the operator's review list. */
async function reportSpam(ctx: AppContext, ids: Ids) {
  const spam = await ctx.db
    .selectFrom('community_comments')
    .select(['id', 'post_id'])
    .where('author_id', '=', ids.get('lukas')!)
    .executeTakeFirstOrThrow();
  await reportPost(ctx, ids.get('mia')!, spam.post_id, {
    reason: 'Werbung für Welpenverkauf',
    comment_id: spam.id,
  });
}

/** A few entries in Mia's journal for Bruno. */
async function seedDiary(ctx: AppContext, mia: number) {
  const bruno = await ctx.db
    .selectFrom('dogs')
    .select('id')
    .where('account_id', '=', mia)
    .executeTakeFirstOrThrow();
  const daysAgo = (n: number) => todayInBerlin(daysFrom(ctx.clock(), -n));
  const entries = [
    { category: 'vaccination', entry_date: daysAgo(60), body: 'Tollwut-Auffrischung beim Tierarzt.' },
    { category: 'weight', entry_date: daysAgo(14), weight_kg: '31.5', body: 'Gewogen nach dem Sommer.' },
    { category: 'memory', entry_date: daysAgo(2), body: 'Zum ersten Mal mit Luna im Rosental getobt.' },
  ] as const;
  for (const entry of entries) await addDiaryEntry(ctx, mia, { dog_id: bruno.id, ...entry });
}
