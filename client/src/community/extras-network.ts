// The requests of the community map layer, the dog journal, the likes and the operator review,
// each turning the wire reply into typed values in one step.
import type {
  DiaryEntryBody,
  DiaryReply,
  LikesReply,
  MapPost,
  MapReply,
  ReviewReply,
  ReviewStatusBody,
} from '../../../contract/community.ts';
import type { CommunityKind } from '../../../contract/community-values.ts';
import { api } from '../core/api.ts';

const list = <T>(value: T[] | undefined): T[] => (Array.isArray(value) ? value : []);
const onEarth = (post: MapPost) =>
  Number.isFinite(post.lat) &&
  Number.isFinite(post.lng) &&
  Math.abs(post.lat) <= 90 &&
  Math.abs(post.lng) <= 180;

/** The posts of one kind with a place within 100 km of a centre; a post the map cannot place is left out. */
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
  const reply = await api<Partial<MapReply>>('GET', `community?${query.toString()}`);
  return list(reply.posts).filter(onEarth);
}

export async function loadDiary(): Promise<DiaryReply> {
  const reply = await api<Partial<DiaryReply>>('GET', 'community/diary');
  return { dogs: list(reply.dogs), entries: list(reply.entries) };
}

export async function addDiaryEntry(entry: DiaryEntryBody): Promise<void> {
  await api('POST', 'community/diary', entry);
}

export async function deleteDiaryEntry(id: number): Promise<void> {
  await api('POST', `community/diary/${id}/delete`, {});
}

export async function loadLikes(): Promise<LikesReply['users']> {
  return list((await api<Partial<LikesReply>>('GET', 'community/likes')).users);
}

export async function loadReview(): Promise<ReviewReply> {
  const reply = await api<Partial<ReviewReply>>('GET', 'admin/community');
  return { posts: list(reply.posts), reports: list(reply.reports) };
}

export async function setPostStatus(id: number, status: ReviewStatusBody['status']): Promise<void> {
  await api('POST', `admin/community/${id}`, { status });
}
