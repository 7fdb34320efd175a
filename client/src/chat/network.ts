// Every request of the chat, each turning the wire reply into typed values in one step.
import type {
  ChatMessage,
  ChatPeer,
  ChatPollReply,
  ChatSettings,
  ChatSummariesReply,
  ChatSummary,
  ImageOpening,
  RecallReply,
} from '../../../contract/chat.ts';
import type { FriendState } from '../../../contract/matching.ts';
import { tr } from '../i18n/text.ts';
import { api, ApiError } from '../core/api.ts';
import { sessionToken } from '../core/session.ts';
import { BASE, NATIVE } from '../platform/shell.ts';
import { chatText } from './text.ts';

/** A friendship state as the Server sends it, read defensively. */
export function readFriendship(reply: Partial<FriendState> | null | undefined): FriendState {
  const req = reply?.friend_req;
  return { friends: reply?.friends === true, friend_req: req === 'me' || req === 'them' ? req : '' };
}

/** The match of a chat is gone (dissolved, or never the member's): the Server says 404. */
export function isGone(error: unknown): boolean {
  return error instanceof ApiError && error.status === 404;
}

export async function loadMatches(): Promise<ChatSummary[]> {
  const { matches } = await api<ChatSummariesReply>('GET', 'matches');
  return Array.isArray(matches) ? matches : [];
}

export interface PollResult {
  friendship: FriendState;
  user: ChatPeer | null;
  /** Messages above the cursor, oldest first. */
  messages: ChatMessage[];
  /** Earlier messages that changed. */
  changes: ChatMessage[];
}

export async function pollMessages(matchId: number, after: number): Promise<PollResult> {
  const reply = await api<ChatPollReply>('GET', `matches/${matchId}/messages?after=${after}`);
  return {
    friendship: readFriendship(reply),
    user: reply.user ?? null,
    messages: Array.isArray(reply.messages) ? reply.messages : [],
    changes: Array.isArray(reply.changes) ? reply.changes : [],
  };
}

export async function sendMessage(matchId: number, body: string): Promise<void> {
  await api('POST', `matches/${matchId}/messages`, { body });
}

export async function askFriendship(matchId: number, action: 'request' | 'remove'): Promise<FriendState> {
  return readFriendship(await api<FriendState>('POST', `matches/${matchId}/friend`, { action }));
}

export async function dissolveMatch(matchId: number): Promise<void> {
  await api('POST', `matches/${matchId}/delete`);
}

export async function hideMessage(id: number): Promise<void> {
  await api('POST', `messages/${id}/hide`, {});
}

export async function recallMessage(id: number): Promise<ChatMessage> {
  return (await api<RecallReply>('POST', `messages/${id}/recall`, {})).message;
}

/** Registers an opening; the recipient's first one starts the countdown at the Server. */
export async function openImage(id: number): Promise<ImageOpening> {
  const reply = await api<Partial<ImageOpening>>('POST', `messages/${id}/image/open`, {});
  return {
    temporary: reply.temporary === true,
    seconds_left: typeof reply.seconds_left === 'number' ? reply.seconds_left : null,
  };
}

/**
 * The request for a picture's bytes: never from a cache, with the member's credentials (the
 * site's cookie, or the shell's token) and none of the request client's other headers.
 */
export function imageRequest(native = NATIVE, token = sessionToken()): RequestInit {
  const headers: Record<string, string> = {};
  if (native && token) headers.Authorization = `Bearer ${token}`;
  return { method: 'GET', cache: 'no-store', credentials: native ? 'omit' : 'same-origin', headers };
}

export async function fetchImage(id: number): Promise<Blob> {
  let reply: Response;
  try {
    reply = await fetch(`${BASE}api/messages/${id}/image`, imageRequest());
  } catch {
    throw new Error(tr('Keine Verbindung zum Server.'));
  }
  if (!reply.ok) throw new Error(chatText('Bild nicht mehr verfügbar', 'Photo no longer available'));
  return reply.blob();
}

/** Pictures go into the chat as chosen, not shrunk. */
export async function sendImage(matchId: number, file: File, seconds: string): Promise<void> {
  const body = new FormData();
  body.append('seconds', seconds);
  body.append('file', file, file.name);
  await api('POST', `matches/${matchId}/images`, body);
}

export async function loadChatSettings(): Promise<ChatSettings> {
  const { recall_minutes } = await api<Partial<ChatSettings>>('GET', 'admin/chat/settings');
  return { recall_minutes: typeof recall_minutes === 'number' ? recall_minutes : 0 };
}

export async function saveChatSettings(settings: ChatSettings): Promise<void> {
  await api('POST', 'admin/chat/settings', settings);
}
