// Test fixtures of the community: post records and board pages, and the Server that answers by path.
import type { BoardPage, CardPost, DetailPost, PostDetails } from './interfaces.ts';

/**
 * `extra` is spread last, so a test names only the fields it cares about: aPost({ votes: 3 }) is
 * the same hazard with three votes.
 */
export function aPost(extra: Partial<CardPost> = {}): CardPost {
  return {
    id: 5,
    kind: 'hazard',
    name: 'Alma',
    created_at: '2026-05-01 08:00:00',
    category: 'glass',
    title: 'Scherben am Teich',
    body: 'Am Nordufer liegen Scherben.',
    image: '',
    status: 'active',
    expires_at: '',
    starts_at: '',
    recurrence: 'once',
    attendees: 0,
    capacity: 0,
    contest: false,
    votes: 0,
    voted: false,
    can_vote: false,
    show_map: true,
    ...extra,
  };
}

/**
 * Builds on aPost, so `extra` can change the card's fields as well as those added here.
 */
export function aDetailPost(extra: Partial<DetailPost> = {}): DetailPost {
  return { ...aPost(), own: false, joined: false, visibility: 'members', lat: 51.34, lng: 12.37, ...extra };
}

/**
 * `post` changes single fields of the post, while a `post` inside `extra` would replace the whole
 * of it.
 */
export function someDetails(post: Partial<DetailPost> = {}, extra: Partial<PostDetails> = {}): PostDetails {
  return { post: aDetailPost(post), comments: [], sightings: [], ...extra };
}

/**
 * The spread is shallow: a test that passes `preferences` replaces both of its values.
 */
export function aBoardPage(extra: Partial<BoardPage> = {}): BoardPage {
  return {
    posts: [],
    next_before: '',
    uploads_available: true,
    preferences: { hazard_alerts: false, radius_km: 10 },
    leaders: [],
    ...extra,
  };
}

export { fakeServer, type Sent } from '../core/server.fixture.ts';
