// Routing runs are not serialised: a screen that still waits for the Server when a newer run has
// started must drop its result instead of overwriting the newer screen.
import { tr } from '../i18n/text.ts';
import { setHtml, type SafeHtml } from './html.ts';
import { view } from './frame.ts';

let latestRun = 0;

/** Starts a routing run; the router calls this once per run. */
export function beginRun(): number {
  latestRun += 1;
  return latestRun;
}

export function isLatestRun(run: number): boolean {
  return run === latestRun;
}

export interface ScreenRun {
  /** Whether this screen still belongs to the latest routing run. */
  live(): boolean;
  /** Fills the content area unless the run was superseded; tells whether it did. */
  show(markup: SafeHtml): boolean;
}

/** Taken by a screen before its first wait: ties what it draws later to the run it belongs to. */
export function screenRun(): ScreenRun {
  const run = latestRun;
  const live = () => isLatestRun(run);
  return {
    live,
    show(markup) {
      if (!live()) return false;
      setHtml(view(), markup);
      return true;
    },
  };
}

/** A screen: given the route's argument and query, fills the content area. */
export type Screen = (arg: string | undefined, query: URLSearchParams) => Promise<void> | void;

/**
 * A screen whose code is fetched when its route first opens, so the first screen stays light.
 * The routing run is taken before the fetch: a run superseded meanwhile draws nothing.
 */
export function lazyScreen(load: () => Promise<Screen>): Screen {
  return async (arg, query) => {
    const run = screenRun();
    let screen: Screen;
    try {
      screen = await load();
    } catch {
      // The code could not be fetched: for the member that is a connection problem.
      throw new Error(tr('Keine Verbindung zum Server.'));
    }
    if (run.live()) await screen(arg, query);
  };
}
