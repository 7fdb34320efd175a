import type { NewPostBody } from '../../../contract/community.ts';
import type { ReviewStatus } from '../../../contract/community-values.ts';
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
import { dogPortrait } from './pictures.ts';

type Ids = Map<string, number>;
type Spot = [number, number];

// Leipzig's dog places: parks, the canal, the lakes.
const CLARA_PARK: Spot = [51.3315, 12.355];
const AUENSEE: Spot = [51.365, 12.323];
const ROSENTAL: Spot = [51.35, 12.363];
const CANAL: Spot = [51.329, 12.335];
const WILDPARK: Spot = [51.302, 12.385];
const SUEDPLATZ: Spot = [51.3255, 12.3745];
const PALMENGARTEN: Spot = [51.338, 12.348];

interface DemoPost {
  who: string;
  post: Omit<NewPostBody, 'visibility' | 'contest' | 'show_map' | 'capacity' | 'recurrence' | 'image_id'> &
    Partial<Pick<NewPostBody, 'visibility' | 'contest' | 'capacity' | 'recurrence'>>;
  at?: Spot;
  picture?: { fur: string; background: string; ears: 'up' | 'down' };
  /** Meetups: in how many days, at which hour (UTC). */
  meets?: { inDays: number; hour: number };
  /** What the operator makes of it; left waiting when 'pending'. */
  review?: ReviewStatus | 'pending';
  comments?: Array<[string, string]>;
  votes?: string[];
  joins?: string[];
  sightings?: Array<[string, string]>;
}

