// Test fixtures of the chat: message records and a Server that answers by path.
import { vi } from 'vitest';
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

export interface Sent {
  method: string;
  /** Relative to api/, with its query. */
  path: string;
  init: RequestInit;
}

/**
 * Stubs fetch: each request is recorded, and answered by the first reply queued for its path (a
 * function of the request, an error record with its status, or a record), else by `{}`.
 */
type Answer = () => Response | Promise<Response>;

export function fakeServer() {
  const sent: Sent[] = [];
  const queued = new Map<string, Answer[]>();
  const fetch = vi.fn(async (url: string, init: RequestInit = {}) => {
    const path = url.replace(/^.*?api\//, '');
    sent.push({ method: init.method ?? 'GET', path, init });
    const next = queued.get(path)?.shift();
    return next ? next() : Response.json({});
  });
  vi.stubGlobal('fetch', fetch);
  return {
    fetch,
    sent,
    /** Queues replies for a path: records, or [status, error message] for a failure. */
    answer(path: string, ...replies: Array<object | [number, string] | Answer>) {
      const list = queued.get(path) ?? [];
      for (const reply of replies) {
        if (typeof reply === 'function') list.push(reply as Answer);
        else if (Array.isArray(reply))
          list.push(() => Response.json({ error: reply[1] }, { status: reply[0] }));
        else list.push(() => Response.json(reply));
      }
      queued.set(path, list);
    },
    posts: () => sent.filter((s) => s.method === 'POST').map((s) => [s.path, s.init.body]),
  };
}
