// Features meet here: a feature registers its extension, core calls it only when it is present,
// so a feature left out leaves its piece out without an error.
import type { Dog } from '../../../contract/index.ts';
import type { ChatMessage } from '../../../contract/chat.ts';
import type { FriendState } from '../../../contract/matching.ts';
import type { DiscoverFilters } from './state.ts';

/** What the family section of a member sheet reads from the member record. */
export interface FamilyWalkersRecord {
  family_walkers?: Array<{ nickname: string; bio?: string | null }>;
}

export interface Hooks {
  /** Before every screen: the community tab. */
  communityNav?: () => void;
  /** Before every screen, after communityNav: the navigation of partner-only accounts. */
  partnerOnlyNav?: () => void;
  /** After every screen of a member: the walk shortcut, given the route name. */
  walkShortcut?: (routeName: string) => void;
  /** After the account is loaded at start: resumes a running location share. */
  shareResume?: () => void;
  pushStart?: () => Promise<void> | void;
  pushDisable?: () => Promise<void> | void;
  walkStopDevice?: () => void;
  /** When the page becomes visible again with a payment pending, given the appointment id. */
  paymentCheck?: (appointmentId: number) => Promise<void> | void;
  /** Whether a walk is being recorded on this device. */
  walkRecording?: () => boolean;
  /** Drops everything of the walk recording on this device (queue, tracking, native points). */
  walkDiscardDevice?: () => Promise<void> | void;

  /** Profile, right after drawing: the community box directly below the heading. */
  communityProfileLinks?: () => void;
  /** Profile, right after drawing: the family panel after the dogs box; the profile toasts its failure. */
  familyProfile?: () => Promise<void>;
  /** The age section: into the given container, or without one directly before the profile form. */
  ageProfile?: (container?: HTMLElement) => void;
  /** Member sheet: the family section after the element marked `data-member-head`. */
  familyPublic?: (sheet: HTMLElement, member: FamilyWalkersRecord) => void;
  /** Dog dialog, right after drawing: adds the `energy` choice after the temperament field. */
  communityDogEnergy?: (sheet: HTMLElement, dog: Dog | null) => void;
  /** Opens the dialog that switches the e-mail two-step sign-in of the signed-in account. */
  emailSecurityDialog?: () => void;
  /**
   * Whether the signed-in member can receive money; when not, the member has been told why (or
   * declined to give an address). Run before asking for money.
   */
  needPaypal?: () => Promise<boolean>;

  /** Discover deck, before it is built, given the filter record. */
  communityDiscoverFilters?: (filters: DiscoverFilters) => void;
  /** Discover deck, once built: the dog filters, community links and undo below the filter bar. */
  communityMountFilters?: (filters: DiscoverFilters) => void;
  /** Opens the sheet of another member; `onChange` runs after a like or pass made in it. */
  userSheet?: (memberId: number, onChange?: () => void) => Promise<void> | void;
  /** The chat's friendship strip above the message list; called after every poll. */
  friendshipBar?: (matchId: number, friendship: FriendState, onChange: (next: FriendState) => void) => void;
  /** Opens the appointment proposal for a match. */
  appointmentForm?: (matchId: number) => void;
  /** The bubble of one chat message. */
  chatMessageNode?: (message: ChatMessage) => HTMLElement;
  /** Applies the changed messages of a poll to the bubbles inside `list`. */
  chatApplyChanges?: (changes: ChatMessage[], list: ParentNode) => void;
  /** Adds the picture button to the chat's send form; `poll` shows what was sent. */
  chatImageButton?: (matchId: number, poll: () => Promise<void>) => void;
  /** Back office: the recall period form, appended to the container. */
  chatSettingsUI?: (container: HTMLElement) => Promise<void>;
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

/** Push starts a moment after routing, at start and after each sign-in. */
export function startPushSoon(): void {
  setTimeout(() => callQuietly(hooks.pushStart), 400);
}
