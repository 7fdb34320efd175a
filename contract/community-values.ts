// Fixed values of the community boards. Plain constants without the schema library, so the
// client may import them without carrying it.

export const COMMUNITY_KINDS = ['moment', 'forum', 'meeting', 'place', 'hazard', 'missing'] as const;
export type CommunityKind = (typeof COMMUNITY_KINDS)[number];

/** The categories each kind offers, in the order the boards show them. */
export const COMMUNITY_CATEGORIES: Readonly<Record<CommunityKind, readonly string[]>> = {
  forum: ['training', 'food', 'walks', 'regional', 'general'],
  moment: ['photo'],
  hazard: ['bait', 'glass', 'closure', 'other'],
  meeting: ['walk', 'meetup'],
  place: ['dogpark', 'trail', 'water', 'friendly'],
  missing: ['dog'],
};

export const DIARY_CATEGORIES = ['food', 'weight', 'vet', 'vaccination', 'training', 'memory'] as const;
export type DiaryCategory = (typeof DIARY_CATEGORIES)[number];

export const POST_STATUSES = ['pending', 'active', 'confirmed', 'resolved', 'hidden'] as const;
export type PostStatus = (typeof POST_STATUSES)[number];

/** The statuses an operator sets on the review list. */
export const REVIEW_STATUSES = ['active', 'confirmed', 'resolved', 'hidden'] as const;
export type ReviewStatus = (typeof REVIEW_STATUSES)[number];

export const POST_VISIBILITIES = ['members', 'friends', 'private'] as const;
export type PostVisibility = (typeof POST_VISIBILITIES)[number];

export const MEETING_RECURRENCES = ['once', 'weekly'] as const;
export type MeetingRecurrence = (typeof MEETING_RECURRENCES)[number];

export const POST_TITLE_MAX = 120;
export const POST_BODY_MAX = 3000;
export const COMMENT_MAX = 2000;
export const REPORT_REASON_MAX = 1000;
export const DIARY_BODY_MAX = 3000;

/** Places of a meetup, the host included. */
export const CAPACITY_MIN = 2;
export const CAPACITY_MAX = 100;

export const WEIGHT_MIN_KG = 0.01;
export const WEIGHT_MAX_KG = 150;

/** Radius of the nearby alerts around the profile location, in km. */
export const ALERT_RADIUS_MIN_KM = 1;
export const ALERT_RADIUS_MAX_KM = 100;

/** Longest photo upload the Server takes, in bytes (the client refuses more before sending). */
export const COMMUNITY_PHOTO_MAX_BYTES = 5 * 1024 * 1024;

/** Where community photos are served; a post's `image` is this followed by the photo's name. */
export const COMMUNITY_IMAGE_PATH = 'api/community/images/';
