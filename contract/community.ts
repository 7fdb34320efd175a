// The community boards: board pages and the map request, posts with their replies and
// sightings, the monthly vote, nearby alerts, the dog journal, received likes and the
// operator's review.
import { Type, type Static } from '@sinclair/typebox';
import { Flag, Id, MAX_ID, Nullable, OneOf, Required, Text, Timestamp, Whole } from './kit.ts';
import {
  COMMENT_MAX,
  COMMUNITY_KINDS,
  DIARY_BODY_MAX,
  DIARY_CATEGORIES,
  MEETING_RECURRENCES,
  POST_BODY_MAX,
  POST_STATUSES,
  POST_TITLE_MAX,
  POST_VISIBILITIES,
  REPORT_REASON_MAX,
  REVIEW_STATUSES,
} from './community-values.ts';

/** A number a form may send as text; the range check with its own message is in the rules. */
const Amount = Type.Number({ minimum: -1_000_000, maximum: 1_000_000 });

/** Degrees; the range check with its own message is in the rules. */
const Coordinate = Type.Number({ minimum: -1000, maximum: 1000 });

export const CommunityKind = OneOf(COMMUNITY_KINDS);

// ---- Posts ----

/** A post as its card shows it. Texts that do not apply are empty, numbers 0. */
export const PostCard = Type.Object({
  id: Type.Integer(),
  kind: OneOf(COMMUNITY_KINDS),
  /** The author's display name. */
  name: Type.String(),
  created_at: Timestamp,
  category: Type.String(),
  title: Type.String(),
  body: Type.String(),
  /** The photo's address (`api/community/images/{name}`), or empty. */
  image: Type.String(),
  status: OneOf(POST_STATUSES),
  /** End of a report's visibility on the map; empty when it has none. */
  expires_at: Type.String(),
  /** Meetups: the start; empty for other kinds. */
  starts_at: Type.String(),
  recurrence: OneOf(MEETING_RECURRENCES),
  /** Meetups: members taking part, the host included; 0 for other kinds. */
  attendees: Type.Integer(),
  capacity: Type.Integer(),
  contest: Type.Boolean(),
  votes: Type.Integer(),
  voted: Type.Boolean(),
  can_vote: Type.Boolean(),
  show_map: Type.Boolean(),
});
export type PostCard = Static<typeof PostCard>;

/** A post with a place, for the map layers: what a marker and its popup show. */
export const MapPost = Type.Composite([
  Type.Pick(PostCard, ['id', 'kind', 'title', 'image', 'status']),
  Type.Object({ lat: Type.Number(), lng: Type.Number() }),
]);
export type MapPost = Static<typeof MapPost>;

/** A post on its details screen. */
export const PostDetails = Type.Composite([
  PostCard,
  Type.Object({
    own: Type.Boolean(),
    joined: Type.Boolean(),
    visibility: OneOf(POST_VISIBILITIES),
    /** The place, rounded, when the post has one. */
    lat: Nullable(Type.Number()),
    lng: Nullable(Type.Number()),
  }),
]);
export type PostDetails = Static<typeof PostDetails>;

export const AlertPreferences = Type.Object({
  hazard_alerts: Type.Boolean(),
  radius_km: Type.Integer(),
});
export type AlertPreferences = Static<typeof AlertPreferences>;

/** A photo of the monthly vote's current ranking. */
export const Leader = Type.Object({ id: Type.Integer(), title: Type.String(), votes: Type.Integer() });
export type Leader = Static<typeof Leader>;

// ---- Boards and the map ----

export const BoardQuery = Type.Object({
  /** One of COMMUNITY_KINDS, checked in the rules. */
  kind: Required(20),
  /** Empty or absent: every category. */
  category: Type.Optional(Text(40)),
  mine: Type.Optional(Flag),
  /** The `next_before` of the previous page. */
  before: Type.Optional(Text(40)),
  /** The map request: posts with a place within `radius` km of `lat`, `lng`. */
  map: Type.Optional(Flag),
  lat: Type.Optional(Coordinate),
  lng: Type.Optional(Coordinate),
  radius: Type.Optional(Amount),
});
export type BoardQuery = Static<typeof BoardQuery>;

/** One page of a board, newest first. */
export const BoardPage = Type.Object({
  posts: Type.Array(PostCard),
  /** Cursor of the next older page; empty when there is none. */
  next_before: Type.String(),
  uploads_available: Type.Boolean(),
  /** Boards of hazards and lost dogs. */
  preferences: Type.Optional(AlertPreferences),
  /** Board of photo moments. */
  leaders: Type.Optional(Type.Array(Leader)),
});
export type BoardPage = Static<typeof BoardPage>;

/** The map request's reply: nearest first, then newest, at most 100. */
export const MapReply = Type.Object({ posts: Type.Array(MapPost) });
export type MapReply = Static<typeof MapReply>;

/** What `GET community` answers: a board page, or for the map request only its posts. */
export const CommunityListReply = Type.Object({
  posts: Type.Array(
    Type.Composite([
      Type.Pick(PostCard, ['id', 'kind', 'title', 'image', 'status']),
      Type.Partial(Type.Omit(PostCard, ['id', 'kind', 'title', 'image', 'status'])),
      Type.Partial(Type.Object({ lat: Type.Number(), lng: Type.Number() })),
    ]),
  ),
  next_before: Type.Optional(Type.String()),
  uploads_available: Type.Optional(Type.Boolean()),
  preferences: Type.Optional(AlertPreferences),
  leaders: Type.Optional(Type.Array(Leader)),
});
export type CommunityListReply = Static<typeof CommunityListReply>;

