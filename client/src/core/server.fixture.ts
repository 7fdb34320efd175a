// A Server for unit tests: fetch stubbed, every request recorded and answered by its path.
import { vi } from 'vitest';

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
    /** The requests to a path, in order. */
    to: (path: string) => sent.filter((s) => s.path === path),
  };
}
