// The community benchmark's world: the chat world's members (with sessions, around
// Leipzig), and posts on all six boards around several cities with their replies, photos,
// meetup members and this month's votes. Made by the same small deterministic generator as
// the other worlds, so every run, on SQLite or PostgreSQL, measures the same data.
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { COMMUNITY_CATEGORIES, COMMUNITY_KINDS, type CommunityKind } from '../contract/community-values.ts';
import { berlinMonth } from '../server/src/community/vote-ranking.ts';
import { random, seedWorld } from './chat-world.ts';

/**
 * `comments` is the exact number of rows. `votes` is a number of draws: repeated ones merge, so
 * fewer rows can result.
 */
export interface CommunityWorldSize {
  members: number;
  posts: number;
  comments: number;
  votes: number;
}

export interface City {
  name: string;
  lat: number;
  lng: number;
}

export const CITIES: City[] = [
  { name: 'Leipzig', lat: 51.34, lng: 12.37 },
  { name: 'Berlin', lat: 52.52, lng: 13.405 },
  { name: 'Hamburg', lat: 53.551, lng: 9.994 },
  { name: 'München', lat: 48.137, lng: 11.575 },
  { name: 'Köln', lat: 50.938, lng: 6.96 },
  { name: 'Dresden', lat: 51.05, lng: 13.738 },
];

type Target = { url?: string; file?: string };
type Value = string | number | null;

/** A table's columns with their PostgreSQL array types, for batched inserts on both databases. */
interface Table {
  name: string;
  /**
   * Name and PostgreSQL type of each column. The values of a row must follow this order, as both
   * writers match them by position.
   */
  columns: Array<[string, string]>;
}

const PHOTOS: Table = {
  name: 'community_photos',
  columns: [
    ['id', 'int'],
    ['account_id', 'int'],
    ['name', 'text'],
    ['bytes', 'int'],
    ['created_at', 'text'],
  ],
};
/**
 * The replies read a post's `created_at` by its position, 18 counted from 0, so a column added or
 * moved before it must be followed there and in the row built by `seedCommunityWorld`.
 */
const POSTS: Table = {
  name: 'community_posts',
  columns: [
    ['id', 'int'],
    ['author_id', 'int'],
    ['kind', 'text'],
    ['category', 'text'],
    ['title', 'text'],
    ['body', 'text'],
    ['photo_id', 'int'],
    ['visibility', 'text'],
    ['contest', 'int'],
    ['show_map', 'int'],
    ['lat', 'float8'],
    ['lng', 'float8'],
    ['status', 'text'],
    ['capacity', 'int'],
    ['attendees', 'int'],
    ['recurrence', 'text'],
    ['starts_at', 'text'],
    ['expires_at', 'text'],
    ['created_at', 'text'],
    ['published_at', 'text'],
    ['updated_at', 'text'],
  ],
};
const COMMENTS: Table = {
  name: 'community_comments',
  columns: [
    ['post_id', 'int'],
    ['author_id', 'int'],
    ['body', 'text'],
    ['hidden', 'int'],
    ['created_at', 'text'],
  ],
};
const ATTENDEES: Table = {
  name: 'community_attendees',
  columns: [
    ['post_id', 'int'],
    ['account_id', 'int'],
    ['created_at', 'text'],
  ],
};
const VOTES: Table = {
  name: 'community_votes',
  columns: [
    ['post_id', 'int'],
    ['voter_id', 'int'],
    ['month', 'text'],
    ['created_at', 'text'],
  ],
};

interface Writer {
  /**
   * Writes the rows as one batch, all or none.
   */
  insert(table: Table, rows: Value[][]): Promise<void>;
  /**
   * Finishes the load and releases the database; nothing can be inserted afterwards.
   */
  close(): Promise<void>;
}

