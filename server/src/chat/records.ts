import type { Selectable } from 'kysely';
import type { ChatMessage } from '../../../contract/chat.ts';
import { minutesFrom, timestamp, timestampMs } from '../core/time.ts';
import type { MessagesTable } from '../db/schema.ts';

export type MessageRow = Selectable<MessagesTable>;

/** Whether a picture can still be seen: a disappearing one ends for good when its countdown does. */
export function imageAvailable(
  m: Pick<MessageRow, 'image_path' | 'recalled' | 'image_expires_at'>,
  now: string,
): boolean {
  return !!m.image_path && m.recalled === 0 && (m.image_expires_at === null || m.image_expires_at > now);
}

/** A message as the viewer sees it. */
export function toRecord(
  m: MessageRow,
  viewerId: number,
  now: Date,
  recallMinutes: number,
  hidden = false,
): ChatMessage {
  const mine = m.sender_id === viewerId;
  const recallUntil = timestamp(minutesFrom(new Date(timestampMs(m.created_at)), recallMinutes));
  const canRecall = mine && m.recalled === 0 && recallMinutes > 0 && recallUntil >= timestamp(now);
  return {
    id: m.id,
    mine,
    body: m.recalled ? '' : m.body,
    created_at: m.created_at,
    hidden,
    recalled: m.recalled === 1,
    ...(m.image_path !== null || m.image_seconds > 0
      ? { image: { available: imageAvailable(m, timestamp(now)), seconds: m.image_seconds } }
      : {}),
    can_recall: canRecall,
    ...(canRecall ? { recall_until: recallUntil } : {}),
  };
}

/** A message the viewer deleted for themselves, as a change: nothing but that it is gone. */
export function hiddenRecord(id: number): ChatMessage {
  return { id, mine: false, body: '', created_at: '', hidden: true, recalled: false, can_recall: false };
}
