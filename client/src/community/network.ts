// Every request of the community boards and posts, each turning the wire reply into typed
// values in one step.
import { api } from '../core/api.ts';
import type {
  BoardPage as WireBoardPage,
  CommunityUploadReply,
  NewPostReply,
  VoteReply,
} from '../../../contract/community.ts';
import type { AlertPreferences, BoardPage, NewPost, PostDetails } from './interfaces.ts';

/**
 * Turns a missing, null or otherwise non-array value into a new empty list, so callers can loop
 * without a check. The elements themselves are not checked.
 */
const list = <T>(value: T[] | null | undefined): T[] => (Array.isArray(value) ? value : []);

/** The preferences a member has before choosing any. */
const NO_PREFERENCES: AlertPreferences = { hazard_alerts: false, radius_km: 10 };

/**
 * The query goes into the address as it stands: the caller encodes it and leaves out the question
 * mark.
 */
export async function loadBoard(query: string): Promise<BoardPage> {
  const reply = await api<Partial<WireBoardPage>>('GET', `community?${query}`);
  // Each field has its own fallback. A `next_before` that is not a string becomes '', and uploads
  // count as available unless the reply says exactly `false`. Missing preferences give the shared
  // `NO_PREFERENCES` object, so a change made to it would show up in later replies too.
  return {
    posts: list(reply.posts),
    next_before: typeof reply.next_before === 'string' ? reply.next_before : '',
    uploads_available: reply.uploads_available !== false,
    preferences: reply.preferences ?? NO_PREFERENCES,
    leaders: list(reply.leaders),
  };
}

export async function savePreferences(preferences: AlertPreferences): Promise<void> {
  await api('POST', 'community/preferences', preferences);
}

/** Casts (true) or withdraws (false) the member's vote; the photo's new count. */
export async function castVote(id: number, vote: boolean): Promise<number> {
  // Sends the wanted state, not a toggle. A reply without a numeric count gives 0, which looks the
  // same as a photo with no votes.
  const { votes } = await api<Partial<VoteReply>>('POST', `community/${id}/vote`, { vote });
  return typeof votes === 'number' ? votes : 0;
}

export async function undoSwipe(): Promise<void> {
  await api('POST', 'community/undo', {});
}

/** Uploads a prepared photo; the number of the stored photo. */
export async function uploadPhoto(photo: Blob): Promise<number> {
  const body = new FormData();
  // The third argument sets the file name of the upload; without it a plain Blob would be sent
  // under the name "blob".
  body.append('file', photo, 'photo.jpg');
  // A reply without a numeric id ends as 0, so callers must read 0 as "no photo number", not as a
  // stored photo.
  const { id } = await api<Partial<CommunityUploadReply>>('POST', 'community/upload', body);
  return typeof id === 'number' ? id : 0;
}

export async function createPost(post: NewPost): Promise<NewPostReply> {
  // The reply is passed on as it came, without the fallbacks that `loadBoard` fills in.
  return api<NewPostReply>('POST', 'community', post);
}

export async function loadPost(id: number): Promise<PostDetails> {
  const reply = await api<PostDetails>('GET', `community/${id}`);
  // Only the two lists get a fallback; `post` is handed on unchecked. Building a new object also
  // drops any further field of the reply.
  return { post: reply.post, comments: list(reply.comments), sightings: list(reply.sightings) };
}

export async function deletePost(id: number): Promise<void> {
  await api('POST', `community/${id}/delete`, {});
}

/** Reports the post (`commentId` 0) or one of its replies. */
export async function reportPost(id: number, reason: string, commentId: number): Promise<void> {
  // The 0 for the post itself is sent along like any other number, not left out.
  await api('POST', `community/${id}/report`, { reason, comment_id: commentId });
}

export async function resolvePost(id: number): Promise<void> {
  await api('POST', `community/${id}/resolve`, {});
}

export async function attend(id: number, join: boolean): Promise<void> {
  // Joining and leaving share this address; `join` alone tells them apart.
  await api('POST', `community/${id}/attend`, { join });
}

export async function reply(id: number, body: string): Promise<void> {
  await api('POST', `community/${id}/comment`, { body });
}

export async function deleteReply(commentId: number): Promise<void> {
  // A reply is addressed by its own number, without that of its post, unlike `reply`, which takes
  // the post's number.
  await api('POST', `community/comments/${commentId}/delete`, {});
}

export async function reportSighting(id: number, body: string): Promise<void> {
  await api('POST', `community/${id}/sighting`, { body });
}

export async function changeVisibility(id: number, visibility: string, showMap: boolean): Promise<void> {
  // Both settings travel in every request, so a caller changing one must pass the current value of
  // the other.
  await api('POST', `community/${id}/visibility`, { visibility, show_map: showMap });
}
