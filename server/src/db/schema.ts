import type { Generated } from 'kysely';

// Booleans are stored as 0/1 integers and timestamps as UTC text
// "YYYY-MM-DD HH:MM:SS", so SQLite and PostgreSQL hold the same values.

export interface AccountsTable {
  id: Generated<number>;
  email: string;
  password_hash: string;
  name: string;
  language: string;
  is_admin: number;
  partner_only: number;
  email_verified: number;
  email_2fa: number;
  birth_date: string;
  market_country: string;
  market_declared: number;
  created_at: string;
  updated_at: string;
  photo: Generated<string | null>;
  last_name: Generated<string>;
  nickname: Generated<string>;
  city: Generated<string>;
  bio: Generated<string>;
  street: Generated<string>;
  zip: Generated<string>;
  contact_mode: Generated<string>;
  service_only: Generated<number>;
  radius_km: Generated<number>;
  /** The exact point the member chose; private. */
  lat: Generated<number | null>;
  lng: Generated<number | null>;
  /** The approximate point other members see. */
  public_lat: Generated<number | null>;
  public_lng: Generated<number | null>;
  paypal_email: Generated<string>;
  stripe_account: Generated<string>;
  stripe_ready: Generated<number>;
  last_active_at: Generated<string | null>;
}

export interface SessionsTable {
  id: Generated<number>;
  token_hash: string;
  account_id: number;
  created_at: string;
  last_seen_at: string;
}