// ---- Writing posts ----

export const NewPostBody = Type.Object({
  /** One of COMMUNITY_KINDS, checked in the rules. */
  kind: Required(20),
  title: Required(POST_TITLE_MAX),
  body: Type.Optional(Text(POST_BODY_MAX)),
  category: Required(40),
  visibility: Type.Optional(OneOf(POST_VISIBILITIES)),
  contest: Type.Optional(Flag),
  show_map: Type.Optional(Flag),
  image_id: Type.Optional(Nullable(Id)),
  lat: Type.Optional(Nullable(Coordinate)),
  lng: Type.Optional(Nullable(Coordinate)),
  /** Meetups: places including the host. */
  capacity: Type.Optional(Amount),
  recurrence: Type.Optional(OneOf(MEETING_RECURRENCES)),
  /** Meetups: ISO 8601 UTC instant, e.g. 2026-05-01T09:00:00.000Z. */
  starts_at: Type.Optional(Text(40)),
});
export type NewPostBody = Static<typeof NewPostBody>;

export const NewPostReply = Type.Object({
  id: Type.Integer(),
  status: OneOf(['pending', 'active'] as const),
});
export type NewPostReply = Static<typeof NewPostReply>;

/** The stored photo, to be sent as `image_id`. */
export const CommunityUploadReply = Type.Object({ id: Type.Integer() });
export type CommunityUploadReply = Static<typeof CommunityUploadReply>;

/** The name of a community photo in its address. */
export const CommunityImageParams = Type.Object({ name: Type.String({ pattern: '^[0-9a-f]{32}\\.jpg$' }) });
export type CommunityImageParams = Static<typeof CommunityImageParams>;

// ---- Details ----

export const PostComment = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  body: Type.String(),
  own: Type.Boolean(),
  created_at: Timestamp,
});
export type PostComment = Static<typeof PostComment>;

export const Sighting = Type.Object({ created_at: Timestamp, body: Type.String() });
export type Sighting = Static<typeof Sighting>;

export const PostDetailsReply = Type.Object({
  post: PostDetails,
  comments: Type.Array(PostComment),
  /** Lost dogs: only the sightings the member may see (their own, or all for the author). */
  sightings: Type.Array(Sighting),
});
export type PostDetailsReply = Static<typeof PostDetailsReply>;

export const CommentBody = Type.Object({ body: Required(COMMENT_MAX) });
export type CommentBody = Static<typeof CommentBody>;

export const SightingBody = CommentBody;
export type SightingBody = CommentBody;

export const ReportBody = Type.Object({
  reason: Required(REPORT_REASON_MAX),
  /** 0 for the post itself, else the reply's number. */
  comment_id: Type.Optional(Whole(0, MAX_ID)),
});
export type ReportBody = Static<typeof ReportBody>;

export const AttendBody = Type.Object({ join: Flag });
export type AttendBody = Static<typeof AttendBody>;

export const VisibilityBody = Type.Object({
  visibility: OneOf(POST_VISIBILITIES),
  show_map: Type.Optional(Flag),
});
export type VisibilityBody = Static<typeof VisibilityBody>;

// ---- Vote, preferences, undo ----

export const VoteBody = Type.Object({ vote: Flag });
export type VoteBody = Static<typeof VoteBody>;

export const VoteReply = Type.Object({ votes: Type.Integer() });
export type VoteReply = Static<typeof VoteReply>;

export const PreferencesBody = Type.Object({
  hazard_alerts: Type.Optional(Flag),
  radius_km: Amount,
});
export type PreferencesBody = Static<typeof PreferencesBody>;

// ---- Dog journal ----

export const DiaryEntry = Type.Object({
  id: Type.Integer(),
  dog_name: Type.String(),
  /** YYYY-MM-DD */
  entry_date: Type.String(),
  category: Type.String(),
  weight_kg: Nullable(Type.Number()),
  body: Type.String(),
});
export type DiaryEntry = Static<typeof DiaryEntry>;

export const DiaryReply = Type.Object({
  dogs: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
  entries: Type.Array(DiaryEntry),
});
export type DiaryReply = Static<typeof DiaryReply>;

/** The journal form, sent as text values. */
export const DiaryEntryBody = Type.Object({
  dog_id: Id,
  category: OneOf(DIARY_CATEGORIES),
  /** YYYY-MM-DD */
  entry_date: Required(10),
  /** Empty: no weight; else 0.01 to 150, checked in the rules. */
  weight_kg: Type.Optional(Text(20)),
  body: Required(DIARY_BODY_MAX),
});
export type DiaryEntryBody = Static<typeof DiaryEntryBody>;

// ---- Received likes ----

export const LikesReply = Type.Object({
  users: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), city: Type.String() })),
});
export type LikesReply = Static<typeof LikesReply>;

// ---- Operator review ----

export const ReviewReport = Type.Object({
  id: Type.Integer(),
  post_id: Type.Integer(),
  reason: Type.String(),
  /** 0 for the post itself, else the reported reply. */
  comment_id: Type.Integer(),
  /** The reported reply's text; empty for the post itself. */
  comment_body: Type.String(),
  created_at: Timestamp,
});
export type ReviewReport = Static<typeof ReviewReport>;

export const ReviewReply = Type.Object({
  /** Posts waiting for approval and every post with an open report. */
  posts: Type.Array(PostCard),
  reports: Type.Array(ReviewReport),
});
export type ReviewReply = Static<typeof ReviewReply>;

export const ReviewStatusBody = Type.Object({ status: OneOf(REVIEW_STATUSES) });
export type ReviewStatusBody = Static<typeof ReviewStatusBody>;
