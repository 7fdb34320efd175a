// The state of one board while it is shown: its filters and the cursor of the next older page.
import type { PostKind } from '../texts.ts';

export interface BoardFilters {
  /** Category key; empty for all. */
  category: string;
  mine: boolean;
}

/**
 * The board request's query. The first page of a visit asks for the kind alone; after a filter
 * change, and for further pages, both filters go with it, and the cursor for an older page.
 */
export function boardQuery(kind: PostKind, filters?: BoardFilters, before?: string): string {
  const query = new URLSearchParams({ kind });
  if (filters) {
    query.set('category', filters.category);
    query.set('mine', filters.mine ? '1' : '0');
  }
  if (before) query.set('before', before);
  return query.toString();
}

export interface Page<T> {
  posts: T[];
  next_before: string;
}

/** Filters, cursor and paging of a board; only the newest request may fill the list. */
export class BoardCtrl<T, P extends Page<T> = Page<T>> {
  readonly filters: BoardFilters = { category: '', mine: false };
  cursor = '';
  /** Counts filter changes: a page asked for before the latest one belongs to another list. */
  private generation = 0;
  private filtering = false;
  /** The filters of the list shown, which its cursor pages on. */
  private listFilters: BoardFilters = { ...this.filters };

  constructor(
    readonly kind: PostKind,
    private readonly load: (query: string) => Promise<P>,
  ) {}

  /** The first page of the visit, without filters. */
  async start(): Promise<P> {
    return this.take(await this.load(boardQuery(this.kind)));
  }

  /**
   * The first page with the filters as they are now; null when a newer change overtook it.
   * When it fails, the list stays as it was and the filters go back to the list's.
   */
  async refilter(): Promise<P | null> {
    const generation = ++this.generation;
    this.filtering = true;
    const asked = { ...this.filters };
    try {
      const page = await this.load(boardQuery(this.kind, asked));
      if (generation !== this.generation) return null;
      this.listFilters = asked;
      return this.take(page);
    } catch (error) {
      if (generation === this.generation) Object.assign(this.filters, this.listFilters);
      throw error;
    } finally {
      if (generation === this.generation) this.filtering = false;
    }
  }

  /**
   * The next older page with both filters; null when there is none, or while a filter change
   * is on its way (the cursor is the old list's), or when one came meanwhile.
   */
  async more(): Promise<P | null> {
    if (!this.cursor || this.filtering) return null;
    const generation = this.generation;
    const page = await this.load(boardQuery(this.kind, this.listFilters, this.cursor));
    return generation === this.generation ? this.take(page) : null;
  }

  private take(page: P): P {
    this.cursor = page.next_before;
    return page;
  }
}
