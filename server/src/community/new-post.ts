// A new post as sent by the creation sheet, checked and turned into what is stored.
import type { NewPostBody } from '../../../contract/community.ts';
import {
  CAPACITY_MAX,
  CAPACITY_MIN,
  COMMUNITY_CATEGORIES,
  COMMUNITY_KINDS,
  type CommunityKind,
  type PostVisibility,
} from '../../../contract/community-values.ts';
import { parseUtcInstant } from '../appointments/proposal.ts';
import { badRequest } from '../core/errors.ts';
import { flag } from '../core/flag.ts';
import { plainText } from '../core/text.ts';
import { daysFrom, timestamp } from '../core/time.ts';
import { roundedPlace, type Point } from './places.ts';

/** How long reports stay on the map before they expire, in days, counted from when they are first shown. */
export const EXPIRY_DAYS: Partial<Record<CommunityKind, number>> = { hazard: 14, missing: 60 };

/** When a report of the kind shown from `shown` on expires; null for kinds that do not. */
export function expiryOf(kind: string, shown: Date): string | null {
  const days = EXPIRY_DAYS[kind as CommunityKind];
  return days ? timestamp(daysFrom(shown, days)) : null;
}

export interface NewPost {
  kind: CommunityKind;
  category: string;
  title: string;
  body: string;
  visibility: PostVisibility;
  contest: boolean;
  show_map: boolean;
  place: Point | null;
  photoId: number | null;
  capacity: number;
  recurrence: 'once' | 'weekly';
  starts_at: string | null;
  expires_at: string | null;
}

export function communityKind(text: string): CommunityKind {
  if (!(COMMUNITY_KINDS as readonly string[]).includes(text)) throw badRequest('community.kind');
  return text as CommunityKind;
}

/** A category of the kind; empty is refused here, allowed as "all" on the boards. */
export function categoryOf(kind: CommunityKind, text: string): string {
  if (!COMMUNITY_CATEGORIES[kind].includes(text)) throw badRequest('community.category');
  return text;
}

function meetingCapacity(value: number | undefined): number {
  const capacity = value ?? 20;
  if (!Number.isInteger(capacity) || capacity < CAPACITY_MIN || capacity > CAPACITY_MAX) {
    throw badRequest('community.capacity', { min: CAPACITY_MIN, max: CAPACITY_MAX });
  }
  return capacity;
}

function meetingStart(text: string | undefined, now: Date): string {
  const start = text ? parseUtcInstant(text.trim()) : null;
  if (!start) throw badRequest('community.starts_at');
  // The sheet offers the current minute as the earliest; only what lies before it is past.
  if (start.getTime() < Math.floor(now.getTime() / 60_000) * 60_000)
    throw badRequest('community.starts_past');
  return timestamp(start);
}

/**
 * Checks a new post and gives what is stored. Fields that do not apply to the kind are
 * ignored (the sheet sends capacity and recurrence for every kind), as the forum's place is.
 */
export function readNewPost(body: NewPostBody, now: Date): NewPost {
  const kind = communityKind(body.kind);
  const title = plainText(body.title);
  if (!title) throw badRequest('community.title');
  const moment = kind === 'moment';
  const meeting = kind === 'meeting';
  const place = kind === 'forum' ? null : roundedPlace(body.lat, body.lng);
  const photoId = body.image_id ?? null;
  if (moment && photoId === null) throw badRequest('community.photo_required');
  return {
    kind,
    category: categoryOf(kind, body.category),
    title,
    body: plainText(body.body ?? ''),
    visibility: moment ? (body.visibility ?? 'members') : 'members',
    contest: moment && flag(body.contest) && (body.visibility ?? 'members') === 'members',
    show_map: kind !== 'forum' && (moment ? flag(body.show_map) : true),
    place,
    photoId,
    capacity: meeting ? meetingCapacity(body.capacity) : 0,
    recurrence: meeting && body.recurrence === 'weekly' ? 'weekly' : 'once',
    starts_at: meeting ? meetingStart(body.starts_at, now) : null,
    expires_at: expiryOf(kind, now),
  };
}
