// The requests of the community map layer, the dog journal, the likes and the operator review,
// each turning the wire reply into typed values in one step.
import { api } from '../core/api.ts';
import type { CommunityKind } from './extras-shared.ts';

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const records = (value: unknown): Array<Record<string, unknown>> =>
  list(value).filter((entry): entry is Record<string, unknown> => !!entry && typeof entry === 'object');

/** A post on the map: only those with a place the map can show. */
export interface MapPost {
  id: number;
  kind: string;
  title: string;
  image: string;
  status: string;
  lat: number;
  lng: number;
}

function readMapPost(entry: Record<string, unknown>): MapPost | null {
  const { id, lat, lng } = entry;
  if (!finite(id) || !finite(lat) || !finite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return {
    id,
    kind: text(entry.kind),
    title: text(entry.title),
    image: text(entry.image),
    status: text(entry.status),
    lat,
    lng,
  };
}

/** The posts of one kind within 100 km of a centre. */
export async function loadMapPosts(
  kind: CommunityKind,
  centre: { lat: number; lng: number },
): Promise<MapPost[]> {
  const query = new URLSearchParams({
    kind,
    map: '1',
    lat: centre.lat.toFixed(5),
    lng: centre.lng.toFixed(5),
    radius: '100',
  });
  const reply = await api<{ posts?: unknown }>('GET', `community?${query.toString()}`);
  return records(reply.posts)
    .map(readMapPost)
    .filter((post): post is MapPost => post !== null);
}

export interface DiaryDog {
  id: number;
  name: string;
}

export interface DiaryEntry {
  id: number;
  dog_name: string;
  entry_date: string;
  category: string;
  /** Null when the entry has no weight. */
  weight_kg: number | null;
  body: string;
}

export interface Diary {
  dogs: DiaryDog[];
  entries: DiaryEntry[];
}

function readWeight(value: unknown): number | null {
  const weight = typeof value === 'string' && value.trim() ? Number(value) : value;
  return finite(weight) && weight > 0 ? weight : null;
}

export async function loadDiary(): Promise<Diary> {
  const reply = await api<{ dogs?: unknown; entries?: unknown }>('GET', 'community/diary');
  return {
    dogs: records(reply.dogs)
      .filter((dog) => finite(dog.id))
      .map((dog) => ({ id: dog.id as number, name: text(dog.name) })),
    entries: records(reply.entries)
      .filter((entry) => finite(entry.id))
      .map((entry) => ({
        id: entry.id as number,
        dog_name: text(entry.dog_name),
        entry_date: text(entry.entry_date),
        category: text(entry.category),
        weight_kg: readWeight(entry.weight_kg),
        body: text(entry.body),
      })),
  };
}

/** The journal form's values as texts; an empty weight means none. */
export interface DiaryEntryForm {
  dog_id: string;
  category: string;
  entry_date: string;
  weight_kg: string;
  body: string;
}

export async function addDiaryEntry(entry: DiaryEntryForm): Promise<void> {
  await api('POST', 'community/diary', entry);
}

export async function deleteDiaryEntry(id: number): Promise<void> {
  await api('POST', `community/diary/${id}/delete`, {});
}

export interface Liker {
  id: number;
  name: string;
  city: string;
}

export async function loadLikes(): Promise<Liker[]> {
  const reply = await api<{ users?: unknown }>('GET', 'community/likes');
  return records(reply.users)
    .filter((user) => finite(user.id))
    .map((user) => ({ id: user.id as number, name: text(user.name), city: text(user.city) }));
}

/** A post on the review list: the card's record, of which this screen reads these. */
export interface ReviewPost {
  id: number;
  kind: string;
  title: string;
  status: string;
  [field: string]: unknown;
}

export interface ReviewReport {
  post_id: number;
  reason: string;
  /** 0 for a report about the post itself. */
  comment_id: number;
  comment_body: string;
}

export interface Review {
  posts: ReviewPost[];
  reports: ReviewReport[];
}

export async function loadReview(): Promise<Review> {
  const reply = await api<{ posts?: unknown; reports?: unknown }>('GET', 'admin/community');
  return {
    posts: records(reply.posts)
      .filter((post) => finite(post.id))
      .map((post) => ({
        ...post,
        id: post.id as number,
        kind: text(post.kind),
        title: text(post.title),
        status: text(post.status),
      })),
    reports: records(reply.reports)
      .filter((report) => finite(report.post_id))
      .map((report) => ({
        post_id: report.post_id as number,
        reason: text(report.reason),
        comment_id: finite(report.comment_id) ? report.comment_id : 0,
        comment_body: text(report.comment_body),
      })),
  };
}

export async function setPostStatus(id: number, status: string): Promise<void> {
  await api('POST', `admin/community/${id}`, { status });
}

/** The operator hides a reported reply; its author deletes an own one the same way. */
export async function deleteReply(id: number): Promise<void> {
  await api('POST', `community/comments/${id}/delete`, {});
}
