// Features meet here: a feature registers its extension, and a caller calls it only when it is
// present, so a feature left out leaves its piece out without an error. A slot comes with the
// feature that provides it.
import type * as Leaflet from 'leaflet';
import type { Dog } from '../../../contract/index.ts';
import type { FriendState } from '../../../contract/matching.ts';
import type { WalkRecord } from '../../../contract/walks.ts';
import type { SafeHtml } from './html.ts';
import type { DiscoverFilters } from './state.ts';

/** What the family section of a member sheet reads from the member record. */
export interface FamilyWalkersRecord {
  family_walkers?: Array<{ nickname: string; bio?: string | null }>;
}

export interface Hooks {
  /** Profile, right after drawing: the family panel after the dogs box; the profile toasts its failure. */
  familyProfile?: () => Promise<void>;
  /** The age section: into the given container, or without one directly before the profile form. */
  ageProfile?: (container?: HTMLElement) => void;
  /** Member sheet: the family section after the element marked `data-member-head`. */
  familyPublic?: (sheet: HTMLElement, member: FamilyWalkersRecord) => void;
  /** Opens the dialog that switches the e-mail two-step sign-in of the signed-in account. */
  emailSecurityDialog?: () => void;
  /**
   * Whether the signed-in member can receive money; when not, the member has been told why (or
   * declined to give an address). Run before asking for money.
   */
  needPaypal?: () => Promise<boolean>;
  /** Opens the sheet of another member; `onChange` runs after a like or pass made in it. */
  userSheet?: (memberId: number, onChange?: () => void) => Promise<void> | void;
  /** The chat's friendship strip above the message list; called after every poll. */
  friendshipBar?: (matchId: number, friendship: FriendState, onChange: (next: FriendState) => void) => void;
  /** Back office: the recall period form, appended to the container. */
  chatSettingsUI?: (container: HTMLElement) => Promise<void>;
  /** The session token was cleared: the walk recording on this device stops; its stored points stay. */
  walkStopDevice?: () => void;
  /** Drops everything of the walk recording on this device: stored points, tracking, native points. */
  walkDiscardDevice?: () => Promise<void>;
  /** Whether a walk is being recorded on this device. */
  walkRecording?: () => boolean;
  /** After every screen of a member: the walk shortcut, given the route name. */
  walkShortcut?: (routeName: string) => void;
  /** Walk screen: the switch that shows the active walk on the map's live layer, in its recording section. */
  walkLiveControl?: (walk: WalkRecord | null, section: HTMLElement | null) => void;
  /** Start-up, once `me` is loaded: a location share that still runs goes on sending positions. */
  shareResume?: () => void;
  /** Opens the proposal sheet of a walk appointment for a match; the outcome shows as a toast. */
  appointmentForm?: (matchId: number) => void;
  /**
   * The page became visible again while `state.payCheck` names an appointment and a member is
   * signed in: asks whether its payment completed.
   */
  payCheck?: () => Promise<void>;
  /** Before every screen: the Community tab, marked on every community screen. */
  communityNav?: () => void;
  /** Discover, once drawn: the dog filters, the community links and the swipe undo below its filter bar. */
  communityMountFilters?: (filters: DiscoverFilters) => void;
  /**
   * Puts the community layer of these kinds on a map and resolves after its first load; the layer
   * goes with the screen, or earlier through its release.
   */
  communityMapLayers?: (map: Leaflet.Map, kinds?: readonly string[]) => Promise<{ release(): void }>;
  /** Member map, after its own layers: the community layer switches; shows its own failures. */
  communityMapControls?: (memberMap: { map: Leaflet.Map; area: HTMLElement }) => Promise<void>;
  /** Profile, right after drawing: the community box below the heading. */
  communityProfileLinks?: () => void;
  /** Dog dialog, right after drawing: the energy choice after the character field. */
  communityDogEnergy?: (sheet: HTMLElement, dog: Dog | null | undefined) => void;
  /** Shortly after start-up and after each sign-in: push on this device; its failures are ignored. */
  pushStart?: () => Promise<void>;
  /** The session token was cleared: push ends on this device, without a request to the Server. */
  pushDisable?: () => Promise<void>;
  /** Profile, account box: the link to the notification centre. */
  notificationsLink?: () => SafeHtml;
}

export const hooks: Hooks = {};

export function registerHook<K extends keyof Hooks>(name: K, extension: NonNullable<Hooks[K]>): void {
  hooks[name] = extension;
}

/** Calls a hook that may return a promise, ignoring its failure. */
export function callQuietly(run: (() => Promise<void> | void) | undefined): void {
  if (!run) return;
  try {
    Promise.resolve(run()).catch(() => undefined);
  } catch {
    // ignored like a rejected promise
  }
}
