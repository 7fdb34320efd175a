// Test fixtures of the chat: message records, and the Server that answers by path.
import type { ChatMessage } from '../../../contract/chat.ts';

export function aMessage(extra: Partial<ChatMessage> = {}): ChatMessage {
  return {
    id: 4,
    mine: false,
    body: 'Hallo <b>du</b>',
    created_at: '2025-06-01 10:00:00',
    hidden: false,
    recalled: false,
    can_recall: false,
    ...extra,
  };
}

export { fakeServer, type Sent } from '../core/server.fixture.ts';