export interface EmailChallengesTable {
  id: Generated<number>;
  challenge_hash: string;
  account_id: number;
  purpose: string;
  code_hash: string;
  /** Purpose-specific detail, for example the wanted state of a setting. */
  payload: string;
  failed_tries: number;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface PasswordResetsTable {
  id: Generated<number>;
  token_hash: string;
  account_id: number;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface RateEventsTable {
  id: Generated<number>;
  bucket: string;
  subject: string;
  created_at: string;
}

export interface UploadsTable {
  id: Generated<number>;
  account_id: number;
  path: string;
  created_at: string;
  /** Size of the stored file, for the account's storage quota. */
  bytes: Generated<number>;
}

export interface MarketsTable {
  code: string;
  position: number;
  registration_open: number;
}

export interface ServiceSettingsTable {
  key: string;
  value: string;
}

export interface DogsTable {
  id: Generated<number>;
  account_id: number;
  name: string;
  breed: string;
  birth_year: number;
  size: string;
  gender: string;
  temperament: string;
  energy: string;
  created_at: string;
  updated_at: string;
}

export interface DogPhotosTable {
  id: Generated<number>;
  dog_id: number;
  position: number;
  path: string;
}

export interface OffersTable {
  id: Generated<number>;
  account_id: number;
  kind: string;
  frequency: string;
  title: string;
  description: string;
  price_cents: number;
  active: number;
  created_at: string;
  updated_at: string;
}

export interface BlocksTable {
  blocker_id: number;
  blocked_id: number;
  created_at: string;
}

export interface ChildrenTable {
  id: Generated<number>;
  parent_id: number;
  nickname: string;
  birth_date: string;
  bio: string;
  active: number;
  published: number;
  /** When the parent last gave the guardian's consent (at every save). */
  consent_at: string;
  created_at: string;
  updated_at: string;
}

export interface SwipesTable {
  swiper_id: number;
  target_id: number;
  liked: number;
  created_at: string;
  /** The swiper's decisions counted up: the highest is their latest. */
  seq: Generated<number>;
}

export interface MatchesTable {
  id: Generated<number>;
  user_a: number;
  user_b: number;
  /** "none", "pending" (friend_requester asked) or "friends". */
  friend_state: Generated<string>;
  friend_requester: Generated<number | null>;
  /** Highest message id each side has read. */
  read_a: Generated<number>;
  read_b: Generated<number>;
  last_message_at: string;
  /** The newest message's id (0: none yet). */
  last_message_id: Generated<number>;
  /** Until when earlier messages count as changed; the poll looks for changes only before then. */
  changes_until: Generated<string>;
  created_at: string;
}

export interface MessagesTable {
  id: Generated<number>;
  match_id: number;
  sender_id: number;
  body: string;
  image_path: string | null;
  image_seconds: number;
  /** Set at the recipient's first opening of a disappearing picture. */
  image_expires_at: string | null;
  recalled: number;
  created_at: string;
  changed_at: string;
  /** Size of the stored picture, for the sender's storage quota. */
  image_bytes: Generated<number>;
}

export interface MessageHidesTable {
  message_id: number;
  account_id: number;
  created_at: string;
}

export interface ReportsTable {
  id: Generated<number>;
  reporter_id: number | null;
  reported_id: number | null;
  reporter_name: string;
  reported_name: string;
  reason: string;
  chat_log: string;
  status: Generated<string>;
  created_at: string;
}

export interface MailOutboxTable {
  id: Generated<number>;
  /** "mail", or a mail the worker composes at its first try (see the outbox's composers). */
  kind: string;
  recipient: string;
  subject: Generated<string>;
  body: Generated<string>;
  attempts: Generated<number>;
  next_attempt_at: string;
  /** After this moment the mail is useless (its code or link has run out) and is dropped. */
  expires_at: string;
  /** The transport's error code of the last failed try; never the mail's text. */
  last_error: Generated<string>;
  failed_at: Generated<string | null>;
  created_at: string;
}

export interface WalksTable {
  id: Generated<number>;
  account_id: number;
  /** "active" while it takes points, then "finished". */
  status: string;
  started_at: string;
  finished_at: string | null;
  distance_m: Generated<number>;
  point_count: Generated<number>;
  /** The newest point that counts (seconds after the start, position); null before the first. */
  last_offset_s: number | null;
  last_lat: number | null;
  last_lng: number | null;
  live_shared: Generated<number>;
  /** The public link's token while the walk is shared. */
  share_token: string | null;
  /** When the Server received the newest counted point (its own clock); null before the first. */
  last_point_at: Generated<string | null>;
}

export interface WalkPointsTable {
  walk_id: number;
  /** Seconds after the walk's start. */
  offset_s: number;
  lat: number;
  lng: number;
  accuracy: number;
}

/** A member's exact position, seen by their friends while the share runs. */
export interface LocationSharesTable {
  account_id: number;
  lat: number;
  lng: number;
  started_at: string;
  until: string;
  updated_at: string;
}

export interface DirectionRequestsTable {
  id: Generated<number>;
  /** The pair, the lower account id first. */
  member_a: number;
  member_b: number;
  requester_id: number;
  /** "pending" or "accepted". */
  status: string;
  created_at: string;
  accepted_at: string | null;
  /** A pending request waits until then; an accepted arrow runs until then. */
  ends_at: string;
}

export interface AppointmentsTable {
  id: Generated<number>;
  /** Null once the match is dissolved. */
  match_id: number | null;
  proposer_id: number;
  /** The other member of the match. */
  partner_id: number;
  /** "proposed", "accepted", "declined" or "cancelled". */
  status: string;
  starts_at: string;
  duration_min: number;
  /** "none" or "weekly". */
  recurrence: string;
  place: string;
  note: string;
  price_cents: number;
  /** Both null for a free walk. */
  payer_id: number | null;
  receiver_id: number | null;
  /** "stripe" or "paypal" as in force at the proposal; empty for a free walk. */
  provider: string;
  fee_cents: number;
  fee_total_cents: number;
  total_cents: number;
  fee_paid: number;
  /** "none" (free), "open" or "paid". */
  pay_status: string;
  created_at: string;
  updated_at: string;
}

export interface AppointmentPaymentsTable {
  id: Generated<number>;
  appointment_id: number;
  /** "fee" and "walk" (PayPal mode), or "whole" (Stripe mode). */
  step: string;
  /** "demo", "paypal" or "stripe". */
  provider: string;
  /** The provider's order or checkout session. */
  reference: string;
  amount_cents: number;
  currency: string;
  /** "created", "paid" or "refused". */
  status: string;
  created_at: string;
  paid_at: string | null;
}

export interface CalendarConnectionsTable {
  account_id: number;
  google_email: string;
  /** The refresh token, sealed with the Server's key. */
  token_sealed: string;
  auto_sync: number;
  error: string;
  created_at: string;
  updated_at: string;
}

export interface CalendarStatesTable {
  state_hash: string;
  account_id: number;
  expires_at: string;
}

export interface CalendarEventsTable {
  account_id: number;
  appointment_id: number;
  google_event_id: string;
  /** "present" or "absent". */
  wanted: string;
  /** 0 while the transfer is outstanding. */
  synced: number;
  tries: number;
  next_attempt_at: string;
  updated_at: string;
}

/** A community photo, stored outside the public media folder under `name`. */
export interface CommunityPhotosTable {
  id: Generated<number>;
  account_id: number;
  name: string;
  bytes: number;
  created_at: string;
}

export interface CommunityPostsTable {
  id: Generated<number>;
  author_id: number;
  /** "moment", "forum", "meeting", "place", "hazard" or "missing". */
  kind: string;
  category: string;
  title: string;
  body: string;
  photo_id: number | null;
  /** "members", "friends" or "private". */
  visibility: string;
  contest: number;
  show_map: number;
  /** Rounded to about 100 m; both null without a place. */
  lat: number | null;
  lng: number | null;
  /** "pending", "active", "confirmed", "resolved" or "hidden". */
  status: string;
  /** Meetups: places including the host, and members taking part including the host. */
  capacity: number;
  attendees: number;
  /** "once" or "weekly". */
  recurrence: string;
  starts_at: string | null;
  expires_at: string | null;
  created_at: string;
  /** When it first became visible to members. */
  published_at: string | null;
  updated_at: string;
}

export interface CommunityCommentsTable {
  id: Generated<number>;
  post_id: number;
  author_id: number;
  body: string;
  /** 1 once an operator has hidden it. */
  hidden: number;
  created_at: string;
}

export interface CommunityAttendeesTable {
  post_id: number;
  account_id: number;
  created_at: string;
}

export interface CommunitySightingsTable {
  id: Generated<number>;
  post_id: number;
  author_id: number;
  body: string;
  created_at: string;
}

export interface CommunityVotesTable {
  post_id: number;
  voter_id: number;
  /** The Europe/Berlin month it was cast in, "YYYY-MM". */
  month: string;
  created_at: string;
}

export interface CommunityReportsTable {
  id: Generated<number>;
  post_id: number;
  /** Null for the post itself. */
  comment_id: number | null;
  reporter_id: number | null;
  /** The author of the reported post or reply. */
  reported_id: number | null;
  reason: string;
  /** "open", "upheld" or "dismissed". */
  status: string;
  created_at: string;
  handled_at: string | null;
}

/** An account that has had a post or reply taken down after a report; its posts wait for review. */
export interface CommunityStrikesTable {
  account_id: number;
  created_at: string;
}

export interface CommunityAlertPreferencesTable {
  account_id: number;
  hazard_alerts: number;
  radius_km: number;
  updated_at: string;
}

/** A nearby alert waiting for delivery. */
export interface CommunityAlertNoticesTable {
  id: Generated<number>;
  post_id: number;
  account_id: number;
  distance_km: number;
  created_at: string;
  delivered_at: string | null;
}

export interface CommunityDiaryEntriesTable {
  id: Generated<number>;
  account_id: number;
  /** Null once the dog was removed: the entry stays with its name. */
  dog_id: number | null;
  dog_name: string;
  /** YYYY-MM-DD */
  entry_date: string;
  category: string;
  weight_kg: number | null;
  body: string;
  created_at: string;
}

export interface NotificationsTable {
  id: Generated<number>;
  account_id: number;
  kind: string;
  title: string;
  body: string;
  path: string;
  group_key: string | null;
  created_at: string;
  read_at: string | null;
}

export interface NotificationPreferencesTable {
  account_id: number;
  kind: string;
  enabled: number;
  updated_at: string;
}

export interface PushDevicesTable {
  id: Generated<number>;
  token: string;
  /** SHA-256 of the token, hex: devices are found and kept unique by it. */
  token_hash: string;
  platform: string;
  account_id: number;
  /** The session that registered it; the device goes when the session ends. */
  session_id: number;
  created_at: string;
  updated_at: string;
}

export interface PushDeliveriesTable {
  id: Generated<number>;
  notification_id: number;
  device_id: number;
  attempts: Generated<number>;
  next_attempt_at: string;
  last_error: Generated<string>;
  created_at: string;
}

export interface DB {
  accounts: AccountsTable;
  sessions: SessionsTable;
  email_challenges: EmailChallengesTable;
  password_resets: PasswordResetsTable;
  rate_events: RateEventsTable;
  uploads: UploadsTable;
  markets: MarketsTable;
  service_settings: ServiceSettingsTable;
  dogs: DogsTable;
  dog_photos: DogPhotosTable;
  offers: OffersTable;
  blocks: BlocksTable;
  children: ChildrenTable;
  swipes: SwipesTable;
  matches: MatchesTable;
  messages: MessagesTable;
  message_hides: MessageHidesTable;
  reports: ReportsTable;
  mail_outbox: MailOutboxTable;
  walks: WalksTable;
  walk_points: WalkPointsTable;
  location_shares: LocationSharesTable;
  direction_requests: DirectionRequestsTable;
  appointments: AppointmentsTable;
  appointment_payments: AppointmentPaymentsTable;
  calendar_connections: CalendarConnectionsTable;
  calendar_states: CalendarStatesTable;
  calendar_events: CalendarEventsTable;
  community_photos: CommunityPhotosTable;
  community_posts: CommunityPostsTable;
  community_comments: CommunityCommentsTable;
  community_attendees: CommunityAttendeesTable;
  community_sightings: CommunitySightingsTable;
  community_votes: CommunityVotesTable;
  community_reports: CommunityReportsTable;
  community_strikes: CommunityStrikesTable;
  community_alert_preferences: CommunityAlertPreferencesTable;
  community_alert_notices: CommunityAlertNoticesTable;
  community_diary_entries: CommunityDiaryEntriesTable;
  notifications: NotificationsTable;
  notification_preferences: NotificationPreferencesTable;
  push_devices: PushDevicesTable;
  push_deliveries: PushDeliveriesTable;
}