function sqliteWriter(file: string): Writer {
  const db = new SqliteDatabase(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  return {
    async insert(table, rows) {
      const names = table.columns.map(([name]) => name);
      const statement = db.prepare(
        `insert into ${table.name} (${names.join(', ')}) values (${names.map(() => '?').join(', ')})`,
      );
      // One transaction for the batch, so SQLite commits once and not for every row.
      db.transaction(() => rows.forEach((row) => statement.run(...row)))();
    },
    async close() {
      db.exec('analyze');
      db.close();
    },
  };
}

function postgresWriter(url: string): Writer {
  const pool = new pg.Pool({ connectionString: url, max: 1 });
  return {
    async insert(table, rows) {
      const names = table.columns.map(([name]) => name);
      // Gives `$1::int[], $2::text[]` and so on. A batch of posts thus needs 21 parameters; one
      // for each value would be 210,000, far above the 65,535 that PostgreSQL's protocol allows.
      const arrays = table.columns.map(([, type], i) => `$${i + 1}::${type}[]`);
      await pool.query(
        `insert into ${table.name} (${names.join(', ')}) select * from unnest(${arrays.join(', ')})`,
        table.columns.map((_, i) => rows.map((row) => row[i])),
      );
    },
    async close() {
      // Photos and posts are inserted with ids of their own, which does not move the tables'
      // sequences. Without this step the Server's next post would ask for an id that is already
      // taken. For an empty table `max(id)` is null and `setval` changes nothing.
      for (const table of [PHOTOS, POSTS])
        await pool.query(`select setval('${table.name}_id_seq', (select max(id) from ${table.name}))`);
      await pool.query('analyze');
      await pool.end();
    },
  };
}

const BATCH = 10_000;

async function inBatches(writer: Writer, table: Table, rows: Value[][]) {
  for (let i = 0; i < rows.length; i += BATCH) await writer.insert(table, rows.slice(i, i + BATCH));
}

const stamp = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
/**
 * Each entry is equally likely, at the cost of one draw. The list must not be empty.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
const DAY = 24 * 3600_000;

// Of every 20 posts: the forum and the photo moments are the busiest boards.
const KIND_SHARES: Record<CommunityKind, number> = {
  forum: 6,
  moment: 5,
  meeting: 3,
  place: 2,
  hazard: 2,
  missing: 2,
};
/**
 * Repeats each kind as often as its share, so an even `pick` from the 20 entries gives weighted
 * kinds: forum has 6 of 20, or 30 %.
 */
const KIND_BAG = COMMUNITY_KINDS.flatMap((kind) => Array<CommunityKind>(KIND_SHARES[kind]).fill(kind));

/** A place about `km` around a city, rounded to about 100 m as the Server stores places. */
function around(city: City, km: number): [number, number] {
  const round = (x: number) => Math.round(x * 1000) / 1000;
  // A degree of latitude is about 111 km, so 15 km is at most 0.135 degrees either way.
  const lat = city.lat + ((random() - 0.5) * 2 * km) / 111;
  // Degrees of longitude get narrower away from the equator, hence the cosine: at Leipzig one is
  // about 69 km, and 15 km become about 0.216 degrees.
  const lng = city.lng + ((random() - 0.5) * 2 * km) / (111 * Math.cos((city.lat * Math.PI) / 180));
  return [round(lat), round(lng)];
}

/**
 * A single draw against rising limits: 2 % pending, 1 % hidden, then 3 % resolved for hazards,
 * missing animals and meetings. A draw of 0.04 is resolved for a hazard but active for a forum
 * post.
 */
function statusOf(kind: CommunityKind): string {
  const r = random();
  if (r < 0.02) return 'pending';
  if (r < 0.03) return 'hidden';
  if (r < 0.06 && (kind === 'hazard' || kind === 'missing' || kind === 'meeting')) return 'resolved';
  return 'active';
}

/**
 * Seeds members 1 … `members` (sessions "bench-{id}") and the posts over the last year,
 * oldest first, so that numbers grow with time as in a living service; then the replies
 * spread over the posts, the newer ones busier, and this month's votes.
 */
export async function seedCommunityWorld(size: CommunityWorldSize, target: Target): Promise<void> {
  // Creates the tables and the members; it closes its own connection before the writer below opens
  // another.
  await seedWorld({ members: size.members, matches: 0, messages: 0 }, target);
  const writer = target.url ? postgresWriter(target.url) : sqliteWriter(target.file!);
  const now = Date.now();
  const month = berlinMonth(new Date(now));
  const member = () => 1 + Math.floor(random() * size.members);
  const photos: Value[][] = [];
  const posts: Value[][] = [];
  const attendees: Value[][] = [];
  const contestNow: number[] = [];
  for (let id = 1; id <= size.posts; id++) {
    const kind = pick(KIND_BAG);
    const author = member();
    // Spaces the posts evenly over 365 days: of 1,000 posts, number 1 is a year old and number 501
    // is 182.5 days old.
    const createdMs = now - 365 * DAY + Math.floor(((id - 1) / size.posts) * 365 * DAY);
    const created = stamp(createdMs);
    const status = statusOf(kind);
    let photoId: number | null = null;
    if (kind === 'moment' || random() < 0.15) {
      // Photo ids count from 1 in the order of the list, so the id is known before anything is
      // written.
      photoId = photos.length + 1;
      photos.push([photoId, author, `${id.toString(16).padStart(32, '0')}.jpg`, 120_000, created]);
    }
    const moment = kind === 'moment';
    const visibility = moment && random() < 0.2 ? pick(['friends', 'private']) : 'members';
    const contest = moment && random() < 0.5 ? 1 : 0;
    // Forum posts have no map, 30 % of the moments show one, and the other kinds always do.
    // Without a map both coordinates are null.
    const showMap = kind === 'forum' ? 0 : moment ? (random() < 0.3 ? 1 : 0) : 1;
    const [lat, lng] = showMap ? around(pick(CITIES), 15) : [null, null];
    const meeting = kind === 'meeting';
    // 2 to 30 places, of which 1 up to all are taken. Other kinds have 0 for both.
    const capacity = meeting ? 2 + Math.floor(random() * 29) : 0;
    const joined = meeting ? 1 + Math.floor(random() * capacity) : 0;
    const expires =
      kind === 'hazard' || kind === 'missing' ? stamp(createdMs + (kind === 'hazard' ? 14 : 30) * DAY) : null;
    const published = status === 'pending' ? null : created;
    posts.push([
      id,
      author,
      kind,
      pick(COMMUNITY_CATEGORIES[kind]),
      `${kind} ${id}: ${pick(['Heute', 'Frage', 'Tipp', 'Achtung', 'Treffen', 'Schön'])} am ${pick(['Park', 'Kanal', 'See', 'Wald'])}`,
      'Wir waren heute unterwegs und haben etwas entdeckt, das wir teilen möchten. '.repeat(2),
      photoId,
      visibility,
      contest,
      showMap,
      lat,
      lng,
      status,
      capacity,
      joined,
      meeting ? pick(['once', 'weekly']) : 'once',
      meeting ? stamp(createdMs + 7 * DAY) : null,
      expires,
      created,
      published,
      created,
    ]);
    for (let seat = 1; seat < joined; seat++) attendees.push([id, member(), created]);
    // Collects the posts that votes may go to: published contest moments, visible to members and
    // created in the current Berlin month.
    if (contest && published && visibility === 'members' && berlinMonth(new Date(createdMs)) === month) {
      contestNow.push(id);
    }
  }
  // Photos go before the posts that name them, and posts before the attendees, replies and votes
  // that refer to them.
  await inBatches(writer, PHOTOS, photos);
  await inBatches(writer, POSTS, posts);
  // Several members may draw the same seat; each member takes part once.
  const seats = new Map(attendees.map((row) => [`${row[0]} ${row[1]}`, row]));
  await inBatches(writer, ATTENDEES, [...seats.values()]);

  // Builds and writes one batch at a time, so no more than 10,000 replies are held in memory.
  for (let done = 0; done < size.comments; done += BATCH) {
    const rows: Value[][] = [];
    for (let i = 0; i < Math.min(BATCH, size.comments - done); i++) {
      // Newer posts get more replies: the square root leans the draw to high numbers.
      const postId = Math.max(1, Math.ceil(Math.sqrt(random()) * size.posts));
      // A reply carries its post's own time. As for the draw above, 0.25 has the square root 0.5
      // and gives post 500 of 1,000, so only a quarter of the replies go to the older half.
      const created = posts[postId - 1]![18] as string;
      rows.push([
        postId,
        member(),
        'Danke für den Hinweis, wir schauen auch mal vorbei!',
        random() < 0.005 ? 1 : 0,
        created,
      ]);
    }
    await writer.insert(COMMENTS, rows);
  }

  // Keyed by post and voter, so a member votes at most once for a post; a repeated draw replaces
  // the earlier one.
  const votes = new Map<string, Value[]>();
  // Without a contest post in this month there is nothing to vote for, and `pick` would find no
  // entry.
  for (let i = 0; i < size.votes && contestNow.length > 0; i++) {
    const postId = pick(contestNow);
    const voter = member();
    votes.set(`${postId} ${voter}`, [postId, voter, month, stamp(now - Math.floor(random() * DAY))]);
  }
  await inBatches(writer, VOTES, [...votes.values()]);
  await writer.close();
}