const POSTS: DemoPost[] = [
  {
    who: 'mia',
    post: {
      kind: 'moment',
      category: 'photo',
      title: 'Bruno springt in den Kanal',
      body: 'Jeden Morgen dasselbe Spiel 💦',
      contest: true,
    },
    at: CANAL,
    picture: { fur: '#e0b15a', background: '#bfe3f2', ears: 'down' },
    votes: ['jonas', 'lea', 'aylin'],
    comments: [['jonas', 'Luna wäre sofort hinterher!']],
  },
  {
    who: 'jonas',
    post: {
      kind: 'moment',
      category: 'photo',
      title: 'Luna am Auensee',
      body: 'Kurz vor Sonnenuntergang.',
      contest: true,
    },
    at: AUENSEE,
    picture: { fur: '#2d2a26', background: '#f7d9e3', ears: 'up' },
    votes: ['lea', 'tim'],
  },
  {
    who: 'lea',
    post: {
      kind: 'moment',
      category: 'photo',
      title: 'Fritz und Frieda im Herbstlaub',
      body: '',
      contest: true,
    },
    picture: { fur: '#8b4a24', background: '#fff1b8', ears: 'down' },
    votes: ['mia'],
  },
  {
    who: 'aylin',
    post: {
      kind: 'moment',
      category: 'photo',
      title: 'Kira sleeping after the park',
      body: 'Only for friends 🙂',
      visibility: 'friends',
    },
    picture: { fur: '#c8a27a', background: '#e9f5c9', ears: 'up' },
  },
  {
    who: 'aylin',
    post: {
      kind: 'forum',
      category: 'training',
      title: 'Tipps gegen Leinenziehen?',
      body: 'Kira zieht bei jedem anderen Hund. Was hat euch geholfen?',
    },
    comments: [
      ['sophie', 'Stehen bleiben, sobald die Leine straff wird, und ruhiges Gehen belohnen. Geduld!'],
      ['jonas', 'Bei Luna hat ein Geschirr statt Halsband viel gebracht.'],
    ],
  },
  {
    who: 'tim',
    post: {
      kind: 'forum',
      category: 'food',
      title: 'Futter für ältere Berner?',
      body: 'Balu wird langsamer. Habt ihr Erfahrungen mit Senior-Futter?',
    },
    picture: { fur: '#3b2a20', background: '#e3ecf7', ears: 'down' },
    comments: [['lea', 'Fritz bekommt seit zwei Jahren Senior-Futter, er verträgt es gut.']],
  },
  {
    who: 'mia',
    post: {
      kind: 'forum',
      category: 'regional',
      title: 'Hundefreundliche Cafés in Plagwitz',
      body: 'Wo dürfen Hunde mit rein? Ich fange an: das Café am Kanal.',
    },
    comments: [
      ['greta', 'Die Bäckerei an der Karl-Heine-Straße hat sogar einen Wassernapf.'],
      ['lukas', 'Welpen günstig abzugeben, schreibt mir privat!'],
    ],
  },
  {
    who: 'jonas',
    post: {
      kind: 'meeting',
      category: 'walk',
      title: 'Sonntagsrunde im Rosental',
      body: 'Gemütliche Runde, etwa eine Stunde, Treffpunkt am Zoo-Eingang.',
      capacity: 8,
      recurrence: 'weekly',
    },
    at: ROSENTAL,
    picture: { fur: '#2d2a26', background: '#dff2d8', ears: 'up' },
    meets: { inDays: 3, hour: 9 },
    joins: ['mia', 'aylin'],
    comments: [['mia', 'Bruno und ich sind dabei!']],
  },
  {
    who: 'sophie',
    post: {
      kind: 'meeting',
      category: 'meetup',
      title: 'Trainingstreff im Clara-Zetkin-Park',
      body: 'Kleine Übungen zu Rückruf und Leinenführigkeit.',
      capacity: 6,
    },
    at: CLARA_PARK,
    meets: { inDays: 5, hour: 16 },
    joins: ['lea'],
  },
  {
    who: 'lea',
    post: {
      kind: 'place',
      category: 'dogpark',
      title: 'Hundewiese am Wildpark',
      body: 'Eingezäunt, mit Bänken und Schatten.',
    },
    at: WILDPARK,
    picture: { fur: '#a0522d', background: '#d4f0e8', ears: 'down' },
    comments: [['tim', 'Perfekt für Balu, da ist es ruhig.']],
  },
  {
    who: 'mia',
    post: {
      kind: 'place',
      category: 'water',
      title: 'Wasserstelle am Kanal',
      body: 'Flacher Einstieg beim Stelzenhaus.',
    },
    at: CANAL,
  },
  {
    who: 'tim',
    post: {
      kind: 'hazard',
      category: 'glass',
      title: 'Glasscherben am Südplatz',
      body: 'Viele Scherben auf der Wiese neben dem Spielplatz.',
    },
    at: SUEDPLATZ,
    comments: [['aylin', 'Thanks, we will walk around it.']],
  },
  {
    who: 'jonas',
    post: {
      kind: 'hazard',
      category: 'bait',
      title: 'Verdächtige Köder im Rosental',
      body: 'Wurststücke mit Nägeln am Weg zur Kleinmesse. Bitte Hunde an die Leine!',
    },
    at: ROSENTAL,
    review: 'confirmed',
  },
  {
    who: 'jan',
    post: {
      kind: 'missing',
      category: 'dog',
      title: 'Paula vermisst',
      body: 'Weißer Zwergpudel, rotes Halsband, seit heute Morgen am Clara-Zetkin-Park.',
    },
    at: CLARA_PARK,
    picture: { fur: '#f4f1ea', background: '#fbe3e3', ears: 'down' },
    sightings: [['mia', 'Gegen 8 Uhr an der Sachsenbrücke gesehen, sie lief Richtung Palmengarten.']],
    comments: [['greta', 'Wir halten in Plagwitz die Augen offen.']],
  },
  {
    who: 'paul',
    post: {
      kind: 'missing',
      category: 'dog',
      title: 'Oskar ist wieder da',
      body: 'Danke an alle, die mitgesucht haben! Er saß beim Bäcker am Gohliser Schlösschen.',
    },
    at: ROSENTAL,
    review: 'resolved',
  },
  {
    who: 'aylin',
    post: {
      kind: 'moment',
      category: 'photo',
      title: 'Abendstimmung im Palmengarten',
      body: '',
      contest: true,
    },
    at: PALMENGARTEN,
    picture: { fur: '#c8a27a', background: '#fde2c8', ears: 'up' },
    review: 'pending',
  },
];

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
  for (const demo of POSTS) {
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
