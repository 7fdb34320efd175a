// The open picture viewers of the chat, by message id: a change, a deletion or a recall of a
// message closes its viewer. Close steps are idempotent and remove their own entry.

const viewers = new Map<number, () => void>();

export function keepViewer(id: number, close: () => void): void {
  viewers.set(id, close);
}

/** Removes the entry of a viewer that closed, unless a newer viewer of the message took its place. */
export function forgetViewer(id: number, close: () => void): void {
  if (viewers.get(id) === close) viewers.delete(id);
}

export function closeViewer(id: number): void {
  viewers.get(id)?.();
}

export function openViewers(): number {
  return viewers.size;
}
