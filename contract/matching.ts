// Other members as the discover deck, the member sheet and the member list receive them.
import type { Dog, Offer } from './index.ts';

/** Friendship of a match, seen from the signed-in member: "me" asked, "them" asked, or nobody. */
export interface FriendState {
  friends: boolean;
  friend_req: 'me' | 'them' | '';
}

export type CardOffer = Pick<Offer, 'title' | 'kind' | 'frequency' | 'price_cents' | 'description'>;

/** One card of the discover deck. */
export interface MemberCard {
  id: number;
  name: string;
  photo?: string | null;
  city?: string;
  distance_km: number;
  bio?: string;
  dogs: Array<Pick<Dog, 'name'> & Partial<Pick<Dog, 'id' | 'breed' | 'photos' | 'photo'>>>;
  offers: CardOffer[];
}

export interface DiscoverReply {
  users: MemberCard[];
}

/** The match a mutual like made. */
export interface SwipeMatch {
  id: number;
  user: { id?: number; name: string; photo?: string | null };
}

export interface SwipeReply {
  match?: SwipeMatch;
}

/** The member sheet: everything the signed-in member may see of another member. */
export interface MemberSheet extends Partial<FriendState> {
  id: number;
  name: string;
  photo?: string | null;
  online?: boolean;
  city?: string;
  distance_km?: number | null;
  service_only?: boolean;
  walk_total_m?: number;
  bio?: string;
  dogs?: Array<Pick<Dog, 'name'> & Partial<Dog>>;
  offers?: CardOffer[];
  /** The existing match with the signed-in member, or the empty text. */
  match_id?: number | '';
  /** 1 when the signed-in member has liked this member. */
  swiped?: number;
  can_contact?: boolean;
  family_walkers?: Array<{ nickname: string; bio?: string | null }>;
}

export interface MemberSheetReply {
  user: MemberSheet;
}

/** One entry of the member list. */
export interface MemberListEntry {
  id: number;
  name: string;
  city?: string;
  photo?: string | null;
  online?: boolean;
  dogs?: Array<{ name: string; breed?: string; photo?: string | null }>;
  offers?: Array<{ title: string; price_cents: number }>;
  match_id?: number | '';
}

export interface MembersReply {
  users: MemberListEntry[];
}

export interface ContactReply {
  match_id: number;
}
