import type { Me } from '../../../contract/index.ts';

export interface DiscoverFilters {
  price: '' | 'free' | 'paid';
  freq: '' | 'once' | 'regular';
  /** Further filters that other areas add to the same record. */
  [key: string]: string;
}

export interface AppState {
  /** The signed-in account; null while nobody is signed in. */
  me: Me | null;
  /** Clean-ups of the screen on display, run by the router before the next screen. */
  cleanup: Array<() => void>;
  filters: DiscoverFilters;
  /**
   * Address to open after the next sign-in; with `account`, only when that account signs in (a
   * session that ended keeps its chat for its member, not for whoever signs in next).
   */
  next?: { address: string; account?: number };
  /**
   * The appointment whose payment the member started in the device's browser from the shell;
   * checked when the app becomes visible again. Kept in memory only.
   */
  payCheck?: number | null;
}

export const state: AppState = {
  me: null,
  cleanup: [],
  filters: { price: '', freq: '' },
};
